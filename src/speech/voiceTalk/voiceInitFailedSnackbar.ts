import { showToastOverlay } from '../../common/ui/toast';
import { keyboard } from '../../platform/keyboard';

export const voiceInitFailedTitle = '提示';
export const voiceInitFailedMessage = '语音识别初始化失败';

/** The floating notice at the top of the screen when recognition cannot start; 3 s. */
export function showVoiceInitFailedSnackbar(): Promise<void> {
  return showToastOverlay('#35324B', `${voiceInitFailedTitle}：${voiceInitFailedMessage}`, 3000, '#F7F7F7', {
    radius: 8,
    opacity: 0.95,
    topOverride: keyboard().safeArea().top + 12,
  });
}
