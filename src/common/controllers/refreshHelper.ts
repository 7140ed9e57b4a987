import { afterFrame } from '../../core/frame';

export type RefreshHeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
/** `loading` is set by the list view while a load-more runs. */
export type RefreshFooterStatus = 'idle' | 'loading' | 'noMore' | 'failed';

type Listener = () => void;

function emit(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) listener();
}

/** The state of one pull-to-refresh list, shared by its controller and its view. */
export class PullToRefreshController {
  readonly initialRefresh: boolean;
  private header: RefreshHeaderStatus;
  private footer: RefreshFooterStatus;
  private failed: string | undefined;
  private initialRefreshTaken = false;
  private readonly statusListeners = new Set<Listener>();
  private readonly refreshListeners = new Set<Listener>();
  private readonly loadListeners = new Set<Listener>();

  constructor(
    opts: { initialRefresh?: boolean; header?: RefreshHeaderStatus; footer?: RefreshFooterStatus } = {},
  ) {
    this.initialRefresh = opts.initialRefresh ?? true;
    this.header = opts.header ?? 'idle';
    this.footer = opts.footer ?? 'idle';
  }

  get headerStatus(): RefreshHeaderStatus {
    return this.header;
  }

  get footerStatus(): RefreshFooterStatus {
    return this.footer;
  }

  /**
   * The failure of the last refresh when it left nothing to show: the list shows it, with a retry,
   * in place of its content. None while the content (or its empty view) stands.
   */
  get failure(): string | undefined {
    return this.failed;
  }

  setFailure(message: string | undefined): void {
    if (this.failed === message) return;
    this.failed = message;
    emit(this.statusListeners);
  }

  setHeaderStatus(status: RefreshHeaderStatus): void {
    if (this.header === status) return;
    this.header = status;
    emit(this.statusListeners);
  }

  setFooterStatus(status: RefreshFooterStatus): void {
    if (this.footer === status) return;
    this.footer = status;
    emit(this.statusListeners);
  }

  /** Header or footer status changed. */
  subscribe(listener: Listener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** A refresh started (by a pull or by `startRefresh`); the view runs the page's refresh handler. */
  onRefreshRequested(listener: Listener): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** A load-more started; the view runs the page's load handler. */
  onLoadRequested(listener: Listener): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** True once, for the view's automatic first refresh, when the list was made with one. */
  takeInitialRefresh(): boolean {
    if (!this.initialRefresh || this.initialRefreshTaken) return false;
    this.initialRefreshTaken = true;
    return true;
  }

  /** Header → refreshing and tell the view; false while a refresh is already running. */
  startRefresh(): boolean {
    if (this.header === 'refreshing') return false;
    this.initialRefreshTaken = true;
    this.setHeaderStatus('refreshing');
    emit(this.refreshListeners);
    return true;
  }

  /** Footer → loading and tell the view; only from an idle footer and never during a refresh. */
  startLoading(): boolean {
    if (this.footer !== 'idle' || this.header === 'refreshing') return false;
    this.setFooterStatus('loading');
    emit(this.loadListeners);
    return true;
  }
}

/** The operations list controllers use on their pull-to-refresh list. */
export class RefreshHelper {
  readonly controller: PullToRefreshController;

  constructor(opts: { initialRefresh?: boolean } = {}) {
    this.controller = new PullToRefreshController({
      initialRefresh: opts.initialRefresh ?? true,
      header: 'idle',
      footer: 'idle',
    });
  }

  get isRefreshing(): boolean {
    return this.controller.headerStatus === 'refreshing';
  }

  refreshCompleted(): void {
    this.controller.setFailure(undefined);
    this.controller.setHeaderStatus('completed');
  }

  /**
   * A refresh failed. With `nothingShown` the list had nothing of its own to keep, and shows the
   * failure in its place; otherwise what it showed stays and the header says the refresh failed.
   */
  refreshFailed(message?: string, { nothingShown = false }: { nothingShown?: boolean } = {}): void {
    if (nothingShown) this.controller.setFailure(message ?? '');
    this.controller.setHeaderStatus('failed');
  }

  /** The list starts over on something else (a new search): the old failure no longer stands. */
  clearFailure(): void {
    this.controller.setFailure(undefined);
  }

  finishLoad({ hasMore = false }: { hasMore?: boolean } = {}): void {
    if (hasMore) this.loadComplete();
    else this.loadNoData();
  }

  // Footer changes wait for the frame so they can be asked for while a view is being built.
  loadComplete(): void {
    afterFrame(() => this.controller.setFooterStatus('idle'));
  }

  loadNoData(): void {
    afterFrame(() => this.controller.setFooterStatus('noMore'));
  }

  loadFailed(): void {
    afterFrame(() => this.controller.setFooterStatus('failed'));
  }

  requestRefresh(): void {
    this.controller.startRefresh();
  }
}
