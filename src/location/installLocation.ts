// Start-up wiring of locating: in the browser the web host answers the location SDK's channel (on a device
// the host application's SDK does); start-up, consent and the current-user refresh reach this subsystem
// through their seams.
import { Capacitor } from '@capacitor/core';
import { seams } from '../common/seams';
import { installWebLocationHost } from '../platform/web/locationHost';
import { showLocationPage } from './lazyViews';
import { LocationService } from './locationService';

export function installLocation(isNative: boolean = Capacitor.isNativePlatform()): void {
  if (!isNative) installWebLocationHost();
  seams.initLocationService = () => LocationService.initOnce();
  seams.showLocationPage = () => showLocationPage();
}
