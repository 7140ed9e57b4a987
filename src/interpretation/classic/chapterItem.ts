// What the classic detail page and the background session show of a course: its chapters, the player
// card's header, the book summary and the teacher.
import {
  type Absolutize,
  CourseItem,
  CoursePart,
  DEFAULT_COURSE_COVER,
  DEFAULT_TEACHER_AVATAR,
  resolveCoverUrl,
} from '../../catalogue';
import { hasMediaSource } from '../../net';
import { isVideoExtension } from '../media/codecs';

/** One chapter; a change makes a new item. */
export interface ChapterItem {
  readonly id: string;
  readonly ordinal: number;
  readonly title: string;
  readonly summary: string;
  readonly mediaUrl: string;
  readonly extension: string;
  readonly encId: string;
  readonly subtitleUrl: string;
  readonly subtitleEncId: string;
  readonly cover: string;
  readonly durationSeconds: number;
  /** Listened percent, 0..100. */
  readonly percent: number;
  readonly current: boolean;
}

function trimmedOr(text: string | null | undefined, fallback: string): string {
  const t = (text ?? '').trim();
  return t === '' ? fallback : t;
}

export const ChapterItem = {
  /** The parts sorted by ordinal; a part without one takes its place in that order plus 1. */
  fromParts(parts: readonly CoursePart[], absolutize: Absolutize): ChapterItem[] {
    return CoursePart.sortedByOrdinal(parts).map((part, index) => {
      const ordinal = part.ordinal ?? index + 1;
      return {
        id: (part.id ?? '').trim(),
        ordinal,
        title: trimmedOr(part.name, trimmedOr(part.title, `章节${ordinal}`)),
        summary: trimmedOr(part.subtitle, trimmedOr(part.content, '')),
        mediaUrl: resolveCoverUrl(part.mediaUrl, absolutize, ''),
        extension: (part.extension ?? '').trim(),
        encId: (part.encId ?? '').trim(),
        subtitleUrl: resolveCoverUrl(part.subtitleFile?.previewUrl, absolutize, ''),
        subtitleEncId: (part.subtitleFile?.encId ?? '').trim(),
        cover: resolveCoverUrl(part.coverUrl, absolutize, ''),
        durationSeconds: part.durationSeconds ?? 0,
        percent: part.progressPercent ?? 0,
        current: index === 0,
      };
    });
  },

  isVideo(chapter: ChapterItem): boolean {
    return isVideoExtension(chapter.extension);
  },

  hasSource(chapter: ChapterItem): boolean {
    return hasMediaSource(chapter.encId, chapter.mediaUrl);
  },

  /** Whether any chapter has something to play: without one the play controls have nothing to do. */
  anyPlayable(chapters: readonly ChapterItem[]): boolean {
    return chapters.some((c) => ChapterItem.hasSource(c));
  },

  /** The same chapters with `current` true for the one at `index` alone. */
  markCurrent(chapters: readonly ChapterItem[], index: number): ChapterItem[] {
    return chapters.map((c, i) => (c.current === (i === index) ? c : { ...c, current: i === index }));
  },

  /** "未读", or "已读:<p>%" with p rounded and kept within 0..100. */
  readStateText(percent: number): string {
    if (!(percent > 0)) return '未读';
    return `已读:${Math.min(100, Math.max(0, Math.round(percent)))}%`;
  },

  sectionTitle(chapter: ChapterItem): string {
    return `第${chapter.ordinal}章：${chapter.title}`;
  },

  /** The title the background session and the mini bar show. */
  sessionTitle(chapter: ChapterItem): string {
    return `第${chapter.ordinal}章 ${chapter.title}`;
  },
};

/** The player card's header. */
export interface PlaybackInfo {
  readonly sectionTitle: string;
  readonly courseTitle: string;
  readonly subtitle: string;
  readonly positionText: string;
  readonly durationText: string;
}

export interface CourseSummaryData {
  readonly cover: string;
  readonly title: string;
  readonly description: string;
}

export interface TeacherCardData {
  readonly avatar: string;
  readonly name: string;
  readonly intro: string;
}

export interface ClassicDetailViewData {
  readonly courseTitle: string;
  readonly header: PlaybackInfo;
  readonly chapters: readonly ChapterItem[];
  readonly summary: CourseSummaryData;
  readonly teacher: TeacherCardData;
}

export const PlaybackInfo = {
  fromCourse(course: CourseItem, chapters: readonly ChapterItem[]): PlaybackInfo {
    const subtitle = (course.subtitle ?? '').trim();
    return {
      sectionTitle: chapters[0]
        ? ChapterItem.sectionTitle(chapters[0])
        : subtitle !== ''
          ? subtitle
          : '课程简介',
      courseTitle: course.title ?? '',
      subtitle: course.description ?? '',
      positionText: '00:00',
      durationText: '--:--',
    };
  },

  /** The header of the current chapter: the course title and subtitle kept from the previous one. */
  forChapter(chapter: ChapterItem, courseTitle: string, previous: PlaybackInfo | undefined): PlaybackInfo {
    return {
      sectionTitle: ChapterItem.sectionTitle(chapter),
      courseTitle: courseTitle !== '' ? courseTitle : (previous?.courseTitle ?? ''),
      subtitle: previous?.subtitle ?? '',
      positionText: '00:00',
      durationText: '--:--',
    };
  },
};

export const TeacherCardData = {
  fromCourse(course: CourseItem, absolutize: Absolutize): TeacherCardData {
    return {
      avatar: resolveCoverUrl(course.teacherAvatar, absolutize, DEFAULT_TEACHER_AVATAR),
      name: course.teacherName ?? '',
      intro: CourseItem.teacherIntroText(course),
    };
  },
};

export const ClassicDetailViewData = {
  fromCourse(course: CourseItem, absolutize: Absolutize): ClassicDetailViewData {
    const chapters = ChapterItem.fromParts(course.parts, absolutize);
    return {
      courseTitle: course.title ?? '',
      header: PlaybackInfo.fromCourse(course, chapters),
      chapters,
      summary: {
        cover: resolveCoverUrl(course.coverUrl, absolutize, DEFAULT_COURSE_COVER),
        title: course.title ?? '',
        description: course.description ?? '',
      },
      teacher: TeacherCardData.fromCourse(course, absolutize),
    };
  },

  /** What the page shows without a course. */
  empty(courseTitle: string): ClassicDetailViewData {
    const title = courseTitle === '' ? '经典解读' : courseTitle;
    return {
      courseTitle: title,
      header: {
        sectionTitle: '课程简介',
        courseTitle: title,
        subtitle: '',
        positionText: '00:00',
        durationText: '--:--',
      },
      chapters: [],
      summary: { cover: DEFAULT_COURSE_COVER, title, description: '' },
      teacher: { avatar: DEFAULT_TEACHER_AVATAR, name: '', intro: '' },
    };
  },
};

/**
 * The cover the background session is given: the first usable of the summary cover, the cover file's
 * preview address, the course's cover text and the cover file's id. A service path counts only once it
 * is an address; a bare text (a stored-file id) is passed on for the session to resolve.
 */
export function sessionCoverCandidate(
  candidates: readonly (string | null | undefined)[],
  absolutize: Absolutize,
): string | undefined {
  for (const raw of candidates) {
    const text = (raw ?? '').trim();
    if (text === '' || text === DEFAULT_COURSE_COVER) continue;
    if (text.startsWith('http')) return text;
    if (!text.startsWith('/')) return text;
    const joined = absolutize(text);
    if (joined.startsWith('http')) return joined;
  }
  return undefined;
}

export function sessionCoverOf(course: CourseItem | undefined, summaryCover: string, absolutize: Absolutize) {
  return sessionCoverCandidate(
    [summaryCover, course?.coverFile?.previewUrl, course?.coverUrl, course?.coverFile?.encId],
    absolutize,
  );
}
