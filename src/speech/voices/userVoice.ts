// The user's cloned voices as the service lists them, read leniently.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { parseDateTime } from '../../common/text';

/** Above this a number is milliseconds since the epoch, otherwise seconds. */
const millisecondsFrom = 9_999_999_999;

function textOf(value: unknown): string | undefined {
  return scalarText(value) ?? undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

/** Integers as they are, other numbers truncated, texts of digits parsed; none otherwise. */
export function voiceInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The sample's length: the record's own duration when above 0, else the stored file's. */
export function voiceDurationSeconds(map: JsonMap): number {
  const own = voiceInt(firstPresent(map, ['timeSecond', 'duration', 'durationSecond']));
  if (own !== undefined && own > 0) return own;
  const file = isJsonMap(map.fileUrl) ? map.fileUrl : undefined;
  if (!file) return 0;
  return voiceInt(firstPresent(file, ['timeSecond', 'time'])) ?? 0;
}

/** A creation time: a date as it is, a number as milliseconds or seconds since the epoch, a date-time text. */
export function parseVoiceTime(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return new Date(value > millisecondsFrom ? value : value * 1000);
  }
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  let time = parseDateTime(text.replace(' ', 'T'));
  if (Number.isNaN(time)) time = parseDateTime(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "5月3日 09:07", then " 12s" when there is a length; the length alone without a time. */
export function formatVoiceTime(time: Date | undefined, seconds: number): string | undefined {
  const length = seconds >= 1 ? `${seconds}s` : '';
  if (!time) return length || undefined;
  const label = `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())}`;
  return length ? `${label} ${length}` : label;
}

/** One cloned voice of the user. Name and in-use flag change in place after a rename or a choice. */
export class UserVoice {
  constructor(
    readonly id?: string,
    public name?: string,
    readonly timeLabel?: string,
    readonly previewUrl?: string,
    readonly encId?: string,
    readonly extension?: string,
    readonly voiceModelId?: string,
    readonly provider?: string,
    readonly voiceModel?: string,
    public isActive = false,
  ) {}

  static fromMap(map: JsonMap): UserVoice {
    const file = isJsonMap(map.fileUrl) ? map.fileUrl : {};
    const ownLabel = typeof map.timeLabel === 'string' && map.timeLabel !== '' ? map.timeLabel : undefined;
    const timeLabel =
      ownLabel ??
      formatVoiceTime(
        parseVoiceTime(firstPresent(map, ['createTime', 'gmtCreate', 'createdAt'])),
        voiceDurationSeconds(map),
      );
    return new UserVoice(
      textOf(map.id),
      textOf(map.name),
      timeLabel,
      nonEmptyText(file.previewUrl) ?? textOf(map.previewUrl),
      textOf(file.encId),
      nonEmptyText(file.extension) ?? textOf(map.extension),
      textOf(map.voiceModelId),
      textOf(map.provider),
      textOf(map.voiceModel),
      map.isActive === true || map.isActive === 1 || map.inUse === true,
    );
  }

  /** A voice without a cloned model can be neither used nor previewed. */
  get hasModel(): boolean {
    return (this.voiceModelId ?? '').trim() !== '';
  }
}

/** One page of the user's voices as the picker receives it. */
export interface VoicePage {
  voices: UserVoice[];
  activeVoiceId: string | undefined;
  hasMore: boolean;
  /** Set when the page could not be had: what the request reported. */
  failure?: string;
}

/** Every map of a list reply; anything else gives no voices. */
export function parseUserVoices(data: unknown): UserVoice[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonMap).map((item) => UserVoice.fromMap(item));
}

export function firstActiveVoiceId(voices: readonly UserVoice[]): string | undefined {
  return voices.find((voice) => voice.isActive)?.id;
}

/**
 * The pages of the list: the reply's "rowCount" (a page count here) when above 0; otherwise one more
 * page after a full one, none after a short one.
 */
export function voiceTotalPages(envelope: unknown, page: number, received: number, size = 10): number {
  const rowCount = isJsonMap(envelope) ? voiceInt(envelope.rowCount) : undefined;
  if (rowCount !== undefined && rowCount > 0) return rowCount;
  return received >= size ? page + 1 : page;
}
