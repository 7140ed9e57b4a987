// Start-up wiring of speech: in the browser the web host answers the speech channels (on a device the
// native host does), and the home shell asks for the cloud speech token through its seam.
import { Capacitor } from '@capacitor/core';
import { homeSeams } from '../../common/homeSlots';
import { appLifecycleChannelName } from '../../platform/appLifecycle';
import { type WebChannelHost, webChannelHost } from '../../platform/channels';
import { deferWebHandlers } from '../../platform/web/deferredHost';
import { speechEventChannels, speechMethodChannels } from '../../platform/web/speech/channelNames';
import { getSpeechTokenReq } from '../getSpeechToken';

/**
 * The browser's answer to the app-lifecycle channel: the page's visibility. Read-aloud silences itself
 * while the app is not known to be in the foreground, so without this source a browser never speaks.
 */
export function installWebLifecycleSource(host: WebChannelHost = webChannelHost): () => void {
  return host.registerEventSource(appLifecycleChannelName, (_args, emit) => {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const report = () => emit(doc.visibilityState === 'hidden' ? 'background' : 'foreground');
    report();
    doc.addEventListener('visibilitychange', report);
    return () => doc.removeEventListener('visibilitychange', report);
  });
}

export function installSpeech(isNative: boolean = Capacitor.isNativePlatform()): void {
  if (!isNative) {
    // The speech host's code (microphone, gateway socket, playback) loads with the first speech call.
    deferWebHandlers(webChannelHost, { methods: speechMethodChannels, events: speechEventChannels }, () =>
      import('../../platform/web/speech').then((m) => m.installWebSpeechHost()),
    );
    installWebLifecycleSource();
  }
  homeSeams.getSpeechTokenReq = () => getSpeechTokenReq();
}
