import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../model/chatMessage';
import { type ConversationRow, conversationRows, messageRowCache } from './conversationRows';

const message = (id: string, isGreeting = false) =>
  new ChatMessage({ id, sender: 'ai', content: id, timestamp: 0, isGreeting });
const greeting = message('g', true);
const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => message(id));
const keyOf = (m: ChatMessage) => m.id;
const input = (messages: ChatMessage[]) => ({
  messages,
  loadingHistory: false,
  replying: false,
  speechBubble: false,
});
const shape = (rows: ConversationRow[]) =>
  rows.map((row) => (row.kind === 'message' ? [row.key, row.message.id, row.previous?.id] : row.kind));

describe('conversation rows built from the last ones', () => {
  it.each([
    ['an older page under the greeting', [greeting, c, d], [greeting, a, b, c, d]],
    ['a reply at the end', [greeting, a, b], [greeting, a, b, c]],
    ['a message taken out of the middle', [greeting, a, b, c, d], [greeting, a, c, d]],
    ['a page in place of the greeting alone', [greeting], [greeting, e, f]],
    ['another conversation', [greeting, a, b], [greeting, c, d, e]],
    ['the same list again', [greeting, a, b], [greeting, a, b]],
    ['nothing left', [greeting, a], []],
  ])('%s: rows as a fresh build makes them', (_name, before, after) => {
    const cache = messageRowCache();
    const first = conversationRows(input(before), keyOf, cache);
    const next = conversationRows(input(after), keyOf, cache);
    expect(shape(next)).toEqual(shape(conversationRows(input(after), keyOf)));
    // A message that kept its older neighbour keeps its row object.
    const firstRows = new Map(
      first.flatMap((row) => (row.kind === 'message' ? [[row.message, row] as const] : [])),
    );
    for (const row of next) {
      if (row.kind !== 'message') continue;
      const old = firstRows.get(row.message);
      if (old?.kind === 'message' && old.previous === row.previous) expect(row).toBe(old);
    }
  });
});
