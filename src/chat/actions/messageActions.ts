// What a user can do with a reply: copy it, like or dislike it (and, once they land, read it aloud
// and share it).
import { syncLikeCount } from '../../account';
import { copyToClipboard } from '../../common/clipboard';
import type { ViewStateTarget } from '../../common/controllers/baseController';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showDarkToast, showShortToast, showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net';
import { sendReaction } from '../api';
import { type ChatMessage, isLocalMessageId, serverMessageIdOf } from '../model';
import { applyReactionToMessage, type Reaction, type ReactionTarget, reactionFromReply } from './reactions';

/** The asset names of the action row; a tap reports the icon it showed. */
export const MessageActionIcon = {
  copy: 'ic_chat_menu_copy',
  speaker: 'ic_chat_menu_speaker',
  likeOn: 'ic_chat_menu_zan_true',
  likeOff: 'ic_zan_false',
  dislikeOn: 'ic_chat_down_true',
  dislikeOff: 'ic_chat_menu_thumbs down',
  share: 'ic_chat_menu_share_n',
} as const;
export type MessageActionIcon = (typeof MessageActionIcon)[keyof typeof MessageActionIcon];

export const COPY_DONE_TEXT = '复制成功';
export const NOT_SAVED_YET_TEXT = '消息保存中，请稍后再试';

/** What the message actions need of a chat controller; each controller supplies its own. */
export interface MessageActionHost extends ReactionTarget {
  /** The controller whose view state the request sets. */
  readonly requestTarget: ViewStateTarget;
  /** A plain rebuild once an action is done. */
  rebuild(): void;
  /**
   * The home-talk family fetches the server id of its newest reply so a later tap finds it; the plain
   * sage chat leaves this out.
   */
  syncServerIdForLatestAiMessage?(content: string): unknown;
}

/** Puts the text on the clipboard and says so. */
export async function copyMessageText(text: string): Promise<boolean> {
  const copied = await copyToClipboard(text);
  if (copied) void showToast(COPY_DONE_TEXT);
  return copied;
}

/** The newest AI reply with text but still without a server id. */
function latestUnsyncedAiMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.sender === 'ai' && m.content.trim() !== '' && isLocalMessageId(serverMessageIdOf(m))) return m;
  }
  return undefined;
}

function askToRetryLater(host: MessageActionHost): void {
  showShortToast(NOT_SAVED_YET_TEXT);
  const pending = latestUnsyncedAiMessage(host.currentMessages());
  if (pending && host.syncServerIdForLatestAiMessage) {
    void Promise.resolve(host.syncServerIdForLatestAiMessage(pending.content)).catch((e) =>
      log('toDoChatEventReq', 'id sync failed: ', e),
    );
  }
}

/**
 * Sends a reaction (1 like, -1 dislike, 0 withdraw) for the message with this server id. A message the
 * service does not know yet is never sent: the user is asked to try again while its id is fetched.
 * Resolves when the request is over.
 */
export async function toDoChatEventReq(
  host: MessageActionHost,
  messageId: string,
  reactionType: Reaction,
  onDone?: (reaction: Reaction) => void,
): Promise<void> {
  const id = messageId.trim();
  if (id === '') return;
  if (isLocalMessageId(id)) {
    askToRetryLater(host);
    return;
  }
  showLoading();
  const result = await sendReaction({ targetType: 'CHAT', targetId: id, reactionType });
  applyViewState(host.requestTarget, result);
  dismissLoading();
  if (!result.ok) {
    log('toDoChatEventReq', 'toDoChatEventReq error：', result.message);
    // An empty text means the failure was already dealt with (a 401 signs the user out).
    if (result.message) void showDarkToast(result.message);
    return;
  }
  const reaction = reactionFromReply(result.data.data, result.data.envelope) ?? reactionType;
  applyReactionToMessage(host, id, reaction);
  syncLikeCount();
  onDone?.(reaction);
}

/** The reaction a tap on the like or dislike button asks for, given the icon the button showed. */
export function requestedReaction(icon: MessageActionIcon): Reaction | null {
  switch (icon) {
    case MessageActionIcon.likeOff:
      return 1;
    case MessageActionIcon.dislikeOff:
      return -1;
    case MessageActionIcon.likeOn:
    case MessageActionIcon.dislikeOn:
      return 0;
    default:
      return null;
  }
}

export interface MessageActionContext {
  host: MessageActionHost;
  message: ChatMessage;
  /** The text the bubble shows. */
  text: string;
  /** Read-aloud, offered only where speech is available. */
  readAloud?: () => unknown;
  /** Sharing from this message, offered only where the share page exists. */
  share?: () => unknown;
}

/** A tap on one button of the action row. */
export async function onMessageAction(icon: MessageActionIcon, context: MessageActionContext): Promise<void> {
  log('onMessageAction', '点击了=', icon);
  const { host, message, text } = context;
  if (icon === MessageActionIcon.copy) {
    await copyMessageText(text);
    return;
  }
  if (icon === MessageActionIcon.speaker) {
    await context.readAloud?.();
    return;
  }
  if (icon === MessageActionIcon.share) {
    await context.share?.();
    return;
  }
  const reaction = requestedReaction(icon);
  if (reaction === null) return;
  // A reply made on this device has no server id yet; its own id is local and takes the retry path.
  const id = serverMessageIdOf(message) || message.id.trim();
  if (id === '') {
    askToRetryLater(host);
    return;
  }
  await toDoChatEventReq(host, id, reaction, () => host.rebuild());
}
