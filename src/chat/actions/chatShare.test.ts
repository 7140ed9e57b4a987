/*
 * Checks what a reply's share action hands to the share page, and that no action is offered
 * without that page. Each case builds a source by hand, asks shareActionFor for the action, runs
 * it and reads the navigation that recordRoutes noted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaFile } from '../../account';
import { resetRoutes } from '../../common/routes';
import { recordRoutes } from '../../common/routesTestSupport';
import { Rx } from '../../core/rx';
import { AgentModel } from '../masters/agentModel';
import { ChatMessage } from '../model/chatMessage';
import { type ChatShareSource, shareActionFor } from './chatShare';

// Installed routes outlive a test, and the first case needs the page to be absent, so each test
// clears them.
afterEach(() => resetRoutes());

/**
 * All replies share this local id, so an opening on '' shows that the id is taken from extra
 * alone.
 */
const reply = (extra: Record<string, unknown> | null) =>
  new ChatMessage({ id: '1700000000001', sender: 'ai', content: '答', timestamp: 1, extra });

function source(messages: ChatMessage[], master: AgentModel | null): ChatShareSource {
  return {
    messages: new Rx<readonly ChatMessage[]>(messages),
    conversationId: 'sess_1',
    currentMaster: new Rx(master),
    title: new Rx('对话标题'),
  };
}

describe('the share action of a reply', () => {
  it('is not offered while no share page is installed', () => {
    expect(shareActionFor(source([], null), reply(null))).toBeUndefined();
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a saved reply opens on its server id', { id: 42 }, '42'],
    ['a reply not saved yet opens on none', null, ''],
  ])('%s', (_name, extra, initial) => {
    const opened = recordRoutes(['ChatShareSelectPage']);
    const tapped = reply(extra);
    const messages = [reply({ id: 'm_0' }), tapped];
    const master = new AgentModel({
      name: '鹤山先生',
      avatar: new MediaFile('', 'svg', '/portrait/heshan', ''),
    });
    const from = source(messages, master);
    // If no action came back, this call would do nothing and the destructuring below would throw
    // on the empty record.
    shareActionFor(from, tapped)?.();
    const [[name, args]] = opened as [string, { messages: ChatMessage[] }][];
    expect(name).toBe('ChatShareSelectPage');
    expect(args).toEqual({
      messages,
      conversationId: 'sess_1',
      initialMessageId: initial,
      avatarUrl: '/portrait/heshan',
      masterName: '鹤山先生',
    });
    // A copy of the list, holding the same message objects.
    expect(args.messages).not.toBe(from.messages.value);
    expect(args.messages[1]).toBe(tapped);
  });

  it('names the master by the chat title when the master has no name', () => {
    const opened = recordRoutes(['ChatShareSelectPage']);
    // With a null master the name falls through to the title and the avatar to ''.
    shareActionFor(source([], null), reply(null))?.();
    expect(opened[0][1]).toMatchObject({ masterName: '对话标题', avatarUrl: '' });
  });
});
