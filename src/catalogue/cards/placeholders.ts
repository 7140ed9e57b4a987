// Fixed records the master catalogue's lists show under their shimmer while a first page loads.
import type { CourseCardData, MasterCourseCardData } from '../records/cards';
import type { TeacherItem } from '../records/masterRecords';
import { DEFAULT_COURSE_COVER, DEFAULT_TEACHER_AVATAR } from '../records/texts';

const masterCourse: MasterCourseCardData = Object.freeze({
  id: null,
  kind: '',
  title: '加载占位标题',
  description: '加载占位描述文案',
  teacherName: '讲师名称',
  teacherAvatar: DEFAULT_TEACHER_AVATAR,
  lessonCount: 0,
  learnerText: '0人在学',
  coverUrl: DEFAULT_COURSE_COVER,
});

const course: CourseCardData = Object.freeze({ style: 'course', card: masterCourse });

export const masterCoursePlaceholders: readonly MasterCourseCardData[] = Object.freeze([
  masterCourse,
  masterCourse,
  masterCourse,
]);

export const coursePlaceholders: readonly CourseCardData[] = Object.freeze([course, course, course]);

const teacher: TeacherItem = Object.freeze({
  id: null,
  name: '加载占位名称',
  title: '加载占位职称',
  intro: '加载占位简介文案',
  tags: Object.freeze(['标签占位']),
  summary: '加载占位简介文案',
  courseCount: 0,
  lessonCount: 0,
  avatar: DEFAULT_TEACHER_AVATAR,
});

export const teacherPlaceholders: readonly TeacherItem[] = Object.freeze([teacher, teacher, teacher]);
