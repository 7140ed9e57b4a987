// The update check's answer: the dialog's code loads only when an update is there to offer.
import type { JsonMap } from '../../common/jsonRead';
import { lazyView } from '../../common/lazy';
import { showPop } from '../../common/ui/popup';
import { log } from '../../core/log';
import { decideUpdate, readLocalVersionCode, type UpdateInfo } from './updateCheck';

export const updateDialogRouteName = 'UpdateDialog';

const UpdateDialog = lazyView<{ info: UpdateInfo }>('UpdateDialog', () =>
  import('./UpdateDialog').then((m) => m.UpdateDialog),
);

/** Loads the dialog's code now (tests draw it without waiting). */
export const preloadUpdateDialog = UpdateDialog.preload;

/** Decides on one reply element and shows the dialog when the installed build is behind. */
export function parseUpdateResult(map: JsonMap, local: number = readLocalVersionCode()): boolean {
  const info = decideUpdate(map, local);
  if (!info) return false;
  log('parseUpdateResult', 'showing the update dialog, force:', info.is_force);
  void showPop(<UpdateDialog info={info} />, { barrierDismissible: false, routeName: updateDialogRouteName });
  return true;
}
