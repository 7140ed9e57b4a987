// The chat's row of the route table: the conversation search, whose code loads when it first opens.
import type { NoArgs, RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    ChatSearchPage: NoArgs;
  }
}

export const chatRoutes: RouteRows<'ChatSearchPage'> = {
  ChatSearchPage: { load: () => import('./search/ChatSearchPage').then((m) => m.ChatSearchPage) },
};
