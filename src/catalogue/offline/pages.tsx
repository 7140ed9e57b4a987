// The offline course pages; their screens load with one chunk the first time one of them opens.
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import { PageLoading } from '../../common/lazy';
import { type AppPage, toPage } from '../../common/navigation';

const screens = () => import('./offlineScreens');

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

export const OfflineCoursePage = lazyPage(
  'OfflineCoursePage',
  lazy(() => screens().then((m) => ({ default: m.OfflineCourseScreen }))),
);

/** Opened by the course router for every offline course, with {"refTableId"}. */
export const OfflineCourseDetailPage = lazyPage(
  'OfflineCourseDetailPage',
  lazy(() => screens().then((m) => ({ default: m.OfflineCourseDetailScreen }))),
);

export function openOfflineCourses(): void {
  toPage(OfflineCoursePage);
}
