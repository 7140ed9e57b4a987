// "我的点赞": the user's reactions to AI replies, a hundred a page.
import { BaseListController } from '../../common/controllers/baseListController';
import { dismissLoading } from '../../common/ui/loading';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { fetchLikes } from '../api';
import {
  likeItemsOf,
  likePageSize,
  likeQuery,
  likeTotalCount,
  type MyLikeItem,
  sortLikesNewestFirst,
} from './likeRecord';

export const myLikeListId = 'myLikeList';

/** Pages in all: from the total when known, else one more while pages come full. */
export function likeTotalPages(total: number, page: number, received: number, limit: number): number {
  if (total < 1) return Math.max(1, page + (received >= limit ? 1 : 0));
  return Math.max(1, Math.ceil(total / limit));
}

export class MyLikeLogic extends BaseListController<MyLikeItem> {
  static override controllerName = 'MyLikeLogic';

  firstPageLoading = true;
  private generation = 0;

  // Set at once, not when registered: the list asks for its first page before the page registers it.
  constructor() {
    super();
    this.autoViewState = true;
    this.hasMore = true;
    this.pageSize = likePageSize;
  }

  getMyLikeListReq(isRefresh: boolean): Promise<boolean> {
    this.beginLoad(isRefresh);
    if (isRefresh) {
      this.firstPageLoading = this.items.length === 0;
      this.update([myLikeListId]);
    }
    const refreshing = isRefresh || this.refreshHelper.isRefreshing;
    const page = this.page;
    const query = likeQuery(this.pageSize, page);
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    log('getMyLikeListReq', `page=${page} offset=${query.offset} limit=${query.limit}`);
    return fetchLikes(query).then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      if (!result.ok) {
        const { message } = result;
        log('getMyLikeListReq', `error: ${message}`);
        dismissLoading();
        this.firstPageLoading = false;
        this.finishWithError(refreshing, message);
        this.update([myLikeListId]);
        return false;
      }
      const { data, envelope } = result.data;
      dismissLoading();
      this.firstPageLoading = false;
      const items = likeItemsOf(data);
      const total = likeTotalCount(envelope, items.length);
      const totalPages = likeTotalPages(total, page, items.length, query.limit);
      this.totalPages = totalPages;
      if (refreshing) this.items = [];
      this.items.push(...items);
      // The whole list in order, so one day is under one header however the pages fell.
      sortLikesNewestFirst(this.items);
      this.page = page + 1;
      this.finishRefresh({ updateId: myLikeListId, isRefresh: refreshing, update: true });
      this.updateHasMore(page);
      if (this.items.length > 0) this.setIdle();
      else this.setEmpty();
      this.update([myLikeListId]);
      log('getMyLikeListReq', `success count=${items.length} total=${total} pageCount=${totalPages}`);
      return true;
    });
  }
}
