// Shared set-up of the voice tests.
import { getOverlaySnapshot, subscribeOverlay } from '../../common/ui/overlayStore';

/** Every centred toast shown from now on, in order. */
export function collectCenterToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  let last = getOverlaySnapshot().centerToast;
  const stop = subscribeOverlay(() => {
    const toast = getOverlaySnapshot().centerToast;
    if (toast && toast !== last && toast.visible && toast.id !== last?.id) texts.push(toast.message);
    last = toast;
  });
  return { texts, stop };
}
