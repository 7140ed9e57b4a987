// What the home talk's conversation shares with the pages around it: the bubble colours and the row key.
import { messageReaction } from '../actions/reactions';
import type { ChatMessage } from '../model/chatMessage';

export const AI_BUBBLE_BORDER = '#CDB999';
export const AI_BUBBLE_BACKGROUND = '#F4F0E9';
export const USER_BUBBLE_GRADIENT: readonly string[] = Object.freeze(['#C4A06A', '#E2CFA8']);
/** Black at 0xDD of 0xFF. */
export const STREAMING_TEXT_COLOR = 'rgba(0, 0, 0, 0.8667)';
/** The founder-teacher bubble's corner radius and inner spacing, streaming or finished alike. */
export const AI_BUBBLE_RADIUS = 20;
export const AI_BUBBLE_INSET = 16;

/** The key that rebuilds a reply's bubble when its reaction changes. */
export function messageItemKey(message: ChatMessage): string {
  return message.sender === 'ai' ? `${message.id}_${messageReaction(message)}` : `user_${message.id}`;
}
