import type { ChatMessage } from './model/chatMessage';

/** What the chat hands the share page when a reply's share action is tapped. */
export interface ChatShareArgs {
  /** A copy of the conversation's list; the page copies the messages themselves before changing any. */
  messages: ChatMessage[];
  conversationId: string;
  /** The tapped reply's server "id", or "" when it has none yet. */
  initialMessageId: string;
  avatarUrl: string;
  masterName: string;
}

// What the chat screens open but do not own; the composition root fills these at start-up. An unset
// entry means that part is not in this build, and the caller skips the step.
export const chatSeams: {
  /** The conversation picker "选择对话". */
  openMasterChooser?: () => unknown;
  /** The share page of a conversation; without it the replies show no share action. */
  openChatShare?: (args: ChatShareArgs) => unknown;
} = {};

/** Tests: forget every installed entry. */
export function resetChatSeams(): void {
  delete chatSeams.openMasterChooser;
  delete chatSeams.openChatShare;
}
