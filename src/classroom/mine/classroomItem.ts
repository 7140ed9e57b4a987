// How the classroom lists read one item: the service sends the same classroom under several key
// shapes, so every reading takes the first usable key.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { compactDigitDate, cutDateText, dashedDatePrefix, localDateOf } from '../serviceDate';

function textOf(value: unknown): string {
  return scalarText(value)?.trim() ?? '';
}

function firstOf(map: JsonMap, keys: readonly string[], skipNull = false): string {
  for (const key of keys) {
    const t = textOf(map[key]);
    if (t !== '' && !(skipNull && t === 'null')) return t;
  }
  return '';
}

/** The id a deletion uses; "" when the item names none. */
export function classroomIdOf(item: unknown): string {
  if (!isJsonMap(item)) return '';
  const own = firstOf(item, ['stageId', 'id'], true);
  if (own !== '') return own;
  return isJsonMap(item.stage) ? firstOf(item.stage, ['stageId', 'id'], true) : '';
}

/** The id the player opens: the item's "id". */
export function classroomOpenIdOf(item: JsonMap): string {
  return scalarText(item.id) ?? '';
}

export function classroomTitleOf(item: JsonMap): string {
  const own = firstOf(item, ['name', 'title', 'stageName', 'courseName']);
  if (own !== '') return own;
  return isJsonMap(item.stage) ? firstOf(item.stage, ['name', 'title']) : '';
}

export function classroomDescriptionOf(item: JsonMap): string {
  const own = firstOf(item, ['content', 'description', 'desc', 'topic', 'intro']);
  if (own !== '') return own;
  if (isJsonMap(item.requirements)) {
    const r = firstOf(item.requirements, ['topic', 'description', 'content']);
    if (r !== '') return r;
  }
  return isJsonMap(item.stage) ? firstOf(item.stage, ['description', 'content']) : '';
}

export function classroomDateTextOf(item: JsonMap): string {
  const formatted = firstOf(item, ['createTimeFormat', 'gmtCreateFormat']);
  return formatClassroomDate(
    formatted !== '' ? formatted : firstOf(item, ['createTime', 'gmtCreate', 'createdAt']),
  );
}

/** A date of the service's many forms as year-month-day. */
export function formatClassroomDate(value: string): string {
  const t = value.trim();
  if (t === '') return '';
  const prefix = dashedDatePrefix(t) ?? compactDigitDate(t);
  if (prefix !== undefined) return prefix;
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    if (Number.isSafeInteger(n) && n > 0) {
      const date = localDateOf(t.length >= 13 ? n : n * 1000);
      if (date !== undefined) return date;
    }
  }
  return cutDateText(t);
}
