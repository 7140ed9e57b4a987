// The in-app web page's row of the route table; its code loads when it first opens. An open web page is
// returned to (its old address stays) rather than a second one pushed.
import type { RouteRows } from '../routes';

declare module '../routes' {
  interface RouteArgs {
    WebPage: { url: string; title: string };
  }
}

export const webRoutes: RouteRows<'WebPage'> = {
  WebPage: {
    load: () => import('./WebPage').then((m) => m.WebPage),
    returnTo: { controller: 'WebPageLogic' },
  },
};
