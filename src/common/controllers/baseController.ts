import { Controller } from '../../core/controller';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { ViewState } from './viewState';

/** The view-state part of every screen controller. */
export interface ViewStateMixin {
  /** None until first set; views read none as `idle`. */
  viewState: ViewState | undefined;
  /** Gates every view-state operation except `setIdle`. */
  autoViewState: boolean;
}

/** What the request functions call on the controller that made the request. */

function isNoData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (typeof data === 'object' && !Array.isArray(data)) {
    const proto = Object.getPrototypeOf(data);
    return (proto === Object.prototype || proto === null) && Object.keys(data).length === 0;
  }
  return false;
}

/** Base of every screen controller. The subclass rebuilds its own views after a state change. */
export type { ViewStateTarget };

export abstract class BaseController extends Controller implements ViewStateMixin, ViewStateTarget {
  viewState: ViewState | undefined = undefined;
  autoViewState = false;

  /** The state the views switch on: none reads as `idle`. */
  get shownViewState(): ViewState {
    return this.viewState ?? ViewState.idle;
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }

  setError(): void {
    if (this.autoViewState) this.viewState = ViewState.error;
  }

  setEmpty(): void {
    if (this.autoViewState) this.viewState = ViewState.empty;
  }

  /** An empty list is data: only none, "" and an empty map count as nothing. */
  setEmptyIfNoData(data: unknown): void {
    if (this.autoViewState && isNoData(data)) this.setEmpty();
  }

  setErrorEmpty(): void {
    if (this.autoViewState) this.viewState = ViewState.errorEmpty;
  }
}
