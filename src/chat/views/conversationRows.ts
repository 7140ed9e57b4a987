// The rows of a conversation list, top to bottom: a little air, the history spinner, the messages
// oldest first, the streaming reply, the live speech bubble and the space kept for the input panel.
import type { Key } from 'react';
import type { ChatMessage } from '../model/chatMessage';

export type ConversationRow =
  | { kind: 'top'; key: 'top' }
  | { kind: 'loading'; key: 'loading' }
  /** `previous` is the next older message: the time header compares against it. */
  | { kind: 'message'; key: Key; message: ChatMessage; previous: ChatMessage | undefined }
  | { kind: 'streaming'; key: 'streaming' }
  | { kind: 'speech'; key: 'speech' }
  | { kind: 'inset'; key: 'inset' };

export interface ConversationRowsInput {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  loadingHistory: boolean;
  replying: boolean;
  speechBubble: boolean;
}

type MessageRow = Extract<ConversationRow, { kind: 'message' }>;

/** The message rows of the last build, for the next one to keep. */
export interface MessageRowCache {
  messages: readonly ChatMessage[];
  rows: MessageRow[];
}

export function messageRowCache(): MessageRowCache {
  return { messages: [], rows: [] };
}

/**
 * The rows of a conversation. With `cache`, the messages before and after the part that changed (an older
 * page arriving under the greeting, a reply added at the end) keep their row objects, so a long
 * conversation costs the page, not a new object per message; a row whose older neighbour changed is made
 * anew.
 */
export function conversationRows(
  input: ConversationRowsInput,
  keyOf: (message: ChatMessage) => Key,
  cache?: MessageRowCache,
): ConversationRow[] {
  const { messages } = input;
  const old = cache?.messages ?? [];
  const oldRows = cache?.rows ?? [];
  const most = Math.min(old.length, messages.length);
  let head = 0;
  while (head < most && old[head] === messages[head]) head++;
  let tail = 0;
  while (tail < most - head && old[old.length - 1 - tail] === messages[messages.length - 1 - tail]) tail++;
  const shift = old.length - messages.length;
  const messageRows: MessageRow[] = new Array(messages.length);
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const previous = messages[i - 1];
    const from = i < head ? i : i >= messages.length - tail ? i + shift : -1;
    const kept = from >= 0 ? oldRows[from] : undefined;
    messageRows[i] =
      kept && kept.previous === previous ? kept : { kind: 'message', key: keyOf(message), message, previous };
  }
  if (cache) {
    cache.messages = messages;
    cache.rows = messageRows;
  }
  const rows: ConversationRow[] = [{ kind: 'top', key: 'top' }];
  if (input.loadingHistory) rows.push({ kind: 'loading', key: 'loading' });
  for (const row of messageRows) rows.push(row);
  if (input.replying) rows.push({ kind: 'streaming', key: 'streaming' });
  if (input.speechBubble) rows.push({ kind: 'speech', key: 'speech' });
  rows.push({ kind: 'inset', key: 'inset' });
  return rows;
}

export const conversationRowKey = (row: ConversationRow): Key => row.key;

/**
 * The rows that head the list above the window: its top space, the history spinner and the greeting
 * that stays first. Older pages arrive after them, so the reader's place is kept below them.
 */
export function leadingRowCount(rows: readonly ConversationRow[]): number {
  let n = 0;
  while (n < rows.length) {
    const row = rows[n];
    if (row.kind === 'top' || row.kind === 'loading' || (row.kind === 'message' && row.message.isGreeting))
      n++;
    else break;
  }
  return n;
}

/** Characters on one line of a full-width bubble at the body size. */
const CHARS_PER_LINE = 16;
const LINE_HEIGHT = 27;

/** A row's expected height in design px before it is drawn: about right is enough, it is measured. */
export function estimateRowHeight(row: ConversationRow): number {
  switch (row.kind) {
    case 'top':
      return 8;
    case 'loading':
      return 44;
    case 'streaming':
    case 'speech':
      return 70;
    case 'inset':
      return 110;
    case 'message': {
      const lines = Math.max(1, Math.ceil(row.message.content.length / CHARS_PER_LINE));
      // Bubble padding and the gap below; a reply also has its note and action row.
      const chrome = row.message.sender === 'ai' ? 110 : 40;
      return chrome + lines * LINE_HEIGHT;
    }
  }
}
