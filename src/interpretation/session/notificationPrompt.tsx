// The app's own notice before the notification permission is asked for.
import { NotificationPermissionDialog, showPop } from '../../common/ui';
import { appNavigator } from '../../core/navigator';

export type PromptChoice = 'refuse' | 'settings' | 'dismissed';

export const notificationPopTag = 'classic_audio_notification_pop';

/**
 * Shows the notice; settles with the button pressed, or "dismissed" when it closed otherwise (system
 * back, a tap outside). None when there is no screen to show it on.
 */
export function showNotificationPrompt(): Promise<PromptChoice> | undefined {
  if (!appNavigator.current) return undefined;
  let choice: PromptChoice | undefined;
  const closed = showPop(
    <NotificationPermissionDialog
      onRefuse={() => {
        choice ??= 'refuse';
      }}
      onOpenSettings={() => {
        choice ??= 'settings';
      }}
    />,
    { routeName: notificationPopTag },
  );
  // Both buttons close the dialog before they report, so the choice is known once it has closed.
  return closed.then(() => choice ?? 'dismissed');
}
