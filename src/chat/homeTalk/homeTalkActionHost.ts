import type { MessageActionHost } from '../actions/messageActions';
import type { ChatMessage } from '../model/chatMessage';
import { type HomeTalkHengLogic, homeTalkStreamUpdateId } from './homeTalkHengLogic';

/** The reply actions of a home-talk controller: a changed reaction rebuilds the list and its bubbles. */
export function homeTalkActionHost(logic: HomeTalkHengLogic): MessageActionHost {
  return {
    requestTarget: logic,
    currentMessages: (): readonly ChatMessage[] => logic.messages.value,
    rebuildConversation: () => {
      // The reaction was written into the message in place.
      logic.messages.refresh();
      logic.update([homeTalkStreamUpdateId]);
      logic.update();
    },
    rebuild: () => logic.update(),
    syncServerIdForLatestAiMessage: (content) => logic.syncServerIdForLatestAiMessage(content),
  };
}
