// Following a master from its card: the request, and the card's local change once it succeeded.
import type { AgentModel } from '../../chat';
import type { ViewStateTarget } from '../../common/controllers/baseController';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';

export const followPath = '/master/follow';
export const unfollowPath = '/master/unfollow';

/** The request address for the master's current state; none for a master without an id. */
export function followRequestUrl(master: Pick<AgentModel, 'id' | 'followed'>): string | null {
  const id = (master.id ?? '').trim();
  if (id === '') return null;
  const path = master.followed ? unfollowPath : followPath;
  // The id is outside text: one encoded query value, never part of the address's shape.
  return `${buildApiUrl(path)}?id=${encodeURIComponent(id)}`;
}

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
  const url = followRequestUrl(master);
  if (url === null) {
    log('followMasterReq', 'master without id: nothing sent');
    return false;
  }
  if (pending.has(master)) return false;
  pending.add(master);
  try {
    return await HttpUtil.post(
      controller,
      url,
      (_code, text) => {
        // An empty text was already dealt with (a 401 opens the login page).
        if (text) void showToast(text);
      },
      () => onDone(),
      { data: { masterId: (master.id ?? '').trim() } },
    );
  } finally {
    pending.delete(master);
  }
}

/** The card's change after a successful request: the count moves by one, never below 0. */
export function applyFollowToggle(master: AgentModel): void {
  master.heat = Math.max(0, master.followed ? master.heat - 1 : master.heat + 1);
  master.followed = !master.followed;
}
