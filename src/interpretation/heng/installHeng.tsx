// The founder-teacher media's part of start-up: the seams, each reaching the media controller, the mini
// player and the chat's media by registry name. Their code loads with the page, the chat's tab or a
// session; the first screen carries none of it.
import type { ReactNode } from 'react';
import { isLoggedIn } from '../../account';
import { chatSeams, type SageChatLogic } from '../../chat';
import { type Controller, controllerKey } from '../../core/controller';
import { registry } from '../../core/registry';
import type { ClassicMiniPlayerHostKind } from '../miniPlayer/hostKind';
import { miniPlayerSlots } from '../miniPlayer/miniPlayerRoute';
import {
  classicMiniPlayerName,
  classicMiniPlayerTag,
  hengMiniPlayerName,
  hengMiniPlayerTag,
} from '../router/sessionNames';
import type { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import { ChatInterpretationTabLazily, ChatMediaScopeLazily } from './chatTabLazily';
import { hengMediaHooks } from './hengHooks';
import { stopChatVideoInterpretation } from './hengRegistry';

/** What start-up reads of the founder-teacher mini player. */
interface HengPlayerHandle extends Controller {
  shouldShow(): boolean;
  deactivate(): void;
  reconcile(kind: ClassicMiniPlayerHostKind): void;
  bar(): ReactNode;
}

function hengPlayer(): HengPlayerHandle | undefined {
  const found = registry.tryFind(controllerKey<HengPlayerHandle>(hengMiniPlayerName), hengMiniPlayerTag);
  return found && !found.isClosed ? found : undefined;
}

export function installHengInterpretation(): void {
  chatSeams.stopChatVideoInterpretation = stopChatVideoInterpretation;
  chatSeams.interpretationTitle = (chat, title) => (
    <ChatInterpretationTabLazily chat={chat as SageChatLogic} title={title} />
  );
  chatSeams.interpretationScope = (chat, child) => (
    <>
      <ChatMediaScopeLazily chat={chat as SageChatLogic} />
      {child}
    </>
  );
  hengMediaHooks.mediaSession = true;
  hengMediaHooks.isSignedIn = isLoggedIn;
  hengMediaHooks.onClosed = () => hengPlayer()?.deactivate();
  hengMediaHooks.releaseOtherAudio = async () => {
    const classic = registry.tryFind(
      controllerKey<ClassicMiniPlayerLogic>(classicMiniPlayerName),
      classicMiniPlayerTag,
    );
    if (classic?.ownsPlayback) await classic.release();
  };
  miniPlayerSlots.heng = {
    isRegistered: () => hengPlayer() !== undefined,
    shouldShow: () => hengPlayer()?.shouldShow() === true,
    reconcile: (kind) => hengPlayer()?.reconcile(kind),
    bar: () => hengPlayer()?.bar() ?? null,
  };
}
