// The offline course screens: one lazily loaded chunk.
export { OfflineCourseDetailPage } from './OfflineCourseDetailPage';
export { OfflineCoursePage } from './OfflineCoursePage';
