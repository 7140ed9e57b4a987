// The share action of a reply: what the share page is opened with, and whether it is offered at all.
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { hasRoute, navigate } from '../../common/routes';
import type { Rx } from '../../core/rx';
import type { AgentModel } from '../masters/agentModel';
import type { ChatMessage } from '../model/chatMessage';
import type { ChatShareArgs } from '../seams';

/** What a conversation controller offers the share page. */
export interface ChatShareSource {
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly conversationId: string;
  readonly currentMaster: Rx<AgentModel | null>;
  readonly title: Rx<string>;
}

/** The "id" of a message's server record as text, "" when it has none. */
function recordId(message: ChatMessage): string {
  return isJsonMap(message.extra) ? (scalarText(message.extra.id)?.trim() ?? '') : '';
}

export function chatShareArgs(source: ChatShareSource, message: ChatMessage): ChatShareArgs {
  const master = source.currentMaster.value;
  return {
    messages: [...source.messages.value],
    conversationId: source.conversationId,
    initialMessageId: recordId(message),
    avatarUrl: (master?.avatar?.previewUrl ?? '').trim(),
    masterName: master?.name?.trim() || source.title.value,
  };
}

/** The action that opens the share page from this reply; none while no share page is installed. */
export function shareActionFor(source: ChatShareSource, message: ChatMessage): (() => unknown) | undefined {
  if (!hasRoute('ChatShareSelectPage')) return undefined;
  return () => navigate('ChatShareSelectPage', chatShareArgs(source, message));
}
