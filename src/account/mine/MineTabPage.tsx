import { lazy, type ReactNode, Suspense } from 'react';
import type { HomeTabPageProps } from '../../common/homeSlots';
import { PageLoading } from '../../common/lazy';

// The me page and the screens it opens load with the tab, in a chunk of their own.
const LazyMinePage = lazy(() => import('./MinePage').then((m) => ({ default: m.MinePage })));

/** The home shell's fourth tab. */
export function MineTabPage(props: HomeTabPageProps): ReactNode {
  return (
    <Suspense fallback={<PageLoading background="#F4F6F8" />}>
      <LazyMinePage {...props} />
    </Suspense>
  );
}
