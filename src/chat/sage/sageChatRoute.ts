import { createElement } from 'react';
import type { RouteSpec } from '../../core/navigator';
import { SageChatPage } from './SageChatPage';

export const sageChatRouteName = `/${SageChatPage.pageName}`;

/** The page route of a sage chat; the arguments stay in memory. */
export function sageChatRouteSpec(args: Record<string, unknown>): RouteSpec {
  return {
    name: sageChatRouteName,
    args: { ...args },
    kind: 'page',
    build: () => createElement(SageChatPage),
  };
}
