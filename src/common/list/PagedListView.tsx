import type { ReactNode, Ref } from 'react';
import type { RefreshHelper } from '../controllers/refreshHelper';
import type { ViewState } from '../controllers/viewState';
import { EmptyDataView, emptyDataText } from './EmptyDataView';
import { type LoadCallback, RefreshListView } from './RefreshListView';

export interface PagedListViewProps {
  /** The scrollable list of the current items. */
  children?: ReactNode;
  onLoad: LoadCallback;
  refreshHelper: RefreshHelper;
  /** The controller's state; none reads as `idle`. */
  viewState: ViewState | undefined;
  enablePullUp?: boolean;
  scrollController?: Ref<HTMLDivElement | null>;
  /** Shown in state `empty`; the default empty view otherwise. */
  emptyView?: ReactNode;
  /** Text of the default empty view. */
  emptyText?: string;
  className?: string;
}

/** The list body of every paged screen. */
export function PagedListView(props: PagedListViewProps): ReactNode {
  const emptyView = props.emptyView ?? <EmptyDataView text={props.emptyText ?? emptyDataText} fill />;
  return (
    <RefreshListView
      refreshHelper={props.refreshHelper}
      onLoad={props.onLoad}
      viewState={props.viewState}
      enablePullUp={props.enablePullUp ?? true}
      scrollController={props.scrollController}
      emptyView={emptyView}
      className={props.className}
    >
      {props.children}
    </RefreshListView>
  );
}
