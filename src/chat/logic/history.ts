// Reading "/chat/message/list" pages and matching server records to the messages made on the device.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { ChatMessage, isLocalMessageId, serverMessageIdOf } from '../model/chatMessage';

/** Records per history page; a shorter page is the last one. */
export const historyPageLimit = 20;
/** Records the id sync looks at. */
export const syncRecordLimit = 8;
/** Characters of a long reply that a server record must begin with to count as the same reply. */
export const syncPrefixChars = 32;

const COMPACT_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/;

/** "yyyyMMddHHmmss…" as local time in epoch milliseconds; `fallback` when it is shorter or not digits. */
export function historyTimeOf(value: unknown, fallback: number): number {
  const text = scalarText(value);
  const m = text ? COMPACT_TIME.exec(text.slice(0, 14)) : null;
  if (!m) return fallback;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const time = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isFinite(time) ? time : fallback;
}

/** A history record as a message; none for a record without content. */
export function historyMessageOf(record: JsonMap, now: number): ChatMessage | null {
  const content = scalarText(record.content) ?? '';
  if (!content) return null;
  const id = scalarText(record.id);
  return new ChatMessage({
    id: id ?? String(now),
    sender: scalarText(record.senderType) === 'REPRESENTATIVE' ? 'ai' : 'user',
    content,
    timestamp: historyTimeOf(record.createTime, now),
    extra: record,
  });
}

export interface HistoryPage {
  /** In the order of the reply: newest first. */
  messages: ChatMessage[];
  /** The id of the page's last (oldest) record; undefined when the last element is no record. */
  cursor: string | null | undefined;
  /** Elements in the reply, records without content included. */
  count: number;
}

/** The page of a reply's data; none when the data is not a non-empty list. */
export function readHistoryPage(data: unknown, now: number): HistoryPage | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const messages: ChatMessage[] = [];
  let cursor: string | null | undefined;
  data.forEach((element, index) => {
    if (!isJsonMap(element)) return;
    const message = historyMessageOf(element, now);
    if (message) messages.push(message);
    if (index === data.length - 1) cursor = scalarText(element.id);
  });
  return { messages, cursor, count: data.length };
}

/** Where older messages go: after the greetings at the top of the list. */
export function leadingGreetingCount(messages: readonly ChatMessage[]): number {
  let count = 0;
  while (count < messages.length && messages[count].isGreeting) count++;
  return count;
}

/**
 * The user message a server record belongs to: among those without a record and with exactly this
 * text, the newest (the earlier one in the list on equal times). -1 when there is none.
 */
export function userMessageIndexFor(messages: readonly ChatMessage[], content: string): number {
  let best = -1;
  messages.forEach((message, index) => {
    if (message.sender !== 'user' || message.extra !== null || message.content !== content) return;
    if (best < 0 || message.timestamp > messages[best].timestamp) best = index;
  });
  return best;
}

export type SyncMatch =
  | { kind: 'bind'; message: ChatMessage; record: JsonMap; id: string }
  | { kind: 'alreadyBound' }
  | { kind: 'none' };

/**
 * The server record of a reply shown with a local id. Records come newest first; an exact match wins
 * over a prefix match, so a long reply is never bound to an older reply that merely begins alike.
 */
export function findSyncMatch(
  records: readonly unknown[],
  messages: readonly ChatMessage[],
  text: string,
): SyncMatch {
  const prefix = text.length <= syncPrefixChars ? text : text.slice(0, syncPrefixChars);
  const exact: { record: JsonMap; id: string }[] = [];
  const similar: { record: JsonMap; id: string }[] = [];
  for (const record of records) {
    if (!isJsonMap(record)) continue;
    if ((scalarText(record.senderType) ?? '').toUpperCase() !== 'REPRESENTATIVE') continue;
    const id = (scalarText(record.id) ?? '').trim();
    if (!id || isLocalMessageId(id)) continue;
    const content = (scalarText(record.content) ?? '').trim();
    if (content === text) exact.push({ record, id });
    else if (content.startsWith(prefix)) similar.push({ record, id });
  }
  for (const candidate of [...exact, ...similar]) {
    const message = [...messages].reverse().find((m) => m.sender === 'ai' && m.content.trim() === text);
    if (!message) continue;
    if (serverMessageIdOf(message) !== '') return { kind: 'alreadyBound' };
    return { kind: 'bind', message, record: candidate.record, id: candidate.id };
  }
  return { kind: 'none' };
}
