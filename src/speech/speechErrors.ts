import { log } from '../core/log';
import { PlatformException } from '../platform/channels';

/** What a failed channel call contributes to its log line: a platform error's message, else its code. */
export function speechErrorText(error: unknown): string {
  if (error instanceof PlatformException) return error.message || error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The shared error handler of the speech event channels: the subscription stays. */
export function logEventChannelError(error: unknown): void {
  log('EventChannel', `EventChannel error: ${speechErrorText(error)}`);
}
