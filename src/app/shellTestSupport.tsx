// Shared set-up of the shell's tests: every platform part faked, the app's state as start-up leaves it.

import { act, render } from '@testing-library/react';
import { resetLoginState } from '../account/loginState';
import { resetSessionMemory } from '../account/session';
import { resetHomeSlots } from '../common/homeSlots';
import { installRoutes, resetRoutes } from '../common/routes';
import { resetSavedScreenMetrics } from '../common/screenMetrics';
import { resetSeams } from '../common/seams';
import { resetLoading } from '../common/ui/loading';
import { resetToasts } from '../common/ui/toast';
import { setWebResourceHost } from '../common/web/webResource';
import { resetAppVersion } from '../core/appVersion';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { silenceLogs } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { HttpManager } from '../net/httpManager';
import { type FakePlatform, type FakePlatformOptions, installFakePlatform } from '../platform';
import { type FakeAppBack, installFakeAppBack } from '../platform/appBack';
import { type FakeExternalBrowser, installFakeExternalBrowser } from '../platform/browser';
import { type FakeDownloader, installFakeDownloader } from '../platform/download';
import { type FakeKeyboard, installFakeKeyboard } from '../platform/keyboard';
import { type FakeSystemBars, installFakeSystemBars } from '../platform/systemBars';
import { FakeSystemToast, systemToastSlot } from '../platform/systemToast';
import { type FakeWebViewFactory, installFakeWebViews } from '../platform/webView';
import { type FakeWeChat, installFakeWeChat } from '../platform/wechat';
import { installAppNavigation, MainApp } from './MainApp';
import { resetPrivacyMemory } from './privacy/privacy';
import { routeTable } from './routes';
import { initGlobalConfig } from './startup';

export interface ShellFakes extends FakePlatform {
  appBack: FakeAppBack;
  browser: FakeExternalBrowser;
  downloader: FakeDownloader;
  keyboard: FakeKeyboard;
  systemBars: FakeSystemBars;
  systemToast: FakeSystemToast;
  wechat: FakeWeChat;
  webViews: FakeWebViewFactory;
}

let uninstall: (() => void) | undefined;

/** Fakes everywhere, global state back to start-up's, the API and web-resource host as given. */
export function freshShell(
  options: FakePlatformOptions & { apiUrl?: string; webUrl?: string } = {},
): ShellFakes {
  silenceLogs();
  uninstall?.();
  uninstall = undefined;
  registry.reset();
  resetSeams();
  // The app's route table, as installed at start-up.
  resetRoutes();
  installRoutes(routeTable);
  resetHomeSlots();
  resetGlobalConfig();
  resetAppVersion();
  resetLoginState();
  resetPrivacyMemory();
  resetSavedScreenMetrics();
  resetToasts();
  resetLoading();
  const platform = installFakePlatform(options);
  const systemToast = new FakeSystemToast();
  systemToastSlot.set(systemToast);
  const fakes: ShellFakes = {
    ...platform,
    appBack: installFakeAppBack(),
    browser: installFakeExternalBrowser(),
    downloader: installFakeDownloader(),
    keyboard: installFakeKeyboard(),
    systemBars: installFakeSystemBars(),
    systemToast,
    wechat: installFakeWeChat(),
    webViews: installFakeWebViews(),
  };
  resetSessionMemory();
  initGlobalConfig();
  if (options.apiUrl) GlobalConfig.baseUrl = options.apiUrl;
  setWebResourceHost(options.webUrl);
  HttpManager.reset();
  return fakes;
}

/** The root app on the app's navigator, as `runApp` starts it. */
export function renderShell(isNative = true) {
  uninstall?.();
  uninstall = installAppNavigation({ navigator: appNavigator, isNative });
  return render(<MainApp />);
}

/** Lets pending promises and the requests to an in-process service settle. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits until `check` holds, for flows that cross the network. */
export async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await settle(10);
  }
}

export function routeNames(): string[] {
  return appNavigator.routes.map((r) => r.name);
}
