import { BaseController } from './baseController';
import { RefreshHelper } from './refreshHelper';

/** Base of every paged-list controller: items, page counter, total pages and the refresh list. */
export abstract class BaseListController<T> extends BaseController {
  items: T[] = [];
  hasMore = false;
  refreshHelper: RefreshHelper;
  /** Always the next page to request. */
  page = 1;
  pageSize = 10;
  totalPages = 0;
  /** The next page to arrive starts the list over (a refresh began). */
  private startsOver = false;
  /** The next page to ask for before the refresh: a failed refresh keeps the items, and goes on from there. */
  private pageBeforeRefresh = 1;

  constructor(opts: { initialRefresh?: boolean } = {}) {
    super();
    this.refreshHelper = new RefreshHelper({ initialRefresh: opts.initialRefresh ?? true });
    this.autoViewState = false;
  }

  /** A refresh starts again from the first page; the items on screen stay until its page arrives. */
  beginLoad(isRefresh: boolean): void {
    if (!isRefresh) return;
    if (!this.startsOver) this.pageBeforeRefresh = this.page;
    this.page = 1;
    this.startsOver = true;
  }

  /** A page arrived; `currentPage` is the page that was requested. */
  setPageData(
    list: readonly T[],
    currentPage: number,
    totalPages: number,
    { pageSize = 10, updateId }: { pageSize?: number; updateId?: string } = {},
  ): void {
    this.totalPages = totalPages;
    this.pageSize = pageSize;
    if (this.refreshHelper.isRefreshing || this.startsOver) this.items = [];
    this.startsOver = false;
    this.items.push(...list);
    this.rebuild(updateId);
    this.page += 1;
    this.finishRefresh();
    this.updateHasMore(currentPage);
    if (this.autoViewState) {
      if (this.items.length > 0) this.setIdle();
      else this.setEmpty();
    }
  }

  finishRefresh({
    updateId,
    isRefresh = true,
    update = false,
    error = false,
  }: {
    updateId?: string;
    isRefresh?: boolean;
    update?: boolean;
    error?: boolean;
  } = {}): void {
    if (error) this.setError();
    if (isRefresh) this.refreshHelper.refreshCompleted();
    else this.refreshHelper.finishLoad();
    if (update) this.rebuild(updateId);
  }

  updateHasMore(currentPage: number): void {
    if (currentPage < this.totalPages) {
      this.refreshHelper.loadComplete();
      this.hasMore = true;
    } else {
      this.refreshHelper.loadNoData();
      this.hasMore = false;
    }
  }

  /**
   * A failed page keeps what is loaded on screen; a failed first page with nothing loaded shows the
   * failure (`message`: what the request reported) with a retry.
   */
  finishWithError(isRefresh: boolean, message?: string): void {
    if (isRefresh && this.startsOver && this.items.length > 0) {
      // The items kept are those of the pages before: the next page follows them, not page 1.
      this.page = this.pageBeforeRefresh;
      this.startsOver = false;
    }
    if (isRefresh) this.refreshHelper.refreshFailed(message, { nothingShown: this.items.length === 0 });
    else this.refreshHelper.loadFailed();
    if (this.autoViewState) {
      if (this.items.length > 0) this.setIdle();
      else this.setErrorEmpty();
    }
  }

  private rebuild(updateId: string | undefined): void {
    if (updateId) this.update([updateId]);
    else this.update();
  }
}
