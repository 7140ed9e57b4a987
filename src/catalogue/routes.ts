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

const masterPages = () => import('./masterPages');
const offlinePages = () => import('./offline/offlinePages');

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
  MasterClassPage: { load: () => masterPages().then((m) => m.MasterClassPage) },
  MasterFieldCoursePage: { load: () => masterPages().then((m) => m.MasterFieldCoursePage) },
  MasterDetailPage: { load: () => masterPages().then((m) => m.MasterDetailPage), signIn: true },
  TeacherRecommendPage: { load: () => masterPages().then((m) => m.TeacherRecommendPage) },
  CourseSearchPage: { load: () => masterPages().then((m) => m.CourseSearchPage) },
  OfflineCoursePage: { load: () => offlinePages().then((m) => m.OfflineCoursePage) },
  OfflineCourseDetailPage: {
    load: () => offlinePages().then((m) => m.OfflineCourseDetailPage),
    signIn: true,
  },
  MasterListPage: { load: () => import('./masters/MasterListPage').then((m) => m.MasterListPage) },
};
