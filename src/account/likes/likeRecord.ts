// The my-likes records and their readers: the query, the list and its total, the newest-first order,
// and the day headers, times and plain text of the rows.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { markdownPlainText } from '../../common/markdownPlainText';
import { parseDateTime } from '../../common/text';
import { resolveImageUrl } from '../../net/mediaRef';
import { type FileRef, fileRefOf } from '../fileRef';

/** The fields a like row reads; `MyLikeItem` is one, and so is the chat's own record. */
export interface LikeRecord {
  avatar?: { previewUrl?: string | null } | null;
  masterName?: string | null;
  /** 1 like, -1 dislike; anything else shows no badge. */
  reaction?: number | null;
  messageContent?: string | null;
  createTime?: string | null;
  updateTime?: string | null;
}

/** The first of `keys` whose value, as trimmed text, is not empty. */
function firstNonEmptyText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = scalarText(map[key])?.trim();
    if (text) return text;
  }
  return undefined;
}

const reactionKeys = ['reactionType', 'userReaction', 'reaction'] as const;
const avatarKeys = ['masterAvatar', 'avatar', 'cover'] as const;

function readReaction(map: JsonMap): number {
  for (const key of reactionKeys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
      return Number.parseInt(value.trim(), 10);
  }
  return 0;
}

function readAvatar(map: JsonMap): FileRef | undefined {
  for (const key of avatarKeys) {
    if (!(key in map)) continue;
    const value = map[key];
    if (isJsonMap(value)) return fileRefOf(value);
    if (typeof value === 'string' && value.trim() !== '') return { previewUrl: value.trim() };
    return undefined;
  }
  return undefined;
}

/** One reaction of the user to an AI reply. */
export class MyLikeItem implements LikeRecord {
  id?: string;
  userId?: string;
  targetType?: string;
  targetId?: string;
  reaction = 0;
  createTime?: string;
  updateTime?: string;
  masterName?: string;
  messageContent?: string;
  avatar?: FileRef;

  static fromJson(value: unknown): MyLikeItem {
    const item = new MyLikeItem();
    if (!isJsonMap(value)) return item;
    item.id = firstNonEmptyText(value, ['id']);
    item.userId = firstNonEmptyText(value, ['userId']);
    item.targetType = firstNonEmptyText(value, ['targetType']);
    item.targetId = firstNonEmptyText(value, ['targetId']);
    item.reaction = readReaction(value);
    item.createTime = firstNonEmptyText(value, ['createTime']);
    item.updateTime = firstNonEmptyText(value, ['updateTime']);
    item.masterName = firstNonEmptyText(value, ['masterName', 'name', 'teacherName', 'representativeName']);
    item.messageContent = firstNonEmptyText(value, ['messageContent', 'content', 'msgContent', 'text']);
    item.avatar = readAvatar(value);
    return item;
  }

  get timeText(): string {
    return likeTimeText(this);
  }
}

/** The update time when it is not blank, else the creation time; trimmed, "" when neither. */
export function likeTimeText(record: LikeRecord): string {
  const update = (record.updateTime ?? '').trim();
  return update !== '' ? update : (record.createTime ?? '').trim();
}

/** When a record was made, and whether its text names a time of day (a date alone does not). */
export interface LikeMoment {
  /** Milliseconds since the epoch. */
  at: number;
  hasClock: boolean;
}

/** A local date and time from its parts; none when a part is out of range (a 30 February). */
function localMoment(parts: number[], hasClock: boolean): LikeMoment | null {
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { at: date.getTime(), hasClock };
}

/** "yyyyMMdd", with "HH", "mm" and "ss" as far as the digits go; 13 digits are epoch milliseconds. */
function compactMoment(digits: string): LikeMoment | null {
  if (digits.length === 13) return { at: Number(digits), hasClock: true };
  if (digits.length < 8) return null;
  const parts = [0, 4, 6, 8, 10, 12]
    .map((start, i) => digits.slice(start, start + (i === 0 ? 4 : 2)))
    .filter((part, i) => i < 3 || part.length === 2)
    .map(Number);
  return localMoment(parts, parts.length > 3);
}

/**
 * The record's time, in any of the forms the service writes ("2026/12/26 07:12", "2026-12-24 15:00:00",
 * "20261224150000", an ISO time with its zone, a date alone); none when it names no date.
 */
export function likeMoment(record: LikeRecord): LikeMoment | null {
  const text = likeTimeText(record);
  if (/^\d+$/.test(text)) return compactMoment(text);
  const groups = text.match(/\d+/g) ?? [];
  if (groups.length < 3 || groups[0]?.length !== 4) return null;
  const hasClock = groups.length > 3;
  const local = localMoment(groups.slice(0, 6).map(Number), hasClock);
  // A zone, when written, is the standard reader's to apply.
  if (local && hasClock && /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(text)) {
    const zoned = parseDateTime(text);
    if (!Number.isNaN(zoned)) return { at: zoned, hasClock };
  }
  return local;
}

export const likePageSize = 100;

/** {offset, limit} of a page counted from 1. */
export function likeQuery(pageSize: number, page: number): { offset: number; limit: number } {
  const limit = pageSize < 1 ? likePageSize : pageSize;
  const current = Math.max(1, page);
  return { offset: limit * (current - 1), limit };
}

const listKeys = ['list', 'records', 'rows', 'items', 'data'] as const;

/** The list of records: the data itself, or the first list under one of the usual keys. */
export function likeListOf(data: unknown): unknown[] | undefined {
  if (Array.isArray(data)) return data;
  if (!isJsonMap(data)) return undefined;
  for (const key of listKeys) {
    const value = data[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

/** The records worth a row: those with a name, a text or an id. */
export function likeItemsOf(data: unknown): MyLikeItem[] {
  const list = likeListOf(data);
  if (!list) return [];
  return list
    .map((element) => MyLikeItem.fromJson(element))
    .filter((item) => Boolean(item.masterName || item.messageContent || item.id));
}

/** Newest first by the time each record names, whatever its form; records without a date go last. */
export function sortLikesNewestFirst<T extends LikeRecord>(items: T[]): T[] {
  const keys = new Map(items.map((item) => [item, likeMoment(item)?.at ?? Number.NEGATIVE_INFINITY]));
  items.sort((a, b) => {
    const ka = keys.get(a) ?? Number.NEGATIVE_INFINITY;
    const kb = keys.get(b) ?? Number.NEGATIVE_INFINITY;
    return ka === kb ? 0 : ka > kb ? -1 : 1;
  });
  return items;
}

const totalKeys = ['dbRowCount', 'rowCount', 'total', 'count'] as const;
const maxFractionalCount = 1_073_741_824;

function readCount(map: JsonMap): number | undefined {
  const key = totalKeys.find((k) => k in map && map[k] !== undefined);
  if (key === undefined) return undefined;
  const value = map[key];
  if (typeof value === 'number' && Number.isInteger(value)) return Math.max(0, value);
  if (typeof value === 'number' && Number.isFinite(value))
    return Math.min(maxFractionalCount, Math.max(0, Math.trunc(value)));
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return Math.max(0, Number.parseInt(text, 10));
}

/** The number of records in all: the envelope's count, else its data's, else the kept count. */
export function likeTotalCount(envelope: unknown, keptCount: number): number {
  if (isJsonMap(envelope)) {
    const top = readCount(envelope);
    if (top !== undefined) return top;
    if (isJsonMap(envelope.data)) {
      const inner = readCount(envelope.data);
      if (inner !== undefined) return inner;
    }
  }
  return Math.max(0, keptCount);
}

/** "yyyyMMdd" of the record's local day; none when its time names no date. */
export function likeDayKey(item: LikeRecord): string | undefined {
  const moment = likeMoment(item);
  if (!moment) return undefined;
  const date = new Date(moment.at);
  return `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** "今天" for today's rows, "yyyy-MM-dd" for others, "" without a day. */
export function likeDayLabel(item: LikeRecord, now: Date = new Date()): string {
  const key = likeDayKey(item);
  if (key === undefined) return '';
  const date = `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;
  return date === formatDate(now, 'yyyy-MM-dd') ? '今天' : date;
}

/** "HH:mm" of the record's time; "" when it names no time of day (a date alone is not midnight). */
export function likeTimeOfDay(item: LikeRecord): string {
  const moment = likeMoment(item);
  if (!moment?.hasClock) return '';
  const date = new Date(moment.at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Whether row `index` opens a new day: it has a day, and the row before has another day or none. */
export function likeRowHeader(
  items: readonly LikeRecord[],
  index: number,
  now: Date = new Date(),
): { showDayHeader: boolean; dayLabel: string } {
  const item = items[index];
  const key = likeDayKey(item);
  if (key === undefined) return { showDayHeader: false, dayLabel: '' };
  const previous = index > 0 ? likeDayKey(items[index - 1]) : undefined;
  return { showDayHeader: key !== previous, dayLabel: likeDayLabel(item, now) };
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The date in a pattern of "yyyy" (or "yy"), "MM"/"M", "dd"/"d", "HH"/"H", "mm"/"m", "ss"/"s" and
 * "SSS"/"S"; doubled tokens (and "SSS") pad values below 10 with one "0".
 */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  const year = String(date.getFullYear());
  if (out.includes('yyyy')) out = out.replaceAll('yyyy', year);
  else if (out.includes('yy')) out = out.replaceAll('yy', year.slice(-2));
  const tokens: [string, string, number][] = [
    ['MM', 'M', date.getMonth() + 1],
    ['dd', 'd', date.getDate()],
    ['HH', 'H', date.getHours()],
    ['mm', 'm', date.getMinutes()],
    ['ss', 's', date.getSeconds()],
    ['SSS', 'S', date.getMilliseconds()],
  ];
  for (const [double, single, value] of tokens) {
    if (out.includes(double)) out = out.replaceAll(double, two(value));
    else if (out.includes(single)) out = out.replaceAll(single, String(value));
  }
  return out;
}

/** An image address for the row's avatar: web addresses as they are, paths on the API base. */
export function likeAvatarSource(record: LikeRecord): string {
  return resolveImageUrl(record.avatar?.previewUrl);
}

// Rows are drawn again as the list scrolls: each record's text is read once.
const plainTexts = new WeakMap<LikeRecord, { source: string; text: string }>();

/** The reply as the row shows it: its words without the markdown marks, on one line. */
export function likePlainText(record: LikeRecord): string {
  const source = (record.messageContent ?? '').trim();
  const kept = plainTexts.get(record);
  if (kept?.source === source) return kept.text;
  const text = markdownPlainText(source).replace(/\n+/g, ' ');
  plainTexts.set(record, { source, text });
  return text;
}
