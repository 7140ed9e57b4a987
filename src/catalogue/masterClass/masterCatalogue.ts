// The human-master catalogue's requests and reply readers: fields as tabs, the master list and one
// master's detail, and the values its views derive from them.
import { isJsonMap } from '../../common/jsonRead';
import { openPathPrefix } from '../../net/urls';
import { firstListUnder } from '../records/courseList';
import { GuruDomain, type GuruDomainRecord, GuruModel, TeacherItem } from '../records/masterRecords';
import type { Absolutize } from '../records/texts';

/** Guests read the open catalogue. */
export function guruListPath(): string {
  return `${openPathPrefix()}/guru/list`;
}

export function guruDetailPath(): string {
  return `${openPathPrefix()}/guru/by`;
}

export function guruDomainListPath(): string {
  return `${openPathPrefix()}/guru-domain/list`;
}

/** A reply's value: its data, or the whole envelope when the data is null. */
export function replyValue(data: unknown, envelope: unknown): unknown {
  return data === undefined || data === null ? envelope : data;
}

/** Fields as tabs: named and with an id, in the server's order. */
export function toGuruDomains(records: readonly GuruDomainRecord[], absolutize: Absolutize): GuruDomain[] {
  return records
    .map((record) => GuruDomain.fromRecord(record, absolutize))
    .filter((domain) => domain.name.trim() !== '' && (domain.id ?? '').trim() !== '');
}

export function guruListQuery(
  type: string | null | undefined,
  offset = 0,
  limit = 4,
): Record<string, unknown> {
  const query: Record<string, unknown> = { offset, limit };
  const upper = (type ?? '').trim().toUpperCase();
  if (upper !== '') query.type = upper;
  return query;
}

const guruListKeys = ['data', 'list', 'records', 'rows', 'items'] as const;

/** Named masters of a bare list, or of the first list under the usual keys of a map. */
export function parseGuruList(reply: unknown): GuruModel[] {
  let list: unknown[] = [];
  if (Array.isArray(reply)) list = reply;
  else if (isJsonMap(reply)) list = firstListUnder(reply, guruListKeys) ?? [];
  return list.map(GuruModel.fromJson).filter((guru) => (guru.name ?? '') !== '');
}

/** The display form of masters with a name; the first `count` of them when a count above 0 is given. */
export function takeTeachers(
  gurus: readonly GuruModel[],
  absolutize: Absolutize,
  count?: number,
): TeacherItem[] {
  const teachers = gurus
    .map((guru) => TeacherItem.fromGuru(guru, absolutize))
    .filter((teacher) => teacher.name !== '');
  return count !== undefined && count > 0 ? teachers.slice(0, count) : teachers;
}

/** The master of a "/guru/by" reply, wherever the service put it. */
export function resolveGuruDetail(data: unknown, envelope: unknown): GuruModel | null {
  if (isJsonMap(data)) {
    const guru = GuruModel.fromJson(data);
    if ((guru.name ?? '') !== '' || (guru.id ?? '') !== '') return guru;
  }
  if (Array.isArray(data) && data.length > 0) return GuruModel.fromJson(data[0]);
  if (isJsonMap(envelope)) {
    for (const key of ['data', 'guru', 'detail']) {
      const value = envelope[key];
      if (isJsonMap(value)) return GuruModel.fromJson(value);
      if (Array.isArray(value) && value.length > 0) return GuruModel.fromJson(value[0]);
    }
  }
  return null;
}

export const TEACHER_ROW_HEIGHT = 100;
export const TEACHER_GRID_GAP = 10;

/** Two teachers a row; an odd one takes a row of its own. */
export function teacherGridRows(count: number): number {
  return count > 0 ? Math.ceil(count / 2) : 0;
}

/** Design px of the recommended teachers' grid. */
export function teacherGridHeight(count: number): number {
  const rows = teacherGridRows(count);
  return rows === 0 ? 0 : rows * TEACHER_ROW_HEIGHT + (rows - 1) * TEACHER_GRID_GAP;
}

export interface ProfileValues {
  readonly courses: number;
  readonly lessons: number;
  readonly tags: readonly string[];
  readonly intro: string;
}

export const NO_INTRO_TEXT = '暂无简介';

/** What the profile card shows: a course count of 0 reads as the number of courses listed. */
export function profileValues(teacher: TeacherItem, shownCourses: number): ProfileValues {
  let tags: readonly string[] = teacher.tags;
  if (tags.length === 0) tags = teacher.title !== '' ? [teacher.title] : [];
  let intro = teacher.intro;
  if (intro === '') intro = teacher.summary;
  if (intro === '') intro = NO_INTRO_TEXT;
  return {
    courses: teacher.courseCount >= 1 ? teacher.courseCount : shownCourses,
    lessons: teacher.lessonCount,
    tags,
    intro,
  };
}

/** One dash per whole 8 px of the card's width. */
export function dashCount(width: number): number {
  return width > 0 ? Math.floor(width / 8) : 0;
}
