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

export function conversationRows(
  input: ConversationRowsInput,
  keyOf: (message: ChatMessage) => Key,
): ConversationRow[] {
  const rows: ConversationRow[] = [{ kind: 'top', key: 'top' }];
  if (input.loadingHistory) rows.push({ kind: 'loading', key: 'loading' });
  input.messages.forEach((message, i) => {
    rows.push({ kind: 'message', key: keyOf(message), message, previous: input.messages[i - 1] });
  });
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
