import { loginRouteName, seams } from '../common/seams';
import { GlobalConfig } from '../core/globalConfig';
import { log } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';

/** The account screens' own answer when they are there; otherwise what the route stack and registry show. */
export function isLoginPageShowing(): boolean {
  if (seams.isLoginPageShowing) return seams.isLoginPageShowing();
  return (
    GlobalConfig.currentRoute === loginRouteName ||
    appNavigator.current?.name === loginRouteName ||
    registry.findByName('LoginLogic') !== undefined
  );
}

export function openLoginPage(args?: Record<string, unknown>): void {
  const open = seams.openLoginPage;
  if (!open) {
    log('openLoginPage', 'no login page in this build; skipped');
    return;
  }
  open(args);
}
