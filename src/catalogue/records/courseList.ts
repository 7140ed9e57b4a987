// The course-list and single-course requests, and the readers of their replies.
import { isJsonMap, type JsonMap } from '../../common/jsonRead';
import { openPathPrefix } from '../../net/urls';
import { CourseItem } from './courseItem';
import { GuruDomainRecord } from './masterRecords';

export type CourseListScene = 'featured' | 'latest' | 'category';

/** Guests read the open catalogue. */
export function courseListPath(): string {
  return `${openPathPrefix()}/course/list`;
}

export function courseDetailPath(): string {
  return `${openPathPrefix()}/course/by`;
}

/** A field id goes under the key of its type's catalogue; with any other type, or none, it is not sent. */
export function addDomainParam(
  query: Record<string, unknown>,
  type: string,
  fieldId: string | null | undefined,
): void {
  const id = (fieldId ?? '').trim();
  if (id === '') return;
  if (type === 'OFFLINE') query.offlineDomainId = id;
  else if (type === 'MASTER' || type === 'INTERPRET' || type === 'AI') query.guruDomainId = id;
}

export function courseListQuery(
  scene: CourseListScene | string | null | undefined,
  limit: number,
  offset: number,
  type?: string | null,
  fieldId?: string | null,
): Record<string, unknown> {
  const query: Record<string, unknown> = { offset, limit };
  if (scene === 'featured') query.featured = true;
  else if (scene === 'latest') query.latest = true;
  const upper = (type ?? '').trim().toUpperCase();
  if (upper !== '') query.type = upper;
  addDomainParam(query, upper, fieldId);
  return query;
}

export function buildIdQuery(id: string): Record<string, unknown> {
  return { id: id.trim() };
}

export function guruDomainListQuery(type?: string | null): Record<string, unknown> {
  const query: Record<string, unknown> = { offset: 0, limit: 20 };
  const upper = (type ?? '').trim().toUpperCase();
  if (upper !== '') query.type = upper;
  return query;
}

const listKeys = ['data', 'list', 'records', 'rows', 'items'] as const;
const featuredKeys = ['featuredList', 'featured', 'selectedList', 'selected', 'featuredCourses'] as const;
const latestKeys = [
  'latestList',
  'latestCourses',
  'recommendList',
  'recommend',
  'recommendedList',
  'recommended',
  'recommendCourses',
] as const;

/** The first value among `keys` that is a list. */
export function firstListUnder(map: JsonMap, keys: readonly string[]): unknown[] | null {
  for (const key of keys) {
    const value = map[key];
    if (Array.isArray(value)) return value;
  }
  return null;
}

/** A sectioned reply: two lists of courses. */
export interface CourseSections {
  readonly featured: readonly CourseItem[];
  readonly latest: readonly CourseItem[];
}

export function parseCourseSections(value: unknown): CourseSections | null {
  if (!isJsonMap(value)) return null;
  const featured = firstListUnder(value, featuredKeys);
  const latest = firstListUnder(value, latestKeys);
  if (featured === null && latest === null) return null;
  return { featured: parseCourseList(featured ?? []), latest: parseCourseList(latest ?? []) };
}

/** The raw course list of a reply: bare, or under one of the usual keys at most one level down. */
export function courseListArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonMap(value)) return [];
  if (parseCourseSections(value) !== null) return [];
  for (const key of listKeys) {
    const inner = value[key];
    if (Array.isArray(inner)) return inner;
    if (!isJsonMap(inner)) continue;
    if (parseCourseSections(inner) !== null) return [];
    const nested = firstListUnder(inner, listKeys);
    if (nested !== null) return nested;
  }
  return [];
}

/** Courses with a title, in the server's order. */
export function parseCourseList(value: unknown): CourseItem[] {
  return courseListArray(value)
    .map(CourseItem.fromJson)
    .filter((course) => (course.title ?? '') !== '');
}

/** One course from a detail reply, wherever the service put it. */
export function resolveCourseDetail(data: unknown, reply: unknown): CourseItem | null {
  if (isJsonMap(data)) {
    const course = CourseItem.fromJson(data);
    if ((course.id ?? '') !== '' || (course.title ?? '') !== '') return course;
  }
  if (Array.isArray(data) && data.length > 0) return CourseItem.fromJson(data[0]);
  if (isJsonMap(reply)) {
    for (const key of ['data', 'course', 'detail']) {
      const value = reply[key];
      if (isJsonMap(value)) return CourseItem.fromJson(value);
      if (Array.isArray(value) && value.length > 0) return CourseItem.fromJson(value[0]);
    }
  }
  return null;
}

/** Fields with both an id and a name. */
export function parseGuruDomainList(value: unknown): GuruDomainRecord[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (isJsonMap(value)) list = firstListUnder(value, listKeys) ?? [];
  return list
    .map(GuruDomainRecord.fromJson)
    .filter((record) => (record.id ?? '') !== '' && (record.name ?? '') !== '');
}

/** Pages from the reply's row count ("dbRowCount", else "rowCount"); 0 when it has none. */
export function pageCountFromRowCount(reply: unknown, pageSize: number): number {
  if (!isJsonMap(reply) || pageSize < 1) return 0;
  const raw = reply.dbRowCount ?? reply.rowCount;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.max(0, Math.ceil(raw / pageSize)) : 0;
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  return Math.max(0, Math.ceil(Number(text) / pageSize));
}

/** The count when the reply has one; without it a short page is the last one. */
export function nextTotalPages(
  reply: unknown,
  pageSize: number,
  currentPage: number,
  received: number,
): number {
  const pages = pageCountFromRowCount(reply, pageSize);
  if (pages > 0) return pages;
  return received < pageSize ? currentPage : currentPage + 1;
}
