// The one way into a sage chat: from a master card, a search result or the home talk's role switch.

import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { findSageChatLogic, SageChatLogic, sageChatTag } from '../logic/sageChatLogic';
import type { AgentModel } from '../masters/agentModel';
import { dropKeyboardFocus, findHomeTalk, refreshHomeTalkInput } from './homeTalkBridge';
import { sageChatRouteName, sageChatRouteSpec } from './sageChatRoute';

/** The route arguments of a chat with `master`: its saved conversation only when it has one. */
export function masterChatArgs(master: AgentModel): Record<string, unknown> {
  const conversationId = (master.sessionId ?? '').trim();
  return conversationId
    ? { initialMaster: master, initialConversationId: conversationId }
    : { initialMaster: master };
}

/**
 * Opens the sage chat with `master`. A running chat gives way: its controller goes and the new page
 * takes its route. When the page closes, the home talk catches up.
 */
export function openMasterChat(master: AgentModel, navigator: NavigatorEngine = appNavigator): void {
  const home = findHomeTalk();
  if (home && !home.isClosed) void home.resetConversation?.();
  dropKeyboardFocus();
  const spec = sageChatRouteSpec(masterChatArgs(master));
  const current = navigator.current;
  let result: Promise<unknown>;
  if (findSageChatLogic()) {
    registry.delete(SageChatLogic, { tag: sageChatTag, force: true });
    result = current ? navigator.replace(current, spec) : navigator.push(spec);
  } else if (current?.name === sageChatRouteName) {
    // No second chat page over the first: the new master takes its place.
    result = navigator.replace(current, spec);
  } else {
    result = navigator.push(spec);
  }
  void result.then(() => refreshHomeTalkInput());
}
