// How the sign-in screens open the pages they lead to.
import { hideKeyboard } from '../common/navigation';
import { navigate } from '../common/routes';

/** Back to an open binding page (which keeps its code), or a new one for this code. */
export function openBindPhonePage(args: { wxCode: string }): void {
  void navigate('BindPhonePage', args);
}

export function openWebPage(args: { url: string; title: string }): void {
  void navigate('WebPage', args);
}

/** Takes the focus (and the soft keyboard) away. */
export function releaseFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  hideKeyboard();
}
