// The display records of a master course's detail page: its header and its episodes, and the page's
// route arguments.
import {
  type Absolutize,
  CourseItem,
  type CoursePart,
  DEFAULT_COURSE_COVER,
  DEFAULT_TEACHER_AVATAR,
  resolveCoverUrl,
} from '../../catalogue';
import { isJsonMap } from '../../common/jsonRead';
import { hasMediaSource } from '../../net';
import { isVideoExtension } from '../media/codecs';
import { normalizeIdText } from '../media/mediaJson';
import { formatMmSs } from '../player/formatTime';

/** One episode of the strip and the players. */
export interface EpisodeItem {
  readonly id: string;
  readonly ordinal: number;
  readonly title: string;
  readonly coverUrl: string;
  /** "" when the length is not known. */
  readonly durationText: string;
  readonly mediaUrl: string;
  readonly extension: string;
  readonly encId: string;
}

function nonEmpty(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** The parts by ordinal (none counts as 0, ties in the server's order), each as an episode. */
export function buildEpisodeItems(
  parts: readonly CoursePart[],
  courseCover: string,
  absolutize: Absolutize,
): EpisodeItem[] {
  const sorted = [...parts].sort((a, b) => (a.ordinal ?? 0) - (b.ordinal ?? 0));
  return sorted.map((part, i) => {
    const ordinal = part.ordinal ?? i + 1;
    const seconds = part.durationSeconds;
    return {
      id: part.id ?? '',
      ordinal,
      title: nonEmpty(part.name) ?? nonEmpty(part.title) ?? `第${ordinal}集`,
      coverUrl: resolveCoverUrl(part.coverUrl, absolutize, courseCover),
      durationText: seconds === null || seconds < 1 ? '' : formatMmSs(seconds * 1000),
      mediaUrl: resolveCoverUrl(part.mediaUrl, absolutize, ''),
      extension: part.extension ?? '',
      encId: part.encId ?? '',
    };
  });
}

export const EpisodeItem = {
  isVideo(episode: EpisodeItem): boolean {
    return isVideoExtension(episode.extension);
  },

  hasMediaSource(episode: EpisodeItem): boolean {
    return hasMediaSource(episode.encId, episode.mediaUrl);
  },

  /** The ordinal as the strip shows it: two digits at least. */
  ordinalText(episode: EpisodeItem): string {
    return String(episode.ordinal).padStart(2, '0');
  },
};

/** What the top of the page and its sections show, built once per successful load. */
export interface MasterCourseHeader {
  readonly coverUrl: string;
  readonly title: string;
  readonly description: string;
  readonly teacherName: string;
  readonly teacherAvatar: string;
  readonly teacherIntro: string;
  readonly episodes: readonly EpisodeItem[];
}

export const MasterCourseHeader = {
  fromCourse(course: CourseItem, absolutize: Absolutize): MasterCourseHeader {
    const coverUrl = resolveCoverUrl(course.coverUrl, absolutize, DEFAULT_COURSE_COVER);
    return {
      coverUrl,
      title: course.title ?? '',
      description: course.description ?? '',
      teacherName: course.teacherName ?? '',
      teacherAvatar: resolveCoverUrl(course.teacherAvatar, absolutize, DEFAULT_TEACHER_AVATAR),
      teacherIntro: CourseItem.teacherIntroText(course),
      episodes: buildEpisodeItems(course.parts, coverUrl, absolutize),
    };
  },
};

export interface MasterCourseArgs {
  courseId: string | null;
  requestedPartId: string | null;
  resumeOnOpen: boolean;
}

function firstPresent(args: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = args[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The page's route arguments. The course id is the first present of "refTableId", "courseId", "id",
 * taken only when it is a text with something in it: a number there leaves the id empty.
 */
export function readMasterCourseArgs(args: unknown): MasterCourseArgs {
  if (!isJsonMap(args)) return { courseId: null, requestedPartId: null, resumeOnOpen: false };
  const id = firstPresent(args, ['refTableId', 'courseId', 'id']);
  const courseId = typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
  const part = normalizeIdText(firstPresent(args, ['coursePartId', 'refPartId']));
  return { courseId, requestedPartId: part ?? null, resumeOnOpen: args.resumeOnOpen === true };
}
