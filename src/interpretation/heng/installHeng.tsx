// The founder-teacher media's part of start-up: the bar beside the classic one, the media-session bridge
// and the sign-in test of its controller.
import { lazy, type ReactNode, Suspense } from 'react';
import { isLoggedIn } from '../../account';
import { chatSeams, type SageChatLogic } from '../../chat';
import type { AppPage } from '../../common/navigation';
import { registry } from '../../core/registry';
import { MiniPlayerOverlaySync } from '../miniPlayer/overlaySync';
import { classicMiniPlayerName, classicMiniPlayerTag } from '../router/courseRouter';
import type { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import { ChatInterpretationTab, ChatVideoInterpretationScope } from './ChatInterpretationTab';
import {
  findHengMiniPlayer,
  findOrCreateHengMiniPlayer,
  HengMiniPlayerView,
  reconcileHengMiniPlayer,
} from './hengMiniPlayer';
import { hengPageSlot } from './hengPageFlow';
import { hengMediaHooks } from './interpretationHengMediaLogic';
import { MediaNotificationSync } from './mediaNotificationSync';
import { stopChatVideoInterpretation } from './videoInterpretationLogic';

const HengScreen = lazy(() =>
  import('./InterpretationHengPage').then((m) => ({ default: m.InterpretationHengPage })),
);

/** Named as the page itself, so the mini players see its route; the screen loads with its own chunk. */
export const InterpretationHengEntryPage: AppPage = Object.assign(
  function InterpretationHengPage(): ReactNode {
    return (
      <Suspense fallback={null}>
        <HengScreen />
      </Suspense>
    );
  },
  { pageName: 'InterpretationHengPage' },
);

export function installHengInterpretation(): void {
  hengPageSlot.page = InterpretationHengEntryPage;
  chatSeams.stopChatVideoInterpretation = stopChatVideoInterpretation;
  chatSeams.interpretationTitle = (chat, title) => (
    <ChatInterpretationTab chat={chat as SageChatLogic} title={title} />
  );
  chatSeams.interpretationScope = (chat, child) => (
    <ChatVideoInterpretationScope chat={chat as SageChatLogic}>{child}</ChatVideoInterpretationScope>
  );
  hengMediaHooks.notification = () => MediaNotificationSync;
  hengMediaHooks.isSignedIn = isLoggedIn;
  hengMediaHooks.onClosed = () => findHengMiniPlayer()?.deactivate();
  hengMediaHooks.releaseOtherAudio = async () => {
    // By name: the classic session's code loads with the classic page, off the first screen.
    const classic = registry.findByName(classicMiniPlayerName, classicMiniPlayerTag) as
      | ClassicMiniPlayerLogic
      | undefined;
    if (classic?.ownsPlayback) await classic.release();
  };
  MiniPlayerOverlaySync.heng = {
    isRegistered: () => findHengMiniPlayer() !== undefined,
    shouldShow: () => findHengMiniPlayer()?.shouldShow() === true,
    reconcile: (kind) => reconcileHengMiniPlayer(findOrCreateHengMiniPlayer(), kind),
    bar: () => <HengMiniPlayerView />,
  };
}
