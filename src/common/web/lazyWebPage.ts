import { lazyPage } from '../lazy';

/** The in-app web page; its code loads when it first opens. */
export const WebPage = lazyPage('WebPage', () => import('./WebPage').then((m) => m.WebPage));
