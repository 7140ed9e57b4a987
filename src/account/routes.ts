// The account's row of the route table: the phone binding after a WeChat sign-in, whose code loads when
// it first opens. An open binding page is returned to (it keeps its code) rather than a second pushed.
import type { RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    BindPhonePage: { wxCode: string };
  }
}

export const accountRoutes: RouteRows<'BindPhonePage'> = {
  BindPhonePage: {
    load: () => import('./bind/BindPhonePage').then((m) => m.BindPhonePage),
    returnTo: { controller: 'BindPhoneLogic' },
  },
};
