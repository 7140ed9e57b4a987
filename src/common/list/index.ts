export {
  compactBelowHeight,
  type EmptyDataLayout,
  EmptyDataView,
  type EmptyDataViewProps,
  emptyDataLayout,
  emptyDataText,
} from './EmptyDataView';
export { ErrorRetryView, type ErrorRetryViewProps } from './ErrorRetryView';
export { LoadFailedView, type LoadFailedViewProps, loadFailureText, reloadText } from './LoadFailedView';
export { hasIntersectionObserver, revealListEnds } from './listEnd';
export { PagedListView, type PagedListViewProps } from './PagedListView';
export {
  footerTextKey,
  type LoadCallback,
  pullFriction,
  RefreshListView,
  type RefreshListViewProps,
} from './RefreshListView';
export {
  type RefreshHeaderMode,
  RefreshLoadingHeader,
  type RefreshLoadingHeaderProps,
  refreshCompleteDurationMs,
  refreshFailedDurationMs,
  refreshGifPath,
  refreshHeaderHeight,
} from './RefreshLoadingHeader';
export {
  defaultRefreshSettings,
  type RefreshSettings,
  RefreshSettingsScope,
  scopedRefreshSettings,
  useRefreshSettings,
} from './RefreshSettingsScope';
export {
  SkeletonView,
  type SkeletonViewProps,
  skeletonBaseColor,
  skeletonHighlightColor,
} from './SkeletonView';
export { StateSwitchView, type StateSwitchViewProps } from './StateSwitchView';
