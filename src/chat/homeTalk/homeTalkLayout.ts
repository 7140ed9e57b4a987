// The home talk's measures and the choices its views make from the controller's state. Lengths are
// design px (360-wide design).
import { isLoggedIn } from '../../account';
import { HOME_TAB_BAR_HEIGHT } from '../../common/homeSlots';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { GlobalConfig } from '../../core/globalConfig';
import { settings } from '../../core/settings';
import type { ChatMessage } from '../model/chatMessage';
import type { HomeTalkHengLogic } from './homeTalkHengLogic';

/** The founder-teacher picture a guest sees, under the object-storage base. */
export const guestBackgroundPath = 'mp/henglaoshi-chat-page-bg.png';
/** Height of the input panel's box with its note. */
export const INPUT_PANEL_HEIGHT = 68;
/** Older history loads once the list is this close to its oldest end. */
export const LOAD_OLDER_DISTANCE = 20;

/** CSS px of the window as design px. */
export function toDesignPx(cssPx: number, windowWidth: number): number {
  return windowWidth > 0 ? (cssPx * DESIGN_WIDTH) / windowWidth : cssPx;
}

/** The space the home tab bar takes at the bottom of the window: its row over the bottom safe area. */
export function homeTabBarOffset(safeAreaBottom: number): number {
  return HOME_TAB_BAR_HEIGHT + Math.max(0, safeAreaBottom);
}

/**
 * How far the input panel rises for an open keyboard: only by the part of the keyboard that covers more
 * than the tab bar under the page, plus a little air.
 */
export function keyboardLift(keyboardHeight: number, tabBarOffset: number): number {
  if (keyboardHeight <= 0) return 0;
  const lift = keyboardHeight - tabBarOffset + 10;
  return Math.min(Math.max(lift, 0), keyboardHeight + 10);
}

/** The space kept free under the conversation for the input panel. */
export function listBottomInset(keyboardHeight: number, tabBarOffset: number): number {
  if (keyboardHeight > 0) return keyboardLift(keyboardHeight, tabBarOffset) + INPUT_PANEL_HEIGHT + 4;
  return 14 + INPUT_PANEL_HEIGHT + 12;
}

/** Nothing to show but the welcome: no reply, no send, no speech bubble, no real message. */
export function isConversationEmpty(state: {
  messages: readonly ChatMessage[];
  isReplying: boolean;
  isSending: boolean;
  speechBubbleVisible: boolean;
}): boolean {
  if (state.isReplying || state.isSending || state.speechBubbleVisible) return false;
  return state.messages.every((m) => m.sender === 'ai' && m.isGreeting);
}

/**
 * Whether a scroll position asks for older history. In the reversed list the oldest end is the far
 * end: `offset` runs from 0 (newest) to `maxExtent`.
 */
export function shouldLoadOlderHistory(
  offset: number,
  maxExtent: number,
  hasMore: boolean,
  loading: boolean,
): boolean {
  return hasMore && !loading && maxExtent > 0 && offset >= maxExtent - LOAD_OLDER_DISTANCE;
}

/** The backdrop's address: the fixed guest picture for a guest, else the persona's own background. */
export function homeTalkBackgroundUrl(controller: HomeTalkHengLogic): string {
  if (!isLoggedIn() || controller.isGuest) return `${settings.objectStorageBase}/${guestBackgroundPath}`;
  const fromMaster = (controller.currentMaster.value?.backgroundImage?.previewUrl ?? '').trim();
  if (fromMaster) return fromMaster;
  return (controller.agentDetail?.backgroundImage?.previewUrl ?? '').trim();
}

/** A stored path is relative to the API base URL; web addresses and asset names stay as they are. */
export function backdropSource(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '' || trimmed.startsWith('http') || trimmed.startsWith('ic_')) return trimmed;
  return `${GlobalConfig.baseUrl}${trimmed.startsWith('/') ? '' : '/'}${trimmed}`;
}
