import type { ViewStateTarget } from '../../common/controllers/baseController';
import { registry } from '../../core/registry';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import { buildCollectionQuery, parseTotalCount } from './counts';
import type { MineLogic } from './MineLogic';

function mine(): MineLogic | undefined {
  return registry.findByName('MineLogic') as MineLogic | undefined;
}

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
  const page = mine();
  if (count !== undefined) {
    page?.setMyCollectionCount(Math.max(0, count));
    return;
  }
  if (page) {
    void page.getMyCollectionCountReq();
    return;
  }
  if (!controller) return;
  void HttpUtil.get(
    controller,
    buildApiUrl('/collect/list'),
    (_code, _data, _message, envelope) => mine()?.setMyCollectionCount(parseTotalCount(envelope)),
    { query: buildCollectionQuery(1, 1) },
  );
}
