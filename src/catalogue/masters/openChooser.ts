import { lazyPage } from '../../common/lazy';
import { toPage } from '../../common/navigation';

/** The chooser's page; its code (and the search it leads to) loads when it first opens. */
const MasterListPage = lazyPage('MasterListPage', () =>
  import('./MasterListPage').then((m) => m.MasterListPage),
);

/** Opens the chooser; callers put it behind the login gate. */
export function openMasterChooser(): void {
  toPage(MasterListPage);
}
