// The my-likes records and their readers: the query, the list and its total, the newest-first order,
// and the day headers and times of the rows.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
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

function timeDigits(record: LikeRecord): string {
  return likeTimeText(record).replace(/\D/g, '');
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

function sortKey(item: LikeRecord): bigint {
  const digits = timeDigits(item);
  return digits === '' ? 0n : BigInt(digits);
}

/** Newest first by the digits of the time read as one number, in place. */
export function sortLikesNewestFirst<T extends LikeRecord>(items: T[]): T[] {
  const keys = new Map(items.map((item) => [item, sortKey(item)]));
  items.sort((a, b) => {
    const ka = keys.get(a) ?? 0n;
    const kb = keys.get(b) ?? 0n;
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

/** "yyyyMMdd" from the time's first eight digits; none with fewer. */
export function likeDayKey(item: LikeRecord): string | undefined {
  const digits = timeDigits(item);
  return digits.length >= 8 ? digits.slice(0, 8) : undefined;
}

/** "今天" for today's rows, "yyyy-MM-dd" for others, "" without a day. */
export function likeDayLabel(item: LikeRecord, now: Date = new Date()): string {
  const key = likeDayKey(item);
  if (key === undefined) return '';
  const date = `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;
  return date === formatDate(now, 'yyyy-MM-dd') ? '今天' : date;
}

/** "HH:mm" from digits 9–12 ("00" for a part the text is too short for), "" without a day. */
export function likeTimeOfDay(item: LikeRecord): string {
  const digits = timeDigits(item);
  if (digits.length < 8) return '';
  const hours = digits.length >= 10 ? digits.slice(8, 10) : '00';
  const minutes = digits.length >= 12 ? digits.slice(10, 12) : '00';
  return `${hours}:${minutes}`;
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
