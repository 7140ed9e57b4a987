import { dismissLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';

/** The shared error callback of simple requests: hide the loading indicator, show the failure text. */
export function toastRequestError(_code: unknown, message: string, _envelope?: unknown): void {
  dismissLoading();
  // An empty text means the failure was already handled (a sign-out on 401): nothing to show.
  if (message) void showToast(message);
}
