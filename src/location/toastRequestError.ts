import { dismissLoading } from '../common/ui/loading';
import { showToast } from '../common/ui/toast';

/** The shared failure callback of simple requests: hide the loading overlay, show the server's text. */
export function toastRequestError(_code: unknown, message: string, _details?: unknown): void {
  dismissLoading();
  // An empty text means the failure was handled already (a sign-out on 401).
  if (message) void showToast(message);
}
