// How the sign-in screens open the pages they lead to.
import { lazyPage } from '../common/lazy';
import { hideKeyboard, openOrReturnToPage } from '../common/navigation';
import { WebPage } from '../common/web/lazyWebPage';
import { WebPageLogic } from '../common/web/WebPageLogic';
import { BindPhoneLogic } from './bind/BindPhoneLogic';

/** The binding page; its code loads when it first opens. */
const BindPhonePage = lazyPage('BindPhonePage', () =>
  import('./bind/BindPhonePage').then((m) => m.BindPhonePage),
);

/** Loads the binding page's code now (tests draw it without waiting). */
export const preloadBindPhonePage = BindPhonePage.preload;

/** Back to an open binding page (which keeps its code), or a new one for this code. */
export function openBindPhonePage(args: { wxCode: string }): void {
  openOrReturnToPage(BindPhoneLogic, '', BindPhonePage, args);
}

export function openWebPage(args: { url: string; title: string }): void {
  openOrReturnToPage(WebPageLogic, '', WebPage, args);
}

/** Takes the focus (and the soft keyboard) away. */
export function releaseFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  hideKeyboard();
}
