// What the sage chat and the chooser need of the home talk, looked up by name: the home talk's
// controller lives in its own module and may not be registered at all.
import { isRootRoute } from '../../account';
import { type Controller, controllerKey } from '../../core/controller';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { SageChatLogic } from '../logic/sageChatLogic';

export const homeTalkName = 'HomeTalkHengLogic';
export const homeTalkTag = 'HomeTalkHengLogic';
export const homeInputUpdateId = 'homeInput';

/** The home talk's controller extends the sage chat's and adds these. */
export type HomeTalkHost = SageChatLogic & {
  resetConversation?: () => unknown;
};

const homeTalkKey = controllerKey<HomeTalkHost>(homeTalkName);

export function findHomeTalk(): HomeTalkHost | undefined {
  return registry.tryFind(homeTalkKey, homeTalkTag);
}

export function dropKeyboardFocus(): void {
  const focused = globalThis.document?.activeElement;
  if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
}

/** Back on the home talk: its input rebuilds and a conversation that shows only greetings loads. */
export function refreshHomeTalkInput(): void {
  const home = findHomeTalk();
  if (!home || home.isClosed) return;
  dropKeyboardFocus();
  home.update([homeInputUpdateId]);
  void home.reloadHistoryIfOnlyGreeting();
}

interface HomeShell extends Controller {
  resetToFirstTab?: () => void;
}

/** Back to the home shell with its first tab, the home talk, selected. */
export function switchToHomeTalkTab(): void {
  appNavigator.popUntil(isRootRoute);
  (registry.findByName('HomeLogic') as HomeShell | undefined)?.resetToFirstTab?.();
}
