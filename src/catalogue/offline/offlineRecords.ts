// The records of the offline course pages: the course types, the detail's display values and the
// detail page's route arguments.
import { isJsonMap } from '../../common/jsonRead';
import type { OfflineCourseCardData } from '../records/cards';
import type { CourseItem } from '../records/courseItem';
import { CourseItem as CourseReaders } from '../records/courseItem';
import { parseCourseList, parseGuruDomainList } from '../records/courseList';
import type { GuruDomainRecord } from '../records/masterRecords';
import { type Absolutize, DEFAULT_COURSE_COVER, domainIconUrl, resolveCoverUrl } from '../records/texts';

export const FEATURED_OFFLINE_COURSES = 4;
export const OFFLINE_TILE_HEIGHT = 78;
export const OFFLINE_TILE_GAP = 10;
/** The cover of a detail opened with an id alone whose course could not be loaded. */
export const ACADEMY_COVER = 'ic_academy_bg';
export const OFFLINE_FALLBACK_TITLE = '线下课程';

/** One offline course type, as its tile shows it. */
export interface OfflineDomainItem {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly iconUrl: string;
}

export const OfflineDomainItem = {
  fromRecord(record: GuruDomainRecord, absolutize: Absolutize): OfflineDomainItem {
    return {
      id: record.id ?? '',
      name: record.name ?? '',
      subtitle: record.subtitle ?? '',
      iconUrl: domainIconUrl(record.icon, absolutize),
    };
  },

  /** Types with a name and an id, in the server's order. */
  listFrom(records: readonly GuruDomainRecord[], absolutize: Absolutize): OfflineDomainItem[] {
    return records
      .map((record) => OfflineDomainItem.fromRecord(record, absolutize))
      .filter((item) => item.id.trim() !== '' && item.name.trim() !== '');
  },
};

/**
 * The types of a "/guru-domain/list" reply: from its data (the whole reply when the data is null), else
 * from a list beside an empty data at the reply's top level.
 */
export function offlineDomainRecords(data: unknown, reply: unknown): GuruDomainRecord[] {
  const records = parseGuruDomainList(data === undefined || data === null ? reply : data);
  if (records.length > 0 || !isJsonMap(reply)) return records;
  const { data: _data, ...rest } = reply;
  return parseGuruDomainList(rest);
}

/** The featured cards of a course-list reply: titled courses only, the first four of them. */
export function featuredOfflineCards(reply: unknown, absolutize: Absolutize): OfflineCourseCardData[] {
  return parseCourseList(reply)
    .map((course) => CourseReaders.toOfflineCard(course, absolutize))
    .filter((card) => card.title !== '')
    .slice(0, FEATURED_OFFLINE_COURSES);
}

/** Rows of two tiles, 78 high and 10 apart. */
export function offlineGridHeight(count: number): number {
  if (count <= 0) return 0;
  const rows = Math.ceil(count / 2);
  return rows * OFFLINE_TILE_HEIGHT + (rows - 1) * OFFLINE_TILE_GAP;
}

/** The course-type section shows from two types on. */
export function showsCourseTypes(domains: readonly OfflineDomainItem[]): boolean {
  return domains.length >= 2;
}

/** Nothing to show once loaded: no banner picture, no featured course, fewer than two types. */
export function isOfflinePageEmpty(
  loading: boolean,
  bannerImages: number,
  featured: number,
  domains: readonly OfflineDomainItem[],
): boolean {
  return !loading && bannerImages === 0 && featured === 0 && !showsCourseTypes(domains);
}

/** What the offline course detail shows. */
export interface OfflineCourseDetailData {
  readonly coverUrl: string;
  readonly posterUrl: string;
  readonly title: string;
  readonly subtitle: string;
}

export const OfflineCourseDetailData = {
  fromCourse(course: CourseItem, absolutize: Absolutize): OfflineCourseDetailData {
    return {
      coverUrl: resolveCoverUrl(course.coverUrl, absolutize, DEFAULT_COURSE_COVER),
      // No poster shows none: the default cover would pass for one.
      posterUrl: resolveCoverUrl(course.posterUrl, absolutize, ''),
      title: course.title ?? '',
      subtitle: course.subtitle ?? '',
    };
  },

  /** No course could be loaded: the opener's card, or the academy's own picture and a plain title. */
  fromCard(card: OfflineCourseCardData | null | undefined): OfflineCourseDetailData {
    if (!card) return { coverUrl: ACADEMY_COVER, posterUrl: '', title: OFFLINE_FALLBACK_TITLE, subtitle: '' };
    return { coverUrl: card.coverUrl, posterUrl: '', title: card.title, subtitle: card.description };
  },
};

function isOfflineCard(value: unknown): value is OfflineCourseCardData {
  return (
    isJsonMap(value) &&
    typeof value.coverUrl === 'string' &&
    typeof value.title === 'string' &&
    typeof value.description === 'string' &&
    typeof value.dateText === 'string' &&
    typeof value.seatsText === 'string'
  );
}

export interface OfflineDetailArgs {
  courseId: string | null;
  card: OfflineCourseCardData | null;
}

/** The first present of "refTableId", "courseId", "id" when it is a text; else the card's own id. */
export function readOfflineDetailArgs(args: unknown): OfflineDetailArgs {
  if (!isJsonMap(args)) return { courseId: null, card: null };
  let raw: unknown;
  for (const key of ['refTableId', 'courseId', 'id']) {
    if (args[key] !== undefined && args[key] !== null) {
      raw = args[key];
      break;
    }
  }
  const card = isOfflineCard(args.course) ? args.course : null;
  let courseId = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
  if (courseId === null && card) {
    const own = (card.id ?? '').trim();
    if (own !== '') courseId = own;
  }
  return { courseId, card };
}
