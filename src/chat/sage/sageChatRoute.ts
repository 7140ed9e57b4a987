import { createElement } from 'react';
import { lazyPage } from '../../common/lazy';
import type { RouteSpec } from '../../core/navigator';

/** The chat page loads when the first chat opens: the home talk becomes ready without it. */
const SageChatPage = lazyPage('SageChatPage', () => import('./SageChatPage').then((m) => m.SageChatPage));

export const sageChatRouteName = `/${SageChatPage.pageName}`;

/** Loads the chat page's code now (tests draw it without waiting). */
export const preloadSageChatPage = SageChatPage.preload;

/** The page route of a sage chat; the arguments stay in memory. */
export function sageChatRouteSpec(args: Record<string, unknown>): RouteSpec {
  return {
    name: sageChatRouteName,
    args: { ...args },
    kind: 'page',
    build: () => createElement(SageChatPage),
  };
}
