// Start-up wiring of locating: in the browser the web host answers the location SDK's channel (on a device
// the host application's SDK does); start-up, consent and the current-user refresh reach this subsystem
// through their seams.
import { Capacitor } from '@capacitor/core';
import { seams } from '../common/seams';
import { whenIdleAfterRootView } from '../core/frame';
import { deferredHostChannels } from '../platform/channelNames';
import { webChannelHost } from '../platform/channels';
import { deferWebHandlers } from '../platform/web/deferredHost';
import { showLocationPage } from './lazyViews';

// The service and the browser's host load with their first use: the SDK's start after consent.
const loadService = () => import('./locationService').then((m) => m.LocationService);

export function installLocation(isNative: boolean = Capacitor.isNativePlatform()): void {
  if (!isNative) {
    deferWebHandlers(webChannelHost, { methods: [deferredHostChannels.location], events: [] }, () =>
      import('../platform/web/locationHost').then((m) => m.installWebLocationHost()),
    );
  }
  // The SDK's start waits for the first screen to be drawn: its code is not the first screen's.
  seams.initLocationService = () =>
    new Promise<void>((resolve) => whenIdleAfterRootView(resolve))
      .then(loadService)
      .then((service) => service.initOnce());
  seams.showLocationPage = () => showLocationPage();
}
