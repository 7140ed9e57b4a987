import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessage,
  type ChatMessageInit,
  chatModeText,
  chatMsgSenderText,
  isLocalMessageId,
  localMessageId,
  pickServerMessageId,
  serverMessageIdOf,
  serverPayloadForReply,
  talkInputModeText,
} from './chatMessage';

const base: ChatMessageInit = {
  id: '1700000000000',
  sender: 'ai',
  content: '子曰',
  timestamp: 1700000000000,
};
const msg = (over: Partial<ChatMessageInit> = {}) => new ChatMessage({ ...base, ...over });

describe('isLocalMessageId', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['1700000000000', true],
    [' 1700000000000 ', true],
    ['1234567890', true],
    ['123456789', false],
    ['1', false],
    ['_partial_1700000000000', false],
    ['1700000000000a', false],
    ['m_42', false],
  ])('%j → %s', (id, expected) => {
    expect(isLocalMessageId(id)).toBe(expected);
  });

  it('treats a missing id as local', () => {
    expect(isLocalMessageId(null)).toBe(true);
    expect(isLocalMessageId(undefined)).toBe(true);
  });
});

describe('localMessageId', () => {
  afterEach(() => vi.useRealTimers());

  it('is the epoch milliseconds and counts as local', () => {
    vi.useFakeTimers({ now: 1717171717171 });
    expect(localMessageId()).toBe('1717171717171');
    expect(isLocalMessageId(localMessageId())).toBe(true);
  });
});

describe('serverMessageIdOf', () => {
  it.each<[string, Partial<ChatMessageInit>, string]>([
    ['extra id beats a local own id', { extra: { id: 'srv_9' } }, 'srv_9'],
    ['skips a local extra id for messageId', { extra: { id: '1700000000001', messageId: 'abc' } }, 'abc'],
    ['then message_id', { extra: { id: ' ', messageId: null, message_id: ' x7 ' } }, 'x7'],
    ['a JSON number counts by its digits', { extra: { id: 42 } }, '42'],
    ['a record as id is not an id', { id: 'own', extra: { id: { id: 'inner' } } }, 'own'],
    ['no extra and a local own id', {}, ''],
    ['the greeting keeps "1"', { id: '1' }, '1'],
    ['own server id, trimmed', { id: ' m_5 ' }, 'm_5'],
    ['extra with only local ids falls back to own id', { id: 'm_6', extra: { id: '1700000000000' } }, 'm_6'],
    ['nothing usable anywhere', { id: '  ', extra: { id: '' } }, ''],
  ])('%s', (_name, over, expected) => {
    expect(serverMessageIdOf(msg(over))).toBe(expected);
  });
});

describe('pickServerMessageId', () => {
  it.each<[string | null | undefined, Record<string, unknown> | null | undefined, string | null]>([
    [' srv_1 ', { id: 'srv_2' }, 'srv_1'],
    ['1700000000000', { id: 'srv_2' }, 'srv_2'],
    ['', { id: '', messageId: '1700000000000', message_id: 77 }, '77'],
    [null, { messageId: 'm' }, 'm'],
    [undefined, undefined, null],
    ['1700000000000', null, null],
    ['', { id: '   ' }, null],
    ['9007199254740993123', null, null],
  ])('%j with %j → %j', (candidate, record, expected) => {
    expect(pickServerMessageId(candidate, record)).toBe(expected);
  });
});

describe('serverPayloadForReply', () => {
  it.each<[string, Record<string, unknown> | null, string | null, Record<string, unknown> | null]>([
    [
      'blank record id takes the candidate',
      { id: ' ', content: 'a' },
      'srv_1',
      { id: 'srv_1', content: 'a' },
    ],
    [
      'missing record id takes a record key',
      { messageId: 'm_3', content: 'a' },
      '',
      {
        messageId: 'm_3',
        content: 'a',
        id: 'm_3',
      },
    ],
    ['a present record id stays', { id: 'srv_old' }, 'srv_new', { id: 'srv_old' }],
    ['no usable id returns the copy', { content: 'a' }, '1700000000000', { content: 'a' }],
    ['no record, usable candidate', null, ' srv_2 ', { id: 'srv_2' }],
    ['no record, local candidate', null, '1700000000000', null],
    ['empty record counts as none', {}, '1700000000000', null],
    ['empty record with a usable candidate', {}, 'srv_3', { id: 'srv_3' }],
  ])('%s', (_name, record, candidate, expected) => {
    expect(serverPayloadForReply(record, candidate)).toEqual(expected);
  });

  it('never changes the caller record', () => {
    const record = { id: '', content: 'a' };
    serverPayloadForReply(record, 'srv_1');
    expect(record.id).toBe('');
  });
});

describe('ChatMessage', () => {
  it('writes exactly id, content, timestamp and extra, in that order', () => {
    const json = msg({ isGreeting: true, isPartial: true }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'content', 'timestamp', 'extra']);
    expect(json.extra).toBeNull();
    expect(msg({ extra: { id: 's' } }).toJson().extra).toEqual({ id: 's' });
  });

  it('copies everything but the greeting flag when nothing is given', () => {
    const greeting = msg({ id: '1', isGreeting: true, isVoiceReply: true, extra: { id: 'g' } });
    const copy = greeting.copyWith();
    expect(copy).not.toBe(greeting);
    expect({ ...copy, isGreeting: true }).toEqual({ ...greeting });
    expect(copy.isGreeting).toBe(false);
  });

  it('replaces only what is given, keeps the sender and can clear extra', () => {
    const user = msg({ sender: 'user', extra: { id: 'a' }, isPartial: true });
    const copy = user.copyWith({ id: 'srv', content: 'new', isPartial: false });
    expect(copy).toMatchObject({
      id: 'srv',
      content: 'new',
      sender: 'user',
      isPartial: false,
      extra: { id: 'a' },
    });
    expect(user.copyWith({ extra: null }).extra).toBeNull();
  });

  it('names enumeration members with their type', () => {
    expect([chatMsgSenderText('ai'), chatModeText('voiceTalk'), talkInputModeText('voice')]).toEqual([
      'ChatMsgSender.ai',
      'ChatMode.voiceTalk',
      'TalkInputMode.voice',
    ]);
  });
});
