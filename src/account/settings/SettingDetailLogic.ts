// The settings' controller: the texts the rows show and the nickname, avatar and about-us requests.
import { BaseController } from '../../common/controllers/baseController';
import type { JsonMap } from '../../common/jsonRead';
import { dismissLoading, showLoading, showLoadingProgress } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { aboutUsPageId, findResourceEntry, getResourceList } from '../../common/web/resourceList';
import { resourceListPath, webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { applyViewState, reportFailure } from '../../net/apiResult';
import { sessionGenerationNow } from '../../net/sessionToken';
import type { UploadedFile, UploadFileInfo, UploadSource } from '../../net/upload';
import { changeAvatar, changeNickname } from '../api';
import { findMineLogic } from '../mine/findMineLogic';
import { toastRequestError } from '../requestFeedback';
import { GlobalUserLogic, getUserInfo } from '../session';

export const settingAvatarId = 'setting_detail_avatar';
export const settingRowsId = 'setting_detail';

function refreshMine(): void {
  findMineLogic()?.refreshUserInfo();
}

/** The upload's own text for the user, without a leading "Exception: ". */
export function uploadFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The overlay's progress for one upload report: shown from the first bytes on, at most full. */
export function showUploadProgress(percent: number): void {
  const fraction = Math.min(1, Math.max(0, percent / 100));
  if (fraction > 0) showLoadingProgress(fraction, `上传中 ${percent}%`);
}

export class SettingDetailLogic extends BaseController {
  static override controllerName = 'SettingDetailLogic';

  nickNameText = '';
  locationText = '';
  /** The resource list's "about-us.html" entry, once found. */
  aboutLink: JsonMap | undefined = undefined;

  override onInit(): void {
    const user = getUserInfo();
    this.nickNameText = user?.nickName ?? '';
    this.locationText = user?.location ?? '';
    this.update([settingRowsId]);
    void this.loadAboutLinkReq();
  }

  loadAboutLinkReq(): Promise<boolean> {
    return getResourceList(
      this,
      webResourceUrl(resourceListPath),
      (data) => {
        dismissLoading();
        if (!Array.isArray(data) || data.length === 0) return;
        this.aboutLink = findResourceEntry(data, aboutUsPageId) ?? this.aboutLink;
      },
      () => dismissLoading(),
    );
  }

  /** Asks for the current user again; `onApplied` runs once the answer of this session is stored. */
  private refetchUser(onApplied: () => void): void {
    const global = registry.tryFind(GlobalUserLogic);
    if (!global) return;
    const session = sessionGenerationNow();
    void global.getCurrentUserReq({
      onDone: () => {
        if (session === sessionGenerationNow()) onApplied();
      },
    });
  }

  changeNicknameReq(text: string): Promise<boolean> {
    return changeNickname(text).then((result) => {
      applyViewState(this, result);
      if (!result.ok) {
        reportFailure(result, toastRequestError);
        return false;
      }
      this.refetchUser(() => {
        void showToast('昵称已修改成功！');
        this.nickNameText = getUserInfo()?.nickName ?? '';
        this.update([settingRowsId]);
        refreshMine();
      });
      return true;
    });
  }

  /** Uploads the picture with the overlay's progress, then makes the stored file the avatar. */
  async changeAvatarReq(file: UploadSource | undefined, done: () => void): Promise<boolean> {
    showLoading();
    let stored: UploadedFile;
    try {
      // The upload's code loads with the first avatar change.
      const { uploadFile } = await import('../../net/upload');
      stored = await uploadFile(file, (info: UploadFileInfo) => showUploadProgress(info.progress));
    } catch (e) {
      log('changeAvatarReq', 'upload failed:', e instanceof Error ? e.name : typeof e);
      dismissLoading();
      const text = uploadFailureText(e);
      if (text.trim() !== '') void showToast(text);
      return false;
    }
    const result = await changeAvatar(stored.raw);
    applyViewState(this, result);
    if (!result.ok) {
      reportFailure(result, toastRequestError);
      return false;
    }
    this.refetchUser(() => {
      dismissLoading();
      void showToast('头像已修改成功！');
      done();
      this.update([settingAvatarId]);
      refreshMine();
    });
    return true;
  }
}
