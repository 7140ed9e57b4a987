// The master catalogue's screens and the course search: one lazily loaded chunk.
export { MasterClassScreen } from './masterClass/MasterClassScreen';
export { MasterDetailScreen } from './masterClass/MasterDetailScreen';
export { MasterFieldCourseScreen } from './masterClass/MasterFieldCourseScreen';
export { TeacherRecommendScreen } from './masterClass/TeacherRecommendScreen';
export { CourseSearchScreen } from './search/CourseSearchScreen';
