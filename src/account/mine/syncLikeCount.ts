import { registry } from '../../core/registry';
import type { MineLogic } from './MineLogic';

/** After a like, dislike or withdrawal: the me page (the count's owner), when it is there, asks again. */
export function syncLikeCount(): void {
  const mine = registry.findByName('MineLogic') as MineLogic | undefined;
  if (mine && !mine.isClosed) void mine.getMyLikeCountReq();
}
