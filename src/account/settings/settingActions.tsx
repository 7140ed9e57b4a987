// What the settings rows do: the nickname dialog, the avatar pick, about us, cancellation and logout.

import { AppDialog } from '../../common/ui/AppDialog';
import { showImagePickSheet } from '../../common/ui/ImagePickSheet';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { popPage, showPop } from '../../common/ui/popup';
import { showDarkToast } from '../../common/ui/toast';
import { entryPath } from '../../common/web/resourceList';
import { webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { pickedImageFile } from '../../platform/imagePicker';
import { backToHomeAndRefresh } from '../loginState';
import { openWebPage } from '../pages';
import { logout } from '../session';
import { LogoutConfirmPop } from './LogoutConfirmPop';
import { type SettingDetailLogic, settingRowsId } from './SettingDetailLogic';
import { TextInputDialog } from './TextInputDialog';

export const nicknameMaxLength = 15;
export const cancelAccountWaitMs = 500;
/** Cancellation is local: the account itself stays, so say what happened and where to go. */
export const cancelAccountNotice = '已在本设备退出登录。如需注销账号，请在“联系我们”中联系客服处理';
/** What "确定" really does: signs out here; the account itself is deleted through the customer service. */
export const cancelAccountContent =
  '感谢您的使用!\n1.确定后将在本设备退出登录，账号不会被删除。\n 2.如需注销账号，请在“联系我们”中联系客服处理。';

/** Closes the popup on top of the stack (the one just answered). */
function closeTopPopup(): void {
  const top = appNavigator.current;
  if (top?.kind === 'popup') popPage(top);
}

export function editNickname(logic: SettingDetailLogic): void {
  void showPop(
    <TextInputDialog
      hint="请输入昵称"
      initialText={logic.nickNameText}
      maxLength={nicknameMaxLength}
      keyboard="text"
      onResult={(_action, text) => {
        closeTopPopup();
        if (text !== '') void logic.changeNicknameReq(text);
      }}
    />,
    { routeName: 'setting_nickname_dialog' },
  );
}

export function changeAvatar(logic: SettingDetailLogic): void {
  void showImagePickSheet({
    crop: true,
    onSingle: (picked) => {
      void pickedImageFile(picked).then((file) =>
        logic.changeAvatarReq(file, () => logic.update([settingRowsId])),
      );
    },
  });
}

export function openAboutUs(logic: SettingDetailLogic): void {
  const entry = logic.aboutLink;
  const path = entryPath(entry);
  if (!entry || path === '') {
    void logic.loadAboutLinkReq();
    return;
  }
  const url = webResourceUrl(path);
  if (url === '') {
    log('openAboutUs', 'about-us link is off the web-resource host');
    return;
  }
  const name = entry.name;
  const title = name === undefined || name === null ? '用户协议' : String(name);
  openWebPage({ url, title });
}

/** The confirmed cancellation: the loading overlay for a moment, then signed out here; nothing is sent. */
export function cancelAccountOnDevice(): void {
  showLoading();
  setTimeout(() => {
    void showDarkToast(cancelAccountNotice);
    dismissLoading();
    void logout();
    backToHomeAndRefresh();
  }, cancelAccountWaitMs);
}

export function confirmCancelAccount(): void {
  void showPop(
    <AppDialog
      title="注销账号提示"
      content={cancelAccountContent}
      cancelText="取消"
      confirmText="确定"
      onClick={(_tag, index) => {
        closeTopPopup();
        if (index === 2) cancelAccountOnDevice();
      }}
    />,
    { routeName: 'cancel_account_dialog' },
  );
}

export function confirmLogout(): void {
  void showPop(
    <LogoutConfirmPop
      title="退出登录"
      message="确认退出登录？"
      confirmText="确认"
      cancelText="取消"
      onCancel={closeTopPopup}
      onConfirm={() => {
        closeTopPopup();
        void logout();
        backToHomeAndRefresh();
      }}
    />,
    { routeName: 'logout_confirm_pop' },
  );
}
