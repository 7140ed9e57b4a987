export { BaseController, type ViewStateMixin, type ViewStateTarget } from './baseController';
export { BaseListController } from './baseListController';
export {
  PullToRefreshController,
  type RefreshFooterStatus,
  type RefreshHeaderStatus,
  RefreshHelper,
} from './refreshHelper';
export { ViewState, viewStateText } from './viewState';
