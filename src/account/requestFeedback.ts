// How the account screens end a request on screen: the shared toasts of a failed request.
import { dismissLoading } from '../common/ui/loading';
import { showToast } from '../common/ui/toast';

/** Dismisses the loading overlay and shows the error's text (nothing for an already handled 401). */
export function toastRequestError(_code: unknown, message: string): void {
  dismissLoading();
  if (message.trim() !== '') void showToast(message);
}
