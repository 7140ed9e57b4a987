// Fixed records a section shows under its shimmer while its first page loads.
import type { HomeCourseCardData } from '../records/cards';
import type { CourseTypeCard } from '../records/masterRecords';
import { DEFAULT_COURSE_COVER, DEFAULT_TEACHER_AVATAR } from '../records/texts';
import type { CourseHistoryItem } from './courseHistory';

const typeCard: CourseTypeCard = {
  name: '加载占位',
  subtitle: '加载占位',
  image: '',
  code: null,
  target: null,
  link: null,
};
export const courseTypePlaceholders: readonly CourseTypeCard[] = Object.freeze([
  typeCard,
  typeCard,
  typeCard,
]);

const recent: CourseHistoryItem = {
  courseId: null,
  coursePartId: null,
  type: null,
  title: '加载占位',
  coverUrl: '',
};
export const recentPlaceholders: readonly CourseHistoryItem[] = Object.freeze([
  recent,
  recent,
  recent,
  recent,
]);

const latest: HomeCourseCardData = {
  id: null,
  kind: '',
  tags: [],
  title: '加载占位标题',
  subtitle: '',
  description: '加载占位描述文案',
  coverUrl: DEFAULT_COURSE_COVER,
  teacherName: '讲师名称',
  teacherAvatar: DEFAULT_TEACHER_AVATAR,
  teacherIntro: '文化学者',
  learnerText: '1.2w人在听',
};
export const latestPlaceholders: readonly HomeCourseCardData[] = Object.freeze([latest, latest]);

const featured: HomeCourseCardData = {
  id: null,
  kind: '',
  tags: ['经典解读'],
  title: '加载占位标题',
  subtitle: '加载占位副标题',
  description: '加载占位描述文案',
  coverUrl: DEFAULT_COURSE_COVER,
  teacherName: '',
  teacherAvatar: '',
  teacherIntro: '',
  learnerText: '',
};
export const featuredPlaceholders: readonly HomeCourseCardData[] = Object.freeze([
  featured,
  featured,
  featured,
  featured,
]);
