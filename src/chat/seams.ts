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
import type { ReactNode } from 'react';
import type { Controller } from '../core/controller';

export const chatSeams: {
  /** The sage chat's title row (given the chat controller) with the interpretation tab beside it. */
  interpretationTitle?: (chat: Controller, title: ReactNode) => ReactNode;
  /** Wraps the sage chat's message list: keeps the chat's media controller with the chat. */
  interpretationScope?: (chat: Controller, child: ReactNode) => ReactNode;
  /** The founder-teacher page's episode in use, while its media panel is open. */
  interpretationEpisodeId?: () => number | undefined;
  /** Stops the chat's own interpretation media before the microphone or speech take over. */
  stopChatVideoInterpretation?: () => void;
  /** Stops the founder-teacher interpretation audio (before a voice talk, on a reset). */
  stopHengInterpretationAudio?: () => void;
} = {};

/** Tests: forget every installed entry. */
export function resetChatSeams(): void {
  delete chatSeams.interpretationTitle;
  delete chatSeams.stopChatVideoInterpretation;
  delete chatSeams.interpretationScope;
  delete chatSeams.interpretationEpisodeId;
  delete chatSeams.stopHengInterpretationAudio;
}
