// The web views' app-wide set-up, apart from the views themselves so that start-up need not load them:
// the dev setup's mirror of the web-resource host and the device's web-contents debugging.
import { Capacitor } from '@capacitor/core';
import { MethodChannel } from './channels';

export const webViewChannelName = 'host_webview';
export const webViewEventChannelName = 'host_webview/events';

/**
 * A remote origin whose pages the dev setup also serves under a path of the app's own origin, with the
 * frame agent in them, so that a frame of them can be scripted (through the agent, never as the app).
 * Only that one host is mirrored; every other page stays foreign.
 */
export interface WebViewMirror {
  remoteOrigin: string;
  localPrefix: string;
}

let mirror: WebViewMirror | undefined;

export function configureWebViewMirror(next: WebViewMirror | undefined): void {
  mirror = next
    ? { remoteOrigin: new URL(next.remoteOrigin).origin, localPrefix: next.localPrefix }
    : undefined;
}

/** The address the frame loads for `url`. */
export function frameUrlOf(url: string, location: { origin: string } = window.location): string {
  if (!mirror) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.origin !== mirror.remoteOrigin) return url;
  return `${location.origin}${mirror.localPrefix}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The reverse of `frameUrlOf`: the address the page has for the app. */
export function pageUrlOf(frameUrl: string, location: { origin: string } = window.location): string {
  if (!mirror) return frameUrl;
  const local = `${location.origin}${mirror.localPrefix}`;
  if (!frameUrl.startsWith(`${local}/`)) return frameUrl;
  return `${mirror.remoteOrigin}${frameUrl.slice(local.length)}`;
}

/** Lets desktop tools inspect the embedded web views of a debug build (device only). */
export async function setWebContentsDebugging(
  enabled: boolean,
  isNative = Capacitor.isNativePlatform(),
): Promise<void> {
  if (!isNative) return;
  await new MethodChannel(webViewChannelName).invokeMethod('setWebContentsDebuggingEnabled', { enabled });
}
