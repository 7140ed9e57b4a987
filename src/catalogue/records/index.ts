export {
  type CardStyle,
  type ClassicCourseCardData,
  CourseCardData,
  type CourseKind,
  type HomeCourseCardData,
  type MasterCourseCardData,
  type OfflineCourseCardData,
} from './cards';
export {
  addCourseCollect,
  CourseCollectToggle,
  collectAddBody,
  collectFailedText,
  collectIconOf,
  removeCourseCollect,
  syncCollectionCount,
  toggleCourseCollect,
} from './collect';
export { CourseItem, CoursePart, homeCourseKind, kindFromTags } from './courseItem';
export {
  addDomainParam,
  buildIdQuery,
  type CourseListScene,
  type CourseSections,
  courseDetailPath,
  courseListArray,
  courseListPath,
  courseListQuery,
  firstListUnder,
  guruDomainListQuery,
  nextTotalPages,
  pageCountFromRowCount,
  parseCourseList,
  parseCourseSections,
  parseGuruDomainList,
  resolveCourseDetail,
} from './courseList';
export {
  CourseTypeCard,
  CourseTypeItem,
  GuruDomain,
  GuruDomainRecord,
  GuruModel,
  TeacherItem,
} from './masterRecords';
export { parseProgressPercent } from './readers';
export {
  type Absolutize,
  classicLessonText,
  DEFAULT_COURSE_COVER,
  DEFAULT_DOMAIN_ICON,
  DEFAULT_TEACHER_AVATAR,
  domainIconUrl,
  formatCourseDate,
  formatCourseDateRange,
  homeLearnerText,
  learnerCountText,
  remainingSeatsText,
  resolveCoverUrl,
  toAbsoluteUrl,
} from './texts';
