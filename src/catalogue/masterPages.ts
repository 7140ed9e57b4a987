// The master catalogue's screens and the course search: one lazily loaded chunk.
export { MasterClassPage } from './masterClass/MasterClassPage';
export { MasterDetailPage } from './masterClass/MasterDetailPage';
export { MasterFieldCoursePage } from './masterClass/MasterFieldCoursePage';
export { TeacherRecommendPage } from './masterClass/TeacherRecommendPage';
export { CourseSearchPage } from './search/CourseSearchPage';
