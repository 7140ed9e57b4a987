// The catalogue subsystem's face: masters and their chooser, the course records and requests, the
// learning tab, the master catalogue and course search, the shared course cards, the offline course
// pages and the detail pages' bottom bar, and its rows of the route table.

export { fetchCourseDetail } from './api';

export {
  CreationCourseCard,
  CreationCourseTypeTabBar,
} from './cards/CreationCourseCard';
export {
  BAR_GREY,
  CourseDetailBar,
  DetailBarButton,
  FAVOURITE_ORANGE,
  ShareIcon,
  StarIcon,
} from './detailBar/CourseDetailBar';
export { installLearningTab, LearningTabPage } from './learning/learningTab';
export { reloadRecentLearningIfPresent } from './learning/reloadRecentLearning';
export { masterFieldCourseLogicName } from './masterClass/routeArgs';
export type { ClassicCourseCardData } from './records/cards';
export { CourseCollectToggle, collectFailedText, toggleCourseCollect } from './records/collect';
export { CourseItem, CoursePart } from './records/courseItem';
export {
  type Absolutize,
  DEFAULT_COURSE_COVER,
  DEFAULT_TEACHER_AVATAR,
  resolveCoverUrl,
} from './records/texts';
export { catalogueRoutes } from './routes';
export { type CatalogueSeams, catalogueSeams, resetCatalogueSeams } from './seams';
export { courseSearchHistoryKey } from './search/courseSearchHistory';
