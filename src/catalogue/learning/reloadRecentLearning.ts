// After a listening position was saved, the learning tab's recent row reloads. Found by name, so
// the tab's controller (and its chunk) is not pulled into the first screen's bundle.
import { type Controller, controllerKey } from '../../core/controller';
import { registry } from '../../core/registry';

/** The tab's controller registers under this name, untagged. */
export const creationTabLogicName = 'CreationTabLogic';

interface RecentReloader extends Controller {
  reloadRecentLearning?: (opts: { showLoading?: boolean }) => void;
}

/** Reloads the recent row when the tab exists, keeping its cards until the new first page replaces them. */
export function reloadRecentLearningIfPresent(): void {
  const tab = registry.tryFind(controllerKey<RecentReloader>(creationTabLogicName));
  tab?.reloadRecentLearning?.({ showLoading: false });
}
