// Display texts and picture addresses derived from catalogue records.

/** Turns a service path into an address (the API base URL followed by the path). */
export type Absolutize = (path: string) => string;

export const DEFAULT_COURSE_COVER = 'ic_course_list_bg_new';
export const DEFAULT_TEACHER_AVATAR = 'ic_course_user_head';
/** A sage's portrait: the picture of a field without its own icon. */
export const DEFAULT_DOMAIN_ICON = 'ic_domain_sage';

/** "0人在学" up to nothing, the count below ten thousand, then units of ten thousand with one decimal. */
export function learnerCountText(count: number | null | undefined): string {
  if (count === null || count === undefined || !(count > 0)) return '0人在学';
  if (count < 10000) return `${count}人在学`;
  return `${(count / 10000).toFixed(1)}w人在学`;
}

/** The learning tab says "在听". */
export function homeLearnerText(count: number | null | undefined): string {
  return learnerCountText(count).replaceAll('在学', '在听');
}

export function classicLessonText(count: number | null | undefined, lessons: number): string {
  if (lessons < 1) return learnerCountText(count);
  return `${lessons}课时 ${learnerCountText(count)}`;
}

export function remainingSeatsText(seats: number | null | undefined): string {
  if (seats === null || seats === undefined || seats < 1) return '';
  return `仅剩${seats}席`;
}

/** An eight-digit date reads "2026年3月1日"; any other text is returned trimmed. */
export function formatCourseDate(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t.length !== 8) return t;
  const month = t.slice(4, 6);
  const day = t.slice(6, 8);
  if (!/^\d+$/.test(month) || !/^\d+$/.test(day)) return t;
  return `${t.slice(0, 4)}年${Number(month)}月${Number(day)}日`;
}

export function formatCourseDateRange(
  start: string | null | undefined,
  end: string | null | undefined,
): string {
  const a = formatCourseDate(start);
  const b = formatCourseDate(end);
  if (a !== '' && b !== '') return `${a}-${b}`;
  return a !== '' ? a : b;
}

/**
 * A picture as the image views take it: an address, a service path made absolute, or `fallback` (an
 * asset name) when there is none. A text without a leading "/" is passed on unchanged.
 */
export function resolveCoverUrl(
  text: string | null | undefined,
  absolutize: Absolutize,
  fallback: string = DEFAULT_COURSE_COVER,
): string {
  const t = (text ?? '').trim();
  if (t === '') return fallback;
  if (t.startsWith('http')) return t;
  if (t.startsWith('/')) return absolutize(t);
  return t;
}

/** Any non-empty text as an address: paths with or without their leading "/". */
export function toAbsoluteUrl(text: string | null | undefined, absolutize: Absolutize): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  if (t.startsWith('http')) return t;
  return absolutize(t.startsWith('/') ? t : `/${t}`);
}

export function domainIconUrl(text: string | null | undefined, absolutize: Absolutize): string {
  return resolveCoverUrl(text, absolutize, DEFAULT_DOMAIN_ICON);
}

/** Whether a picture text is to be loaded from the network (an address or a service path). */
export function isNetworkPicture(source: string): boolean {
  return source.startsWith('http') || source.startsWith('/');
}
