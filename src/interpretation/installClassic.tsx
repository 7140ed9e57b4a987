// The classic interpretation's part of start-up: its detail page behind the course router. The page
// and everything it draws load with their own chunk the first time a classic course opens.
import { lazy, type ReactNode, Suspense } from 'react';
import { PageLoading } from '../common/lazy';
import type { AppPage } from '../common/navigation';
import { seams } from '../common/seams';
import { playbackSlot } from './playback/playbackSlot';
import { registerCourseDetailPage } from './router/detailPages';

const DetailScreen = lazy(() =>
  import('./classic/ClassicInterpretationDetailPage').then((m) => ({
    default: m.ClassicInterpretationDetailPage,
  })),
);

/** Named as the page itself, so the router and the mini players see the same route. */
export const ClassicDetailEntryPage: AppPage = Object.assign(
  function ClassicInterpretationDetailPage(): ReactNode {
    return (
      <Suspense fallback={<PageLoading />}>
        <DetailScreen />
      </Suspense>
    );
  },
  { pageName: 'ClassicInterpretationDetailPage' },
);

/** Classic interpretation courses open on the classic detail page. Returns the removal. */
export function installClassicInterpretation(): () => void {
  seams.savePlaybackBeforeLogout = () => playbackSlot.saveBeforeLogout?.() ?? Promise.resolve();
  const removePage = registerCourseDetailPage('INTERPRET', ClassicDetailEntryPage);
  return () => {
    delete seams.savePlaybackBeforeLogout;
    removePage();
  };
}
