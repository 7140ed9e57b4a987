import type { ViewStateTarget } from '../../common/controllers/baseController';
import { applyViewState } from '../../net/apiResult';
import { fetchCollections } from '../api';
import { buildCollectionQuery, parseTotalCount } from './counts';
import { findMineLogic } from './findMineLogic';

/**
 * Brings the me page's collection count in line after a favourite changed: a known count is set; an
 * unknown one is asked for again (by the me page, or for `controller` when the me page is not there).
 */
export function syncCollectionCount({
  count,
  controller,
}: {
  count?: number;
  controller?: ViewStateTarget;
} = {}): void {
  const page = findMineLogic();
  if (count !== undefined) {
    page?.setMyCollectionCount(Math.max(0, count));
    return;
  }
  if (page) {
    void page.getMyCollectionCountReq();
    return;
  }
  if (!controller) return;
  void fetchCollections(buildCollectionQuery(1, 1)).then((result) => {
    applyViewState(controller, result);
    if (result.ok) findMineLogic()?.setMyCollectionCount(parseTotalCount(result.data.envelope));
  });
}
