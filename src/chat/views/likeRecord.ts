// Day headers and times of the my-likes list, from the record's 14-digit time text.
import { resolveImageUrl } from '../../net/mediaRef';

/** The fields of a like record the row shows. */
export interface LikeRecord {
  /** Stored-file reference of the master's avatar. */
  avatar?: { previewUrl?: string | null } | null;
  masterName?: string | null;
  /** 1 like, -1 dislike. */
  reaction?: number | null;
  messageContent?: string | null;
  createTime?: string | null;
  updateTime?: string | null;
}

function timeDigits(record: LikeRecord): string {
  const update = (record.updateTime ?? '').trim();
  const text = update !== '' ? update : (record.createTime ?? '');
  return text.replace(/\D/g, '');
}

/** "yyyyMMdd", or none when the time text has fewer than 8 digits. */
export function likeRecordDayKey(record: LikeRecord): string | null {
  const digits = timeDigits(record);
  return digits.length >= 8 ? digits.slice(0, 8) : null;
}

function todayKey(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** "yyyy-MM-dd", or "今天" for today's key. */
export function likeRecordDayLabel(dayKey: string, now: Date = new Date()): string {
  if (dayKey === todayKey(now)) return '今天';
  return `${dayKey.slice(0, 4)}-${dayKey.slice(4, 6)}-${dayKey.slice(6, 8)}`;
}

/** "HH:mm" from digits 9–12 ("00" for a part the text is too short for), "" without a date. */
export function likeRecordTimeOfDay(record: LikeRecord): string {
  const digits = timeDigits(record);
  if (digits.length < 8) return '';
  const part = (from: number) => {
    const two = digits.slice(from, from + 2);
    return two.length === 2 ? two : '00';
  };
  return `${part(8)}:${part(10)}`;
}

/** Whether the row opens a new day, and the day's label. */
export function likeRecordHeader(
  record: LikeRecord,
  previous: LikeRecord | null | undefined,
  now: Date = new Date(),
): { showDayHeader: boolean; dayLabel: string } {
  const key = likeRecordDayKey(record);
  if (key === null) return { showDayHeader: false, dayLabel: '' };
  const previousKey = previous ? likeRecordDayKey(previous) : null;
  return { showDayHeader: key !== previousKey, dayLabel: likeRecordDayLabel(key, now) };
}

/** An image address made absolute: web addresses as they are, paths on the API base, none → the app icon. */
export function likeAvatarSource(record: LikeRecord): string {
  return resolveImageUrl(record.avatar?.previewUrl);
}
