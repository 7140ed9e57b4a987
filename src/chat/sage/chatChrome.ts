// Small pieces of the sage chat screen that other chat screens share: the list's bottom inset, the
// read-aloud toast and the action host of a chat controller.
import type { ScreenMetrics } from '../../common/screenMetrics';
import { showToastOverlay } from '../../common/ui/toast';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { keyboard } from '../../platform/keyboard';
import type { MessageActionHost } from '../actions/messageActions';
import type { SageChatLogic } from '../logic/sageChatLogic';

/** Height of the input bar the list keeps clear, without its bottom spacing. */
const INPUT_BAR_HEIGHT = 72;

/** CSS pixels of the window in design units. */
export function toDesignPx(
  cssPx: number,
  windowWidth: number = globalThis.innerWidth ?? DESIGN_WIDTH,
): number {
  const width = windowWidth > 0 ? windowWidth : DESIGN_WIDTH;
  return (cssPx * DESIGN_WIDTH) / width;
}

/**
 * The space the message list leaves under its newest item, in design units: above the keyboard when it
 * is open, above the bar and the gesture area otherwise (a fixed 108 before the screen was measured).
 */
export function chatListBottomInset(keyboardHeight: number, metrics: ScreenMetrics | undefined): number {
  if (keyboardHeight > 0) return keyboardHeight + INPUT_BAR_HEIGHT + 12;
  if (!metrics) return INPUT_BAR_HEIGHT + 36;
  return toDesignPx(metrics.safeArea.bottom, metrics.width) + INPUT_BAR_HEIGHT + 36;
}

export const AUTO_PLAY_ON_TEXT = '已开启自动朗读';
export const AUTO_PLAY_OFF_TEXT = '已关闭自动朗读';

/** The read-aloud toast, just under the chat's top bar. */
export function showAutoPlayToast(enabled: boolean): Promise<void> {
  const top = toDesignPx(keyboard().safeArea().top) + 56 + 20;
  return showToastOverlay('#FFFFFF', enabled ? AUTO_PLAY_ON_TEXT : AUTO_PLAY_OFF_TEXT, 1500, '#333333', {
    fontSize: 15,
    fontWeight: 500,
    radius: 12,
    opacity: 1,
    shadow: true,
    topOverride: top,
  });
}

/** The message actions over a chat controller. The plain sage chat fetches no ids on demand. */
export function chatActionHost(controller: SageChatLogic): MessageActionHost {
  return {
    requestTarget: controller,
    rebuild: () => controller.update(),
    currentMessages: () => controller.messages.value,
    rebuildConversation: () => {
      controller.messages.refresh();
      controller.update();
    },
  };
}
