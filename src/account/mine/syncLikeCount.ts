import { findMineLogic } from './findMineLogic';

/** After a like, dislike or withdrawal: the me page (the count's owner), when it is there, asks again. */
export function syncLikeCount(): void {
  void findMineLogic()?.getMyLikeCountReq();
}
