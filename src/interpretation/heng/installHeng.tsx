// The founder-teacher media's part of start-up: the bar beside the classic one, the media-session bridge
// and the sign-in test of its controller.
import { isLoggedIn } from '../../account';
import { registry } from '../../core/registry';
import { MiniPlayerOverlaySync } from '../miniPlayer/overlaySync';
import { classicMiniPlayerTag } from '../router/courseRouter';
import { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import {
  findHengMiniPlayer,
  findOrCreateHengMiniPlayer,
  HengMiniPlayerView,
  reconcileHengMiniPlayer,
} from './hengMiniPlayer';
import { hengMediaHooks } from './interpretationHengMediaLogic';
import { MediaNotificationSync } from './mediaNotificationSync';

export function installHengInterpretation(): void {
  hengMediaHooks.notification = () => MediaNotificationSync;
  hengMediaHooks.isSignedIn = isLoggedIn;
  hengMediaHooks.onClosed = () => findHengMiniPlayer()?.deactivate();
  hengMediaHooks.releaseOtherAudio = async () => {
    const classic = registry.tryFind(ClassicMiniPlayerLogic, classicMiniPlayerTag);
    if (classic?.ownsPlayback) await classic.release();
  };
  MiniPlayerOverlaySync.heng = {
    isRegistered: () => findHengMiniPlayer() !== undefined,
    shouldShow: () => findHengMiniPlayer()?.shouldShow() === true,
    reconcile: (kind) => reconcileHengMiniPlayer(findOrCreateHengMiniPlayer(), kind),
    bar: () => <HengMiniPlayerView />,
  };
}
