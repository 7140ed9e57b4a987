// The catalogue subsystem's face: masters and their chooser, the course records and requests, the
// learning tab, the master catalogue and course search, the shared course cards, the offline course
// pages and the detail pages' bottom bar, and its rows of the route table.

export { fetchCourseDetail } from './api';

export {
  CREATION_CARD_DESCRIPTION,
  CREATION_CARD_NAME,
  CreationCourseCard,
  CreationCourseTypeTabBar,
  type CreationCourseTypeTabBarProps,
} from './cards/CreationCourseCard';
export {
  BAR_GREY,
  ConsultIcon,
  CourseDetailBar,
  DetailBarButton,
  type DetailBarButtonProps,
  FAVOURITE_ORANGE,
  ShareIcon,
  StarIcon,
} from './detailBar/CourseDetailBar';
export { CategoryChipBar, type CategoryChipBarProps } from './learning/CategoryChipBar';
export { CollectionCard, type CollectionCardItem, collectionBadgeColor } from './learning/CollectionCard';
export { CourseSummaryCard } from './learning/CourseSummaryCard';
export { installLearningTab, LearningTabPage } from './learning/learningTab';
export { reloadRecentLearningIfPresent } from './learning/reloadRecentLearning';
export { masterFieldCourseLogicName } from './masterClass/routeArgs';
export * from './masters';
export * from './records';
export { catalogueRoutes } from './routes';
export { type CatalogueSeams, catalogueSeams, resetCatalogueSeams } from './seams';
export { courseSearchHistoryKey } from './search/courseSearchHistory';
