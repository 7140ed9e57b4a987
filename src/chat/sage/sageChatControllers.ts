// Which controllers a sage chat page owns: a fresh chat controller under the sage tag, removed after the
// page's last frame and only while the registry still holds this page's own instance.
import { type Controller, controllerKey } from '../../core/controller';
import { afterFrame } from '../../core/frame';
import { registry } from '../../core/registry';
import { findSageChatLogic, SageChatLogic, sageChatTag } from '../logic/sageChatLogic';
import { refreshHomeTalkInput } from './homeTalkBridge';

export const videoInterpretationName = 'VideoInterpretationLogic';
export const videoInterpretationTag = 'chatVideoInterpretation';

/** The part of the chat's video-interpretation controller the page uses; it lives with the media. */
type VideoInterpretationHost = Controller & { setAgentId?: (id: string | null) => unknown };
/** Its registry key, without importing the media module. */
const VideoInterpretationKey = controllerKey<VideoInterpretationHost>(videoInterpretationName);

export interface SageChatControllers {
  controller: SageChatLogic;
  /** The chat's video controller when one is registered; this build has none of its own to make. */
  videoLogic: VideoInterpretationHost | undefined;
}

/**
 * Registers `controller` for a page that opens, replacing a running chat (forced), and applies the
 * route's conversation and master.
 */
export function openSageChatControllers(
  controller: SageChatLogic,
  initialConversationId: string | null | undefined,
): SageChatControllers {
  if (findSageChatLogic()) registry.delete(SageChatLogic, { tag: sageChatTag, force: true });
  registry.put(controller, { tag: sageChatTag });

  const videoLogic = registry.tryFind(VideoInterpretationKey, videoInterpretationTag);
  videoLogic?.setAgentId?.(controller.currentMaster.value?.id ?? null);

  const conversationId = (initialConversationId ?? '').trim();
  if (conversationId) controller.setConversationId(conversationId);
  if (controller.initialMaster) controller.applyMaster(controller.initialMaster);
  return { controller, videoLogic };
}

/**
 * After the frame: removes this page's controllers when they are still the registered ones (a newer
 * page keeps its own), then lets the home talk catch up.
 */
export function closeSageChatControllers({ controller, videoLogic }: SageChatControllers): void {
  afterFrame(() => {
    if (videoLogic && registry.tryFind(VideoInterpretationKey, videoInterpretationTag) === videoLogic) {
      registry.delete(VideoInterpretationKey, { tag: videoInterpretationTag });
    }
    if (findSageChatLogic() === controller) {
      registry.delete(SageChatLogic, { tag: sageChatTag, force: true });
    }
    refreshHomeTalkInput();
  });
}
