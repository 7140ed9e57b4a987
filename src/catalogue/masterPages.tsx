// The pages of the master catalogue and the course search, and the openers that push them. The
// screens load with their chunk the first time one of them is opened.
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import { isLoggedIn, requireLogin } from '../account';
import { PageLoading } from '../common/lazy';
import { type AppPage, toPage } from '../common/navigation';
import { log } from '../core/log';
import { masterFieldRouteArgs } from './masterClass/routeArgs';
import type { CatalogueOpeners } from './openers';
import type { TeacherItem } from './records/masterRecords';

const screens = () => import('./masterScreens');

function lazyPage(pageName: string, Screen: LazyExoticComponent<ComponentType>): AppPage {
  return Object.assign(
    function LazyPage(): ReactNode {
      return (
        <Suspense fallback={<PageLoading />}>
          <Screen />
        </Suspense>
      );
    },
    { pageName },
  );
}

export const MasterClassPage = lazyPage(
  'MasterClassPage',
  lazy(() => screens().then((m) => ({ default: m.MasterClassScreen }))),
);
export const MasterFieldCoursePage = lazyPage(
  'MasterFieldCoursePage',
  lazy(() => screens().then((m) => ({ default: m.MasterFieldCourseScreen }))),
);
export const MasterDetailPage = lazyPage(
  'MasterDetailPage',
  lazy(() => screens().then((m) => ({ default: m.MasterDetailScreen }))),
);
export const TeacherRecommendPage = lazyPage(
  'TeacherRecommendPage',
  lazy(() => screens().then((m) => ({ default: m.TeacherRecommendScreen }))),
);
export const CourseSearchPage = lazyPage(
  'CourseSearchPage',
  lazy(() => screens().then((m) => ({ default: m.CourseSearchScreen }))),
);

export function openMasterClass(args: { pageTitle: string }): void {
  toPage(MasterClassPage, { pageTitle: args.pageTitle });
}

export function openMasterFieldCourses(args: {
  domainType: string;
  pageTitle: string;
  selectedIndex: number;
}): void {
  toPage(MasterFieldCoursePage, masterFieldRouteArgs(args.domainType, args.pageTitle, args.selectedIndex));
}

/** Signed-in learners only: a guest gets the login page, and the detail does not open after it. */
export function openMasterDetailPage(teacher: TeacherItem): void {
  if (!isLoggedIn()) {
    requireLogin();
    return;
  }
  const guruId = (teacher.id ?? '').trim();
  if (guruId === '') {
    log('openMasterDetail', 'openMasterDetail skip: no master id');
    return;
  }
  toPage(MasterDetailPage, { guruId, teacher });
}

export function openTeacherRecommendPage(): void {
  toPage(TeacherRecommendPage, { guruType: 'MASTER' });
}

export function openCourseSearchPage(): void {
  toPage(CourseSearchPage);
}

/** The catalogue's own entries of its opener table. */
export const masterCatalogueOpeners: CatalogueOpeners = Object.freeze({
  openCourseSearch: openCourseSearchPage,
  MasterClassPage: openMasterClass,
  openMasterFieldCoursePage: openMasterFieldCourses,
  openMasterDetail: openMasterDetailPage,
  openTeacherRecommend: openTeacherRecommendPage,
});
