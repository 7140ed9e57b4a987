// Connects the root app to start-up and the platform, and renders it.
import { createRoot, type Root } from 'react-dom/client';
import { seams } from '../common/seams';
import { configLoadingStyle, dismissLoading } from '../common/ui/loading';
import { setSystemBarSink } from '../common/ui/systemBars';
import { showToast } from '../common/ui/toast';
import { markRootViewStarted } from '../core/frame';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { platform } from '../platform';
import { deferredHostChannels } from '../platform/channelNames';
import { webChannelHost } from '../platform/channels';
import { applySystemBarsStyle, appSystemBarsStyle, systemBars } from '../platform/systemBars';
import { deferWebHandlers } from '../platform/web/deferredHost';
import { configureWebViewMirror, setWebContentsDebugging } from '../platform/webViewSetup';
import { installAppNavigation, MainApp } from './MainApp';
import { loadPrivacyConsent, registerWeChatSdk } from './privacy/privacy';

/** Where the dev setup serves the web-resource host's pages on the app's own origin. */
export const webResourceMirrorPrefix = '/__web-resource';

let root: Root | undefined;

/** Renders the root view into `container` once. */
export function runMainApp(container: HTMLElement): void {
  if (root) return;
  if (!platform.isNative) {
    configureWebViewMirror({ remoteOrigin: settings.webResourceHost, localPrefix: webResourceMirrorPrefix });
    // The browser's installer for a downloaded update: its code loads with the first install.
    deferWebHandlers(webChannelHost, { methods: [deferredHostChannels.version], events: [] }, () =>
      import('../platform/download').then(({ downloader, registerWebVersionChannel, WebDownloader }) => {
        const files = downloader();
        if (files instanceof WebDownloader) registerWebVersionChannel(files);
      }),
    );
  }
  installAppNavigation({ isNative: platform.isNative });
  root = createRoot(container);
  root.render(<MainApp />);
  markRootViewStarted();
}

/** The entries start-up looks up; each is what this build offers for that step. */
export function installAppSeams(container: () => HTMLElement | null): void {
  seams.loadPrivacyConsent = loadPrivacyConsent;
  seams.registerWeChatSdk = registerWeChatSdk;
  seams.showToast = (text) => void showToast(text);
  seams.dismissLoading = dismissLoading;
  seams.configLoadingStyle = (style) => configLoadingStyle(style);
  seams.setSystemUiStyle = () => applySystemBarsStyle(appSystemBarsStyle);
  seams.lockPortrait = () => systemBars().lockPortrait();
  seams.setWebContentsDebugging = (enabled) => {
    setWebContentsDebugging(enabled).catch((e: unknown) => log('setWebContentsDebugging', 'failed:', e));
  };
  seams.runApp = () => {
    const element = container();
    if (!element) {
      log('runApp', 'no root element');
      return;
    }
    runMainApp(element);
  };
  // Pages ask for their status-bar icons; the bar itself stays transparent.
  setSystemBarSink((style) => {
    void applySystemBarsStyle({
      statusBarColor: 'transparent',
      statusIcons: style.statusIcons,
      navigationBarColor: style.navigationBarColor,
    });
  });
}
