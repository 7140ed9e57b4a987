// The master course detail page; its screen loads with its own chunk the first time a course opens.
import { lazy, type ReactNode, Suspense } from 'react';
import { PageLoading } from '../../common/lazy';
import type { AppPage } from '../../common/navigation';

const Screen = lazy(() =>
  import('./MasterCourseDetailScreen').then((m) => ({ default: m.MasterCourseDetailScreen })),
);

export const MasterCourseDetailPage: AppPage = Object.assign(
  function MasterCourseDetailPage(): ReactNode {
    return (
      <Suspense fallback={<PageLoading />}>
        <Screen />
      </Suspense>
    );
  },
  { pageName: 'MasterCourseDetailPage' },
);
