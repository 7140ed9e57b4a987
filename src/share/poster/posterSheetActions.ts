// What the poster sheet does with its buttons: save the captured poster to the gallery (after the album
// permission where the system needs one), and save then share it to WeChat.
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { permissions } from '../../platform/permissions';
import { albumSavePermission, saveImageBytesToGallery } from '../gallerySave';
import { ensureWeChatForShare, handImageToWeChat } from '../wechatShare';

/** 1 saves the poster; 0 saves it and then shares it to WeChat. */
export type SaveMode = 0 | 1;

export const PosterTexts = {
  saved: '保存成功！',
  saveFailed: '保存失败！',
  captureFailed: '截图失败！',
  refused: '您拒绝了权限，该功能无法使用！',
  inviteTitle: '邀请好友',
  promptTitle: '权限申请提示',
  promptContent: '分享和保存图片，需要您同意以下权限： \n1.相册权限\n 请点击“允许”，以便我们正常使用。',
} as const;

/** The pause between the gallery save and the share that follows it. */
export const SHARE_AFTER_SAVE_MS = 300;
export const POSTER_QUALITY = 85;

export type PromptAnswer = 'allow' | 'cancel' | 'dismissed';

export interface PosterSheetDeps {
  capture(): Promise<Uint8Array | null>;
  /** Shows the explanation dialog; the answer once the user chose. */
  prompt(): Promise<PromptAnswer>;
  /** Closes the poster sheet. */
  close(): void;
  /** Whether the sheet is still shown (toasts and closing are skipped once it is gone). */
  isShown(): boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PosterSheetActions {
  /** One save at a time: a second tap while one runs does nothing (no second picture). */
  private busy = false;

  constructor(private readonly deps: PosterSheetDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** The permission saving needs on this Android version, if any; granted only when fully granted. */
  private async permissionKind(): Promise<'storage' | undefined> {
    return albumSavePermission(await permissions().androidSdkLevel());
  }

  async _saveOrShare(mode: SaveMode, scene = 1): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Nothing is saved for a share that WeChat is not there to take.
      if (mode === 0 && !(await ensureWeChatForShare())) return;
      const kind = await this.permissionKind();
      if (kind === undefined || (await permissions().status(kind)) === 'granted') {
        await this._saveToGallery(mode, scene);
      } else {
        await this._showAlbumPermissionPrompt(mode, scene, kind);
      }
    } finally {
      this.busy = false;
    }
  }

  async _showAlbumPermissionPrompt(mode: SaveMode, scene: number, kind?: 'storage'): Promise<void> {
    const answer = await this.deps.prompt();
    if (answer === 'dismissed') return;
    if (answer === 'cancel') {
      void showToast(PosterTexts.refused);
      return;
    }
    const asked = kind ?? (await this.permissionKind());
    if (asked === undefined || (await permissions().request(asked)) === 'granted') {
      await this._saveToGallery(mode, scene);
    } else {
      void showToast(PosterTexts.refused);
    }
  }

  async _saveToGallery(mode: SaveMode, scene: number): Promise<void> {
    showLoading();
    try {
      const bytes = await this.deps.capture();
      if (!bytes) {
        dismissLoading();
        void showToast(PosterTexts.captureFailed);
        return;
      }
      const result = await saveImageBytesToGallery(bytes, POSTER_QUALITY);
      log('_saveToGallery', '保存图片结果: ', result.isSuccess);
      dismissLoading();
      if (result.isSuccess !== true) {
        void showToast(PosterTexts.saveFailed);
        return;
      }
      if (mode === 1) {
        void showToast(PosterTexts.saved);
        return;
      }
      await sleep(SHARE_AFTER_SAVE_MS);
      await this._shareSavedImage(scene, bytes);
    } catch (e) {
      log('_saveToGallery', '保存图片异常: ', e);
      dismissLoading();
      void showToast(PosterTexts.saveFailed);
    }
  }

  /** The sheet closes only once WeChat took the picture; on a failure it stays and says so. */
  async _shareSavedImage(scene: number, bytes: Uint8Array): Promise<void> {
    const handed = await handImageToWeChat(PosterTexts.inviteTitle, bytes, scene, PosterTexts.inviteTitle);
    if (handed && this.deps.isShown()) this.deps.close();
  }
}
