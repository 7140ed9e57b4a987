// The user's recent learning as "/user-media-history/course-part/list" sends it.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { type Absolutize, DEFAULT_COURSE_COVER, resolveCoverUrl } from '../records/texts';

export interface CourseHistoryRecord {
  readonly coursePartId: string | null;
  readonly courseId: string | null;
  readonly type: string | null;
  readonly title: string | null;
  readonly cover: string | null;
}

/** The first usable text among `keys`: a non-empty list stands for its first element; "null" is none. */
export function readHistoryText(map: JsonMap | null, keys: readonly string[]): string | null {
  if (!map) return null;
  for (const key of keys) {
    let value = map[key];
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      value = value[0];
    }
    const text = scalarText(value)?.trim();
    if (text && text !== 'null') return text;
  }
  return null;
}

function firstMap(map: JsonMap, keys: readonly string[]): JsonMap | null {
  for (const key of keys) {
    const value = map[key];
    if (isJsonMap(value)) return value;
  }
  return null;
}

/** A record's cover: a "cover" map's address, else its flat picture keys (a "cover" text is not used). */
function historyCover(map: JsonMap | null): string | null {
  if (!map || Object.keys(map).length === 0) return null;
  if (isJsonMap(map.cover)) return readHistoryText(map.cover, ['previewUrl', 'url', 'encId']);
  return readHistoryText(map, ['coverUrl', 'thumbUrl', 'thumbnail', 'posterUrl']);
}

export const CourseHistoryRecord = {
  fromJson(value: unknown): CourseHistoryRecord {
    if (!isJsonMap(value))
      return { coursePartId: null, courseId: null, type: null, title: null, cover: null };
    const course = firstMap(value, ['courseVO', 'courseVo', 'course', 'stage']);
    const part = firstMap(value, ['coursePartVO', 'coursePartVo', 'partVO', 'partVo', 'part']);
    return {
      coursePartId:
        readHistoryText(value, ['coursePartId', 'partId', 'id']) ??
        readHistoryText(part, ['id', 'coursePartId', 'partId']),
      courseId:
        readHistoryText(value, ['courseId', 'stageId']) ??
        readHistoryText(course, ['id', 'courseId', 'stageId']),
      type: readHistoryText(value, ['type', 'courseType']) ?? readHistoryText(course, ['type', 'courseType']),
      title:
        readHistoryText(value, ['title', 'courseTitle', 'courseName', 'name']) ??
        readHistoryText(course, ['title', 'name', 'courseName', 'stageName']) ??
        readHistoryText(part, ['title', 'name', 'partName']),
      cover: historyCover(value) ?? historyCover(course) ?? historyCover(part),
    };
  },
};

/** A card of the recent-learning row. */
export interface CourseHistoryItem {
  readonly courseId: string | null;
  readonly coursePartId: string | null;
  readonly type: string | null;
  readonly title: string;
  readonly coverUrl: string;
}

export const CourseHistoryItem = {
  fromRecord(record: CourseHistoryRecord, absolutize: Absolutize): CourseHistoryItem {
    return {
      courseId: record.courseId,
      coursePartId: record.coursePartId,
      type: record.type,
      title: record.title ?? '',
      coverUrl: resolveCoverUrl(record.cover, absolutize, DEFAULT_COURSE_COVER),
    };
  },
};

const listKeys = ['data', 'list', 'records', 'rows', 'items'] as const;

function courseHistoryArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonMap(value)) return [];
  for (const key of listKeys) {
    const list = value[key];
    if (Array.isArray(list)) return list;
  }
  return [];
}

/** Records with a title or a course id; the whole reply is looked at when the value holds none. */
export function parseCourseHistoryList(value: unknown, reply?: unknown): CourseHistoryRecord[] {
  let rows = courseHistoryArray(value);
  if (rows.length === 0 && reply !== undefined && reply !== null) rows = courseHistoryArray(reply);
  return rows
    .map(CourseHistoryRecord.fromJson)
    .filter((r) => (r.title ?? '') !== '' || (r.courseId ?? '') !== '');
}
