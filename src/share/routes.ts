// The share subsystem's row of the route table: the chat share selection page, whose code (the poster
// and its markdown) loads the first time it opens.
import type { ChatShareArgs } from '../chat';
import type { RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    ChatShareSelectPage: ChatShareArgs;
  }
}

export const shareRoutes: RouteRows<'ChatShareSelectPage'> = {
  ChatShareSelectPage: { load: () => import('./ChatShareSelectPage').then((m) => m.ChatShareSelectPage) },
};
