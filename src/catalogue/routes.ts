// The catalogue's rows of the route table. The master pages and the course search load with one chunk,
// the offline pages with another, the conversation picker with its own, the first time one opens.
import type { NoArgs, RouteRows } from '../common/routes';
import type { MasterFieldRouteArgs } from './masterClass/routeArgs';
import type { TeacherItem } from './records/masterRecords';

declare module '../common/routes' {
  interface RouteArgs {
    MasterClassPage: { pageTitle: string };
    MasterFieldCoursePage: MasterFieldRouteArgs;
    MasterDetailPage: { guruId: string; teacher: TeacherItem };
    TeacherRecommendPage: { guruType: string };
    CourseSearchPage: NoArgs;
    OfflineCoursePage: NoArgs;
    /** The conversation picker "选择对话"; its callers put it behind the login gate. */
    MasterListPage: NoArgs;
  }
}

const masterScreens = () => import('./masterScreens');
const offlineScreens = () => import('./offline/offlineScreens');

export const catalogueRoutes: RouteRows<
  | 'MasterClassPage'
  | 'MasterFieldCoursePage'
  | 'MasterDetailPage'
  | 'TeacherRecommendPage'
  | 'CourseSearchPage'
  | 'OfflineCoursePage'
  | 'OfflineCourseDetailPage'
  | 'MasterListPage'
> = {
  MasterClassPage: { load: () => masterScreens().then((m) => m.MasterClassScreen) },
  MasterFieldCoursePage: { load: () => masterScreens().then((m) => m.MasterFieldCourseScreen) },
  MasterDetailPage: { load: () => masterScreens().then((m) => m.MasterDetailScreen), signIn: true },
  TeacherRecommendPage: { load: () => masterScreens().then((m) => m.TeacherRecommendScreen) },
  CourseSearchPage: { load: () => masterScreens().then((m) => m.CourseSearchScreen) },
  OfflineCoursePage: { load: () => offlineScreens().then((m) => m.OfflineCourseScreen) },
  OfflineCourseDetailPage: {
    load: () => offlineScreens().then((m) => m.OfflineCourseDetailScreen),
    signIn: true,
  },
  MasterListPage: { load: () => import('./masters/MasterListPage').then((m) => m.MasterListPage) },
};
