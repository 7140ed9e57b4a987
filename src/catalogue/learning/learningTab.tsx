// The learning tab in the home shell: its page is its own chunk, loaded when the tab is first shown.
import { lazy, type ReactNode, Suspense } from 'react';
import { type HomeTabPageProps, registerHomeTabPage } from '../../common/homeSlots';
import { PageLoading } from '../../common/lazy';

export const LEARNING_TAB_INDEX = 1;

const CreationTabPage = lazy(() => import('./CreationTabPage').then((m) => ({ default: m.CreationTabPage })));

export function LearningTabPage(props: HomeTabPageProps): ReactNode {
  return (
    <Suspense fallback={<PageLoading />}>
      <CreationTabPage bottomInset={props.bottomInset} />
    </Suspense>
  );
}

/** Puts "传承" into the shell's second tab. Returns the removal. */
export function installLearningTab(): () => void {
  return registerHomeTabPage(LEARNING_TAB_INDEX, LearningTabPage);
}
