// When the hub is shown again: its tab is selected again, or a page above it (the classroom player, a
// list page) closed. Popups over the hub leave it shown.
import type { NavigatorEngine, Route } from '../../core/navigator';

/** The top route that is a page. */
export function topPage(navigator: NavigatorEngine): Route | undefined {
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i];
  return undefined;
}

/** Follows whether the hub can be seen and calls `onShownAgain` at every hidden → shown. */
export class ShownAgain {
  private tabSelected: boolean;
  private onTop: boolean;

  constructor(
    private readonly navigator: NavigatorEngine,
    private readonly route: Route,
    tabSelected: boolean,
    private readonly onShownAgain: () => void,
  ) {
    this.tabSelected = tabSelected;
    this.onTop = topPage(navigator) === route;
  }

  private get shown(): boolean {
    return this.tabSelected && this.onTop;
  }

  private change(apply: () => void): void {
    const before = this.shown;
    apply();
    if (this.shown && !before) this.onShownAgain();
  }

  setTabSelected(selected: boolean): void {
    this.change(() => {
      this.tabSelected = selected;
    });
  }

  /** Starts following the navigator; returns the stop. */
  watch(): () => void {
    return this.navigator.subscribe(() =>
      this.change(() => {
        this.onTop = topPage(this.navigator) === this.route;
      }),
    );
  }
}
