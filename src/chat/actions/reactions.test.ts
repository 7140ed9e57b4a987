/*
 * Follows a reaction through its three steps: read from a service reply, read from a message's
 * record, and written back to a message. All of it runs on hand-made values, without a service or
 * a controller. Reading a reply may yield null, whereas reading a message always yields a number.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../model';
import { applyReactionToMessage, messageReaction, reactionFromReply } from './reactions';

describe('reactionFromReply', () => {
  it.each<[string, unknown, unknown, number | null]>([
    ['a text in data overrides what was asked', { userReaction: '1' }, { data: { userReaction: '1' } }, 1],
    ['userReaction before reactionType', { userReaction: -1, reactionType: 1 }, {}, -1],
    ['reactionType when userReaction is missing', { reactionType: -1 }, {}, -1],
    ['reactionType when userReaction holds no number', { userReaction: 'x', reactionType: 0 }, {}, 0],
    ['another number is truncated', { userReaction: 1.9 }, {}, 1],
    ['a negative fraction truncates towards zero', { userReaction: -1.5 }, {}, -1],
    ['the envelope data when data is not a map', null, { data: { reactionType: 1 } }, 1],
    ['the envelope itself last', 'ok', { code: 'A00000', userReaction: -1 }, -1],
    ['data that is a list is no map', [{ userReaction: 1 }], { data: [{ userReaction: 1 }] }, null],
    ['a decimal text is no integer', { userReaction: '1.0' }, {}, null],
    ['a bool is no number', { userReaction: true }, {}, null],
    ['nothing anywhere', {}, { code: 'A00000', data: null }, null],
  ])('%s', (_name, data, envelope, expected) => {
    expect(reactionFromReply(data, envelope)).toBe(expected);
  });
});

describe('messageReaction', () => {
  const withExtra = (extra: Record<string, unknown> | null) =>
    new ChatMessage({ id: 'm_1', sender: 'ai', content: 'a', timestamp: 0, extra });

  // Text is trimmed before it is parsed, so ' -1 ' counts as -1, while 'liked' holds no number and
  // falls back to 0.
  it.each<[Record<string, unknown> | null, number]>([
    [null, 0],
    [{}, 0],
    [{ userReaction: 1 }, 1],
    [{ reactionType: -1 }, -1],
    [{ userReaction: ' -1 ' }, -1],
    [{ userReaction: null, reactionType: '1' }, 1],
    [{ userReaction: 'liked' }, 0],
  ])('%j → %i', (extra, expected) => {
    expect(messageReaction(withExtra(extra))).toBe(expected);
  });
});

describe('applyReactionToMessage', () => {
  it('changes only the first message with that server id and keeps its record', () => {
    const a = new ChatMessage({
      id: 'm_1',
      sender: 'ai',
      content: 'a',
      timestamp: 0,
      extra: { id: 'm_1', x: 1 },
    });
    // Its own id differs from the one in extra; the call with 'm_2' finds it through extra.
    const b = new ChatMessage({
      id: '1700000000000',
      sender: 'ai',
      content: 'b',
      timestamp: 0,
      extra: { id: 'm_2' },
    });
    let rebuilt = 0;
    const target = { currentMessages: () => [a, b], rebuildConversation: () => void rebuilt++ };
    applyReactionToMessage(target, 'm_2', -1);
    // Both keys are set to the same value, so the two can't disagree whichever is read first.
    expect(b.extra).toEqual({ id: 'm_2', userReaction: -1, reactionType: -1 });
    expect(a.extra).toEqual({ id: 'm_1', x: 1 });
    expect(rebuilt).toBe(1);
  });

  it('does nothing for an id no message has', () => {
    const a = new ChatMessage({ id: 'm_1', sender: 'ai', content: 'a', timestamp: 0 });
    let rebuilt = 0;
    applyReactionToMessage(
      { currentMessages: () => [a], rebuildConversation: () => void rebuilt++ },
      'm_9',
      1,
    );
    // The lookup fails before a record is built, so extra stays null instead of becoming an empty
    // map, and nothing is rebuilt.
    expect(a.extra).toBeNull();
    expect(rebuilt).toBe(0);
  });
});
