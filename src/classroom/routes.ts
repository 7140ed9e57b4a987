// The classroom's rows of the route table: the player, the featured pages and the user's classrooms,
// each in its chunk, loaded the first time it opens.
import type { JsonMap } from '../common/jsonRead';
import type { NoArgs, RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    /** The classroom player for a classroom id (with its list item, when it came from a list). */
    ClassroomWebPage: { id: string; item: JsonMap | null };
    /** "精选内容", the featured classrooms. */
    FeaturedContentPage: NoArgs;
    /** The full AI course page. */
    CreationCoursePage: { sectionType: string };
    /** "我的课程", the user's generated classrooms. */
    MyCoursePage: NoArgs;
  }
}

const player = () => import('./player/ClassroomWebPage');
const featured = () => import('./featured/CreationCoursePage');

export const classroomRoutes: RouteRows<
  'ClassroomWebPage' | 'FeaturedContentPage' | 'CreationCoursePage' | 'MyCoursePage'
> = {
  ClassroomWebPage: {
    load: () => player().then((m) => m.ClassroomWebPage),
    prepare: (args, navigator) => player().then((m) => m.prepareClassroom(args.id, navigator)),
    returnTo: { controller: 'ClassroomWebLogic' },
  },
  FeaturedContentPage: { load: () => featured().then((m) => m.FeaturedContentPage) },
  CreationCoursePage: { load: () => featured().then((m) => m.CreationCoursePage) },
  MyCoursePage: {
    load: () => import('./mine/MyCoursePage').then((m) => m.MyCoursePage),
    returnTo: { controller: 'MyCourseLogic' },
  },
};
