// The role switch of the chat headers: confirm, then pick a master in the panel.
import { BasePopRoute } from '../../common/ui/popup';
import { afterFrame } from '../../core/frame';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import type { SageChatLogic } from '../logic/sageChatLogic';
import { ChangeRoleDialog, type ChangeRoleResult } from './ChangeRoleDialog';
import { dropKeyboardFocus } from './homeTalkBridge';
import { RoleSwitchPanel } from './RoleSwitchPanel';

export const roleSwitchPanelRouteName = 'RoleSwitchPanel';
export const changeRoleDialogRouteName = 'ChangeRoleDialog';

/** Shows the confirmation and answers with the button the user tapped; the dialog is closed by then. */
export function askChangeRole(
  navigator: NavigatorEngine = appNavigator,
): Promise<ChangeRoleResult | undefined> {
  let answer: ChangeRoleResult | undefined;
  const route = navigator.pushRoute(
    new BasePopRoute(
      <ChangeRoleDialog
        onResult={(result) => {
          answer = result;
          navigator.popRoute(route, result);
        }}
      />,
      { routeName: changeRoleDialogRouteName, barrierDismissible: false },
    ),
  );
  return route.result.then(() => answer);
}

/** The panel over the chat; settles when it closes, by whatever way. */
export function showRoleSwitchPanel(
  controller: SageChatLogic,
  title: string,
  navigator: NavigatorEngine = appNavigator,
): Promise<unknown> {
  const route = navigator.pushRoute(
    new BasePopRoute(
      <RoleSwitchPanel
        controller={controller}
        title={title}
        onClose={() => navigator.popRoute(route)}
        onConfirm={() => {
          navigator.popRoute(route);
          // The switch runs over the chat page, so its own dialogs and toasts show there.
          afterFrame(() => {
            if (!controller.isClosed) controller.switchMaster();
          });
        }}
      />,
      { routeName: roleSwitchPanelRouteName, barrierDismissible: true },
    ),
  );
  return route.result;
}

/**
 * The header's role switch. A chat that closed meanwhile starts nothing: no request, no panel. With no
 * master list yet, the list is asked for and the panel waits for a later tap.
 */
export async function openRoleSwitch(
  controller: SageChatLogic,
  navigator: NavigatorEngine = appNavigator,
): Promise<void> {
  const result = await askChangeRole(navigator);
  if (result !== 2 || controller.isClosed) return;
  if (controller.masterGroups.value.length === 0) {
    void controller.loadMasters();
    return;
  }
  dropKeyboardFocus();
  controller.selectedAgentKey.value = controller.currentAgentKey.value;
  // Each chat class refreshes its own detail its own way.
  void controller.getChatAgentDetailReq();
  await showRoleSwitchPanel(controller, controller.chatTitle(), navigator);
}
