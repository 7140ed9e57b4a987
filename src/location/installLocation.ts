// Start-up wiring of locating: in the browser the web host answers the location SDK's channel (on a device
// the host application's SDK does); start-up, consent and the current-user refresh reach this subsystem
// through their seams.
import { Capacitor } from '@capacitor/core';
import { seams } from '../common/seams';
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
  seams.initLocationService = () => loadService().then((service) => service.initOnce());
  seams.showLocationPage = () => showLocationPage();
}
