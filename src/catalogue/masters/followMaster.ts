// Following a master from its card: the request, and the card's local change once it succeeded.
import type { AgentModel } from '../../chat';
import type { ViewStateTarget } from '../../common/controllers/baseController';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { sendFollowChange } from '../api';

/** Masters whose request is on its way: a second tap must not send the same change again. */
const pending = new WeakSet<AgentModel>();

/**
 * Follows a master that is not followed, unfollows one that is; `onDone` runs on success. Resolves to
 * true only when the service accepted the change. Nothing is sent for a master without an id.
 */
export async function followMasterReq(
  controller: ViewStateTarget,
  master: AgentModel,
  onDone: () => void,
): Promise<boolean> {
  if (pending.has(master)) return false;
  const request = sendFollowChange(master);
  if (request === null) {
    log('followMasterReq', 'master without id: nothing sent');
    return false;
  }
  pending.add(master);
  try {
    const result = await request;
    applyViewState(controller, result);
    if (!result.ok) {
      // An empty text was already dealt with (a 401 opens the login page).
      if (result.message) void showToast(result.message);
      return false;
    }
    onDone();
    return true;
  } finally {
    pending.delete(master);
  }
}

/** The card's change after a successful request: the count moves by one, never below 0. */
export function applyFollowToggle(master: AgentModel): void {
  master.heat = Math.max(0, master.followed ? master.heat - 1 : master.heat + 1);
  master.followed = !master.followed;
}
