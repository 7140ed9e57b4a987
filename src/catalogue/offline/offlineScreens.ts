// The offline course screens: one lazily loaded chunk.
export { OfflineCourseDetailScreen } from './OfflineCourseDetailScreen';
export { OfflineCourseScreen } from './OfflineCourseScreen';
