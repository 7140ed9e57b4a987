// The speech subsystem's row of the route table: "我的声音", whose code (recording, the voice sheets)
// loads the first time it opens.
import type { NoArgs, RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    MyVoicesPage: NoArgs;
  }
}

export const speechRoutes: RouteRows<'MyVoicesPage'> = {
  MyVoicesPage: {
    load: () => import('./voices/MyVoicesPage').then((m) => m.MyVoicesPage),
    returnTo: { controller: 'MyVoicesLogic' },
  },
};
