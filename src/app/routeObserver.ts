import { routeNameOf } from '../common/navigation';
import { GlobalConfig } from '../core/globalConfig';
import type { NavigatorObserver, Route } from '../core/navigator';

/** A missing name travels as the word null, as the hooks have always received it. */
function text(name: string | undefined): string {
  return name ?? 'null';
}

/** Reports every change of the page stack to the route hooks of `GlobalConfig`; an unset hook is skipped. */
export class AppRouteObserver implements NavigatorObserver {
  didPush(route: Route): void {
    GlobalConfig.onRouteChanged?.(text(routeNameOf(route)), 'didPush');
  }

  /** First the route now on top, then the one that left. */
  didPop(route: Route, previous?: Route): void {
    GlobalConfig.onRouteChanged?.(text(routeNameOf(previous)), 'didPop');
    GlobalConfig.onRoutePopped?.(text(routeNameOf(route)), 'didPop');
  }

  didRemove(route: Route): void {
    GlobalConfig.onRouteChanged?.(text(routeNameOf(route)), 'didRemove');
  }

  didReplace(newRoute: Route, oldRoute?: Route): void {
    GlobalConfig.onRouteChanged?.(
      `newRoute:${text(routeNameOf(newRoute))}--oldRoute:${text(routeNameOf(oldRoute))}`,
      'didReplace',
    );
  }
}
