// The embedded web views: the generic web page's (script evaluation, a page-finished event, packaged
// pages under "assets/", history back) and the richer one of the classroom player (document-start
// scripts and named handlers for listed origins only, load, error and console events, the page's
// permission requests answered by the app, request headers, user agent, inline autoplay). A view
// without handlers gives its pages no bridge; one without a permission handler denies every request.
import { Capacitor } from '@capacitor/core';
import { FakeWebViewFactory } from './fakeWebView';
import { HostWebView } from './hostWebView';
import { IframeWebView } from './iframeWebView';
import { createSlot } from './slot';
import type { EmbeddedWebView, WebViewFactory, WebViewSettings } from './webViewBase';

export { type FakeWebRequest, FakeWebView, FakeWebViewFactory } from './fakeWebView';
export { HostWebView } from './hostWebView';
export { IframeWebView } from './iframeWebView';
export { hostWebViewMainFrameKey, hostWebViewReadyEvent } from './web/frameAgent';
export type { EmbeddedWebView, PageFinishedListener, WebViewFactory, WebViewSettings } from './webViewBase';
export * from './webViewEvents';
export * from './webViewSetup';

export const webViewFactorySlot = createSlot<WebViewFactory>(() =>
  Capacitor.isNativePlatform()
    ? { create: (settings) => new HostWebView(settings) }
    : { create: (settings) => new IframeWebView(settings) },
);

export function createWebView(settings?: WebViewSettings): EmbeddedWebView {
  return webViewFactorySlot.get().create(settings);
}

export function installFakeWebViews(): FakeWebViewFactory {
  const fake = new FakeWebViewFactory();
  webViewFactorySlot.set(fake);
  return fake;
}
