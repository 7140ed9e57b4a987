// "我的收藏": the collected courses, a page of ten at a time.
import { BaseListController } from '../../common/controllers/baseListController';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchCollections } from '../api';
import { buildCollectionQuery, parseTotalCount } from '../mine/counts';
import { syncCollectionCount } from '../mine/syncCollectionCount';
import { CollectionItem, collectionTotalPages, parseCollectionRecords } from './collectionRecord';

export const collectionListId = 'collectionList';

export class MyCollectionLogic extends BaseListController<CollectionItem> {
  static override controllerName = 'MyCollectionLogic';

  /** True while a load from the first page runs: the placeholder cards show. */
  firstPageLoading = true;
  /** Each load's number; an answer of an earlier load is dropped. */
  private generation = 0;

  override onInit(): void {
    this.autoViewState = true;
    this.hasMore = true;
    this.pageSize = 10;
  }

  getMyCollectionListReq(isRefresh: boolean): Promise<boolean> {
    this.beginLoad(isRefresh);
    if (isRefresh) {
      this.firstPageLoading = this.items.length === 0;
      this.update([collectionListId]);
    }
    const refreshing = isRefresh || this.refreshHelper.isRefreshing;
    const page = this.page;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    log('getMyCollectionListReq', `page=${page} refresh=${refreshing}`);
    return fetchCollections(buildCollectionQuery(page, this.pageSize)).then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      this.firstPageLoading = false;
      if (!result.ok) {
        log('getMyCollectionListReq', `error: ${result.message}`);
        this.finishWithError(refreshing, result.message);
        this.update([collectionListId]);
        return false;
      }
      const { data, envelope } = result.data;
      if (envelope && Array.isArray(data)) {
        const items = parseCollectionRecords(data)
          .map((record) => CollectionItem.fromRecord(record, buildApiUrl))
          .filter((item) => item.title !== '');
        // The short-page rule counts what arrived: records dropped here do not end the list.
        this.totalPages = collectionTotalPages(envelope, this.pageSize, page, data.length);
        if (refreshing) this.items = [];
        this.items.push(...items);
        this.page = page + 1;
        syncCollectionCount({ count: parseTotalCount(envelope) });
        this.finishRefresh({ updateId: collectionListId, isRefresh: refreshing, update: true });
        this.updateHasMore(page);
        this.update([collectionListId]);
        return true;
      }
      if (refreshing) this.items = [];
      this.finishRefresh({ updateId: collectionListId, isRefresh: refreshing, update: true });
      return true;
    });
  }
}
