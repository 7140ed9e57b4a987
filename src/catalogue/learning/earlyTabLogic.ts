// The tab's press asks for its lists while the page's code still loads: the controller made then waits
// here for the page's first draw to take it.
import { sessionGenerationNow } from '../../account';
import { prefetchNetworkImages } from '../../common/ui/networkImage';
import { log } from '../../core/log';
import type { CreationTabLogic } from './creationTabLogic';

let early: { logic: CreationTabLogic; session: number } | undefined;
let asking = false;
/** Pages drawn and not yet gone: while there is one, it owns the controller. */
let drawn = 0;

/** Makes the tab's controller and sets it loading, unless a page or an earlier press already has. */
export function askTabListsEarly(): void {
  if (drawn > 0 || asking || early) return;
  asking = true;
  import('./creationTabLogic')
    .then(({ CreationTabLogic, CREATION_TAB_CONTENT }) => {
      if (drawn > 0) return;
      const logic = new CreationTabLogic();
      // Each list that lands starts its first cards' pictures before the page draws them.
      const started = new Set<string>();
      const stop = logic.subscribe(() => {
        if (logic.isClosed) {
          stop();
          return;
        }
        const fresh: string[] = [];
        for (const url of logic.firstScreenPictures()) {
          if (started.has(url)) continue;
          started.add(url);
          fresh.push(url);
        }
        prefetchNetworkImages(fresh);
      }, CREATION_TAB_CONTENT);
      logic.refreshAll();
      early = { logic, session: sessionGenerationNow() };
    })
    .catch((e: unknown) => log('askTabListsEarly', 'lists not asked early:', e))
    .finally(() => {
      asking = false;
    });
}

/**
 * The controller the press set loading, for a page's first draw to build on, unless the learner signed
 * in or out since (none: the page makes its own). Only a read: a draw may be thrown away before it
 * shows.
 */
export function earlyTabLogic(): CreationTabLogic | undefined {
  return early && early.session === sessionGenerationNow() ? early.logic : undefined;
}

/** A page shows (its controller is its own from now on); the returned function says it is gone. */
export function tabPageShown(): () => void {
  drawn++;
  early = undefined;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    drawn--;
  };
}

/** Tests: no early controller, no page drawn. */
export function resetEarlyTabLogic(): void {
  early = undefined;
  asking = false;
  drawn = 0;
}
