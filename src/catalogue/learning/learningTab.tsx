// The learning tab in the home shell: its page is its own chunk, loaded when the tab is first shown, or
// earlier once the shell is idle; a press on the tab also asks for its lists while that code loads.
import { lazy, type ReactNode, Suspense } from 'react';
import { type HomeTabPageProps, registerHomeTabPage } from '../../common/homeSlots';
import { PageLoading } from '../../common/lazy';
import { log } from '../../core/log';
import { askTabListsEarly } from './earlyTabLogic';

export const LEARNING_TAB_INDEX = 1;

const loadPage = () => import('./CreationTabPage');

const CreationTabPage = lazy(() => loadPage().then((m) => ({ default: m.CreationTabPage })));

export const LearningTabPage = Object.assign(
  function LearningTabPage(props: HomeTabPageProps): ReactNode {
    return (
      <Suspense fallback={<PageLoading />}>
        <CreationTabPage bottomInset={props.bottomInset} />
      </Suspense>
    );
  },
  {
    preload(what: 'code' | 'all'): void {
      loadPage().catch((e: unknown) => log('LearningTabPage', 'code failed to load:', e));
      if (what === 'all') askTabListsEarly();
    },
  },
);

/** Puts "传承" into the shell's second tab. Returns the removal. */
export function installLearningTab(): () => void {
  return registerHomeTabPage(LEARNING_TAB_INDEX, LearningTabPage);
}
