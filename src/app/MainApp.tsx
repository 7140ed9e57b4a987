import { type MouseEvent, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { homeSeams } from '../common/homeSlots';
import { RefreshSettingsScope } from '../common/list/RefreshSettingsScope';
import { hideKeyboard } from '../common/navigation';
import { readScreenMetrics, saveScreenMetrics } from '../common/screenMetrics';
import { OverlayHost } from '../common/ui/OverlayHost';
import { installBackHandler } from '../core/backHandler';
import { log } from '../core/log';
import { NavigatorView } from '../core/NavigatorView';
import { appNavigator, type NavigatorEngine } from '../core/navigator';
import { appBack } from '../platform/appBack';
import { keyboard } from '../platform/keyboard';
import { applySystemBarsStyle, appSystemBarsStyle } from '../platform/systemBars';
import { handleRootBack } from './home/backPress';
import { HomePage } from './home/HomePage';
import styles from './MainApp.module.css';
import { AppRouteObserver } from './routeObserver';

export const appTitle = '澄观学苑';

function subscribeMetrics(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  const stopKeyboard = keyboard().subscribe(onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    stopKeyboard();
  };
}

const metricsKey = () => {
  const kb = keyboard();
  return `${window.innerWidth}x${window.innerHeight}:${kb.height}`;
};

/** The first route's view; rebuilt when the window's metrics change, and each build saves them. */
function HomeView(): ReactNode {
  useSyncExternalStore(subscribeMetrics, metricsKey, metricsKey);
  saveScreenMetrics(readScreenMetrics());
  return (
    <RefreshSettingsScope>
      <div className={styles.home}>
        <HomePage />
      </div>
    </RefreshSettingsScope>
  );
}

/** Controls whose own taps must not close the keyboard. */
const interactive =
  'input, textarea, select, button, a, label, [role="button"], [role="tab"], [contenteditable="true"]';

function onRootTap(e: MouseEvent<HTMLDivElement>): void {
  const target = e.target as Element | null;
  if (target?.closest?.(interactive)) return;
  hideKeyboard();
}

export interface AppNavigationOptions {
  navigator?: NavigatorEngine;
  isNative: boolean;
}

/**
 * The navigator as the root configures it: the observers in order, the home view as the first route "/",
 * and the one back handler. Returns the uninstall.
 */
export function installAppNavigation(options: AppNavigationOptions): () => void {
  const navigator = options.navigator ?? appNavigator;
  const observers = [new AppRouteObserver(), ...homeSeams.routeObservers];
  for (const observer of observers) navigator.addObserver(observer);
  void navigator.resetTo({ name: '/', build: () => <HomeView /> });
  const uninstallBack = installBackHandler(navigator, {
    platform: options.isNative ? 'native' : 'web',
    subscribeNativeBack: (cb) => appBack().subscribeBackButton(cb),
    onRootBack: () => {
      const leave = handleRootBack();
      if (leave && options.isNative) {
        appBack()
          .leave()
          .catch((e: unknown) => log('MainApp', 'leave failed:', e));
      }
      // In a browser, true lets the history go back past the app.
      return leave;
    },
  });
  return () => {
    uninstallBack();
    for (const observer of observers) navigator.removeObserver(observer);
  };
}

function useKeyboardOpen(): boolean {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height > 0,
    () => false,
  );
}

/** The root view: system-bar style, safe area, keyboard-closing taps, the navigator and the overlays. */
export function MainApp(props: { navigator?: NavigatorEngine } = {}): ReactNode {
  const keyboardOpen = useKeyboardOpen();
  useEffect(() => {
    document.title = appTitle;
    void applySystemBarsStyle(appSystemBarsStyle);
    // Only "zh_CN" is offered, whatever the device's locale; the app's texts come from `tr`.
    log('MainApp', '--------------->deviceLocale:', navigator.language);
    log('MainApp', '--------------->当前系统语言环境:', navigator.languages?.[0] ?? navigator.language);
  }, []);
  return (
    <div
      className={keyboardOpen ? `${styles.root} ${styles.keyboardOpen}` : styles.root}
      data-testid="app-root"
      onClick={onRootTap}
    >
      <div className={styles.stage}>
        <NavigatorView engine={props.navigator} />
        <OverlayHost />
      </div>
    </div>
  );
}
