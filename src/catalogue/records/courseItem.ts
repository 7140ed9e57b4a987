// A course of any kind and its lessons, read leniently from the service's alias keys.
import { type FileRef, fileRefOf } from '../../account';
import {
  isJsonMap,
  type JsonMap,
  jsonFirstBool,
  jsonFirstIntLenient,
  jsonFirstString,
} from '../../common/jsonRead';
import type {
  CardStyle,
  ClassicCourseCardData,
  CourseCardData,
  CourseKind,
  HomeCourseCardData,
  MasterCourseCardData,
  OfflineCourseCardData,
} from './cards';
import { mapOf, nestedMapUrl, parseProgressPercent, textList } from './readers';
import {
  type Absolutize,
  classicLessonText,
  DEFAULT_COURSE_COVER,
  DEFAULT_TEACHER_AVATAR,
  formatCourseDateRange,
  homeLearnerText,
  learnerCountText,
  remainingSeatsText,
  resolveCoverUrl,
} from './texts';

/** One lesson, chapter or episode of a course. */
export interface CoursePart {
  readonly id: string | null;
  readonly courseId: string | null;
  readonly title: string | null;
  readonly name: string | null;
  readonly subtitle: string | null;
  readonly content: string | null;
  readonly mediaUrl: string | null;
  readonly extension: string | null;
  readonly encId: string | null;
  readonly subtitleFile: FileRef | null;
  readonly coverUrl: string | null;
  readonly durationSeconds: number | null;
  readonly progressPercent: number | null;
  readonly ordinal: number | null;
}

function partDuration(map: JsonMap): number | null {
  const own = jsonFirstIntLenient(map, ['duration', 'durationSeconds', 'mediaDuration', 'length']);
  if (own !== null && own > 0) return own;
  const media = map.media;
  return isJsonMap(media) ? jsonFirstIntLenient(media, ['duration', 'durationSeconds', 'length']) : null;
}

export const CoursePart = {
  fromJson(value: unknown): CoursePart {
    const map = mapOf(value);
    const media = isJsonMap(map.media) ? map.media : null;
    return {
      id: jsonFirstString(map, ['id']),
      courseId: jsonFirstString(map, ['courseId']),
      title: jsonFirstString(map, ['title']),
      name: jsonFirstString(map, ['name']),
      subtitle: jsonFirstString(map, ['subtitle', 'subTitle', 'brief', 'desc']),
      content: jsonFirstString(map, ['content']),
      mediaUrl: media ? nestedMapUrl(map, 'media') : jsonFirstString(map, ['mediaUrl', 'audioUrl']),
      extension: media ? jsonFirstString(media, ['extension']) : null,
      encId: jsonFirstString(media ?? map, ['encId']),
      subtitleFile: fileRefOf(map.subtitleFile) ?? null,
      coverUrl: isJsonMap(map.cover)
        ? nestedMapUrl(map, 'cover')
        : jsonFirstString(map, ['coverUrl', 'thumbUrl', 'thumbnail']),
      durationSeconds: partDuration(map),
      progressPercent: parseProgressPercent(map),
      ordinal: jsonFirstIntLenient(map, ['ordinal']),
    };
  },

  /** Parts by ordinal (none counts as 0), equal ordinals in the server's order. */
  sortedByOrdinal(parts: readonly CoursePart[]): CoursePart[] {
    return [...parts].sort((a, b) => (a.ordinal ?? 0) - (b.ordinal ?? 0));
  },
};

/** A course: master course, classic interpretation, offline course or AI course. */
export interface CourseItem {
  readonly id: string | null;
  readonly type: string | null;
  readonly title: string | null;
  readonly subtitle: string | null;
  readonly description: string | null;
  readonly tags: readonly string[];
  readonly teacherName: string | null;
  readonly teacherAvatar: string | null;
  readonly lessonCount: number | null;
  readonly clickCount: number | null;
  readonly typeLabel: string | null;
  readonly coverUrl: string | null;
  readonly posterUrl: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly remainingSeats: number | null;
  readonly teacherIntro: string | null;
  readonly teacherTags: readonly string[];
  readonly parts: readonly CoursePart[];
  readonly likeCount: number | null;
  readonly favoriteCount: number | null;
  readonly collected: boolean;
  readonly coverFile: FileRef | null;
}

function teacherAvatarOf(guru: JsonMap | null): string | null {
  if (!guru) return null;
  if (isJsonMap(guru.avatar)) {
    const fromMap = jsonFirstString(guru.avatar, ['previewUrl', 'url']);
    if (fromMap !== null) return fromMap;
  }
  return jsonFirstString(guru, ['avatarUrl', 'headUrl', 'photo']);
}

function partsOf(value: unknown): CoursePart[] {
  if (!Array.isArray(value)) return [];
  return value.map(CoursePart.fromJson).filter((p) => (p.id ?? '') !== '' || (p.name ?? '') !== '');
}

/** The kind a tag names: the first tag holding "线下", "经典" or "大师" decides. */
export function kindFromTags(tags: readonly string[]): CourseKind | null {
  for (const raw of tags) {
    const tag = raw.trim();
    if (tag.includes('线下')) return 'OFFLINE';
    if (tag.includes('经典')) return 'INTERPRET';
    if (tag.includes('大师')) return 'MASTER';
  }
  return null;
}

const interpretTypes = new Set(['INTERPRET', 'CLASSIC', 'INTERPRETATION']);

const courseReaders = {
  fromJson(value: unknown): CourseItem {
    const map = mapOf(value);
    const guru = isJsonMap(map.guruVO) ? map.guruVO : null;
    const teacherName =
      (guru ? jsonFirstString(guru, ['name', 'nickName', 'nickname', 'title']) : null) ??
      jsonFirstString(map, ['createUserNickName', 'teacherName', 'guruName']);
    const coverFile = fileRefOf(isJsonMap(map.cover) ? map.cover : map.icon) ?? null;
    return {
      id: jsonFirstString(map, ['id', 'courseId', 'stageId']),
      type: jsonFirstString(map, ['type', 'courseType']),
      title: jsonFirstString(map, ['title', 'name', 'courseName', 'stageName']),
      subtitle: jsonFirstString(map, ['subtitle', 'subTitle', 'brief', 'secondTitle']),
      description: jsonFirstString(map, [
        'blurb',
        'description',
        'desc',
        'summary',
        'introduction',
        'content',
      ]),
      tags: textList(map.tags),
      teacherName,
      teacherAvatar: teacherAvatarOf(guru),
      lessonCount: jsonFirstIntLenient(map, ['lessonCount', 'classHour', 'inputCount']),
      clickCount: jsonFirstIntLenient(map, ['clickCount']),
      typeLabel: jsonFirstString(map, ['typeComment', 'typeName']),
      coverUrl:
        nestedMapUrl(map, 'cover') ??
        jsonFirstString(map, ['coverUrl', 'imageUrl', 'bgImagePreviewURL', 'picUrl', 'thumbnail']),
      posterUrl: nestedMapUrl(map, 'poster'),
      startTime: jsonFirstString(map, ['startTime']),
      endTime: jsonFirstString(map, ['endTime']),
      remainingSeats: jsonFirstIntLenient(map, ['remainingSeats', 'remainSeats']),
      teacherIntro: guru
        ? jsonFirstString(guru, ['blurb', 'desc', 'description', 'introduction', 'summary'])
        : null,
      teacherTags: guru ? textList(guru.tags) : [],
      parts: partsOf(map.parts),
      likeCount: jsonFirstIntLenient(map, ['likeCount', 'praiseCount', 'thumbsUpCount']),
      favoriteCount: jsonFirstIntLenient(map, ['favoriteCount', 'collectCount', 'starCount']),
      collected: jsonFirstBool(map, ['collected']),
      coverFile,
    };
  },

  /** "offline" before "classic": a label or type that says offline wins. */
  cardStyle(course: CourseItem): CardStyle {
    const t = (course.type ?? '').trim().toUpperCase();
    const label = (course.typeLabel ?? '').trim();
    if (t === 'OFFLINE' || label.includes('线下')) return 'offline';
    if (interpretTypes.has(t) || label.includes('经典')) return 'classic';
    return 'course';
  },

  /** The kind cards carry and the course router receives. */
  kind(course: CourseItem): CourseKind {
    switch (courseReaders.cardStyle(course)) {
      case 'offline':
        return 'OFFLINE';
      case 'classic':
        return 'INTERPRET';
      default:
        return 'MASTER';
    }
  },

  /** The stated lesson count when it is at least 1, else the number of parts. */
  lessonCount(course: CourseItem): number {
    return course.lessonCount !== null && course.lessonCount >= 1 ? course.lessonCount : course.parts.length;
  },

  /** The teacher line of the detail pages. */
  teacherIntroText(course: CourseItem): string {
    const intro = (course.teacherIntro ?? '').trim();
    if (intro !== '' && intro !== '--') return intro;
    if (course.teacherTags.length > 0) return course.teacherTags.join(' · ');
    return course.description ?? '';
  },
};

/** The kind of a learning-tab card: the type itself when it is one of the three, else by its tags. */
export function homeCourseKind(course: CourseItem): CourseKind {
  const t = (course.type ?? '').trim().toUpperCase();
  if (t === 'OFFLINE' || t === 'INTERPRET' || t === 'MASTER') return t;
  return kindFromTags(course.tags) ?? courseReaders.kind(course);
}

// ---------------------------------------------------------------------------------------------------
// Cards

function descriptionOf(course: CourseItem): string {
  return course.description ?? course.subtitle ?? '';
}

function coverOf(course: CourseItem, absolutize: Absolutize): string {
  return resolveCoverUrl(course.coverUrl, absolutize, DEFAULT_COURSE_COVER);
}

function avatarOf(course: CourseItem, absolutize: Absolutize): string {
  return resolveCoverUrl(course.teacherAvatar, absolutize, DEFAULT_TEACHER_AVATAR);
}

const courseCards = {
  toMasterCard(course: CourseItem, absolutize: Absolutize): MasterCourseCardData {
    return {
      id: course.id,
      kind: courseReaders.kind(course),
      title: course.title ?? '',
      description: descriptionOf(course),
      teacherName: course.teacherName ?? '',
      teacherAvatar: avatarOf(course, absolutize),
      lessonCount: course.lessonCount ?? 0,
      learnerText: learnerCountText(course.clickCount),
      coverUrl: coverOf(course, absolutize),
    };
  },

  toClassicCard(course: CourseItem, absolutize: Absolutize): ClassicCourseCardData {
    return {
      id: course.id,
      kind: courseReaders.kind(course),
      coverUrl: coverOf(course, absolutize),
      title: course.title ?? '',
      description: descriptionOf(course),
      teacherName: course.teacherName ?? '',
      subtitle: course.subtitle ?? course.typeLabel ?? '',
      teacherAvatar: avatarOf(course, absolutize),
      lessonText: classicLessonText(course.clickCount, courseReaders.lessonCount(course)),
    };
  },

  toOfflineCard(course: CourseItem, absolutize: Absolutize): OfflineCourseCardData {
    return {
      id: course.id,
      kind: courseReaders.kind(course),
      coverUrl: coverOf(course, absolutize),
      title: course.title ?? '',
      description: descriptionOf(course),
      dateText: formatCourseDateRange(course.startTime, course.endTime),
      seatsText: remainingSeatsText(course.remainingSeats),
    };
  },

  toCardData(course: CourseItem, absolutize: Absolutize): CourseCardData {
    switch (courseReaders.cardStyle(course)) {
      case 'offline':
        return { style: 'offline', card: courseCards.toOfflineCard(course, absolutize) };
      case 'classic':
        return { style: 'classic', card: courseCards.toClassicCard(course, absolutize) };
      default:
        return { style: 'course', card: courseCards.toMasterCard(course, absolutize) };
    }
  },

  toHomeCard(course: CourseItem, absolutize: Absolutize): HomeCourseCardData {
    const label = (course.typeLabel ?? '').trim();
    const intro = (course.teacherIntro ?? '').trim();
    return {
      id: course.id,
      kind: homeCourseKind(course),
      tags: label ? [label] : [],
      title: course.title ?? '',
      subtitle: course.subtitle ?? '',
      description: course.description ?? '',
      coverUrl: coverOf(course, absolutize),
      teacherName: course.teacherName ?? '',
      teacherAvatar: avatarOf(course, absolutize),
      teacherIntro: intro !== '' ? intro : (course.teacherTags[0] ?? ''),
      learnerText: homeLearnerText(course.clickCount),
    };
  },
};

/** The course readers and derived values, and its card builders. */
export const CourseItem = { ...courseReaders, ...courseCards };
