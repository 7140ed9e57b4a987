// The display records of course cards, made from a `CourseItem` by its card builders.
import { DEFAULT_TEACHER_AVATAR } from './texts';

/** The three views of a course's kind. */
export type CardStyle = 'course' | 'classic' | 'offline';
export type CourseKind = 'MASTER' | 'INTERPRET' | 'OFFLINE';

export interface MasterCourseCardData {
  readonly id: string | null;
  /** Empty only for records made by hand (placeholders). */
  readonly kind: CourseKind | '';
  readonly title: string;
  readonly description: string;
  readonly teacherName: string;
  readonly teacherAvatar: string;
  readonly lessonCount: number;
  readonly learnerText: string;
  readonly coverUrl: string;
}

export interface ClassicCourseCardData {
  readonly id: string | null;
  readonly kind: CourseKind;
  readonly coverUrl: string;
  readonly title: string;
  readonly description: string;
  readonly teacherName: string;
  readonly subtitle: string;
  readonly teacherAvatar: string;
  readonly lessonText: string;
}

export interface OfflineCourseCardData {
  readonly id: string | null;
  readonly kind: CourseKind;
  readonly coverUrl: string;
  readonly title: string;
  readonly description: string;
  readonly dateText: string;
  readonly seatsText: string;
}

/** A style key and the one card record of that style. */
export type CourseCardData =
  | { readonly style: 'course'; readonly card: MasterCourseCardData }
  | { readonly style: 'classic'; readonly card: ClassicCourseCardData }
  | { readonly style: 'offline'; readonly card: OfflineCourseCardData };

export const CourseCardData = {
  hasTitle(data: CourseCardData): boolean {
    return data.card.title !== '';
  },

  /** A master's own name and portrait on his courses, where a course has none of its own. */
  withTeacherFallback(data: CourseCardData, fallbackAvatar: string, fallbackName: string): CourseCardData {
    if (data.style === 'offline') return data;
    const own = data.card;
    const avatar = own.teacherAvatar === '' || own.teacherAvatar === DEFAULT_TEACHER_AVATAR;
    const card = {
      ...own,
      teacherName: own.teacherName === '' ? fallbackName : own.teacherName,
      teacherAvatar: avatar ? fallbackAvatar : own.teacherAvatar,
    };
    return data.style === 'course'
      ? { style: 'course', card: card as MasterCourseCardData }
      : { style: 'classic', card: card as ClassicCourseCardData };
  },
};

/** A card of the learning tab's course sections. */
export interface HomeCourseCardData {
  readonly id: string | null;
  /** Empty only for records made by hand (placeholders). */
  readonly kind: CourseKind | '';
  readonly tags: readonly string[];
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly teacherName: string;
  readonly teacherAvatar: string;
  readonly teacherIntro: string;
  readonly learnerText: string;
}
