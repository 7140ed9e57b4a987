// "我的声音": the user's cloned voices, ten at a time, with their samples, choice, names and deletion.
import { BaseListController } from '../../common/controllers/baseListController';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showCenterToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { deleteUserVoice, fetchUserVoices, updateUserVoice } from '../api';
import { speechSeams } from '../seams';
import { firstActiveVoiceId, type UserVoice, voiceTotalPages } from './userVoice';
import { VoicePlayerUtil } from './voicePlayerUtil';
import { type MyVoicesPopups, voicePopups } from './voicePopups';

export const voiceListId = 'voiceList';
export const NO_PLAYABLE_AUDIO = '暂无可播放的音频';
export const OLD_FORMAT = '该声音为旧格式，请重新录制';
export const PLAY_FAILED_RETRY = '播放失败，请重试';
export const VOICE_CHOSEN = '已选择该声音';
export const NAME_EMPTY = '名称不能为空';
export const NAME_SAVED = '名称已保存';
export const VOICE_DELETED = '已删除';

const step = 'MyVoicesLogic';

export class MyVoicesLogic extends BaseListController<UserVoice> {
  static override controllerName = 'MyVoicesLogic';

  activeVoiceId: string | undefined;
  /** The voice whose action sheet is open. */
  selectedVoice: UserVoice | undefined;
  /** True while the first page loads. */
  loading = true;
  private generation = 0;

  constructor(private readonly popups: MyVoicesPopups = voicePopups) {
    super();
  }

  get player() {
    return VoicePlayerUtil.instance;
  }

  override onInit(): void {
    this.autoViewState = true;
    this.hasMore = true;
    this.pageSize = 10;
    this.player.onChanged = () => this.update([voiceListId]);
  }

  override onClose(): void {
    void this.player.dispose();
  }

  isPlaying(voice: UserVoice): boolean {
    return voice.id !== undefined && voice.id === this.player.currentVoiceId;
  }

  async getUserVoiceListReq(refresh: boolean): Promise<boolean> {
    if (refresh) {
      // What is shown stays until the new first page replaces it.
      this.page = 1;
      this.loading = true;
      this.update([voiceListId]);
    }
    const page = this.page;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    log(step, `getUserVoiceListReq page=${page} refresh=${refresh}`);
    const result = await fetchUserVoices(page);
    applyViewState(this, result);
    if (!current()) return result.ok;
    this.loading = false;
    if (!result.ok) {
      log(step, `getUserVoiceListReq error: ${result.message}`);
      this.finishWithError(refresh, result.message);
      this.update([voiceListId]);
      return false;
    }
    const { voices, envelope } = result.data;
    this.totalPages = voiceTotalPages(envelope, page, voices.length, this.pageSize);
    if (refresh || page === 1) this.items = [];
    this.items.push(...voices);
    this.page = page + 1;
    this.activeVoiceId = firstActiveVoiceId(this.items);
    this.finishRefresh({ isRefresh: refresh });
    this.updateHasMore(page);
    if (this.items.length > 0) this.setIdle();
    else this.setEmpty();
    this.update([voiceListId]);
    return true;
  }

  /** Plays or stops a voice's recorded sample. */
  async playSample(voice: UserVoice): Promise<void> {
    const id = voice.id ?? '';
    if (id === '') {
      showCenterToast(NO_PLAYABLE_AUDIO);
      return;
    }
    if (this.player.currentVoiceId === id) {
      await this.player.stop();
      return;
    }
    if ((voice.extension || 'm4a').toLowerCase() === 'wav') {
      showCenterToast(OLD_FORMAT);
      return;
    }
    try {
      const resolve = speechSeams.resolveMediaUrl;
      const address = resolve ? await resolve(voice.encId, 'audio', voice.previewUrl) : '';
      if (address === '') {
        showCenterToast(NO_PLAYABLE_AUDIO);
        return;
      }
      await this.player.togglePlay(address, id);
    } catch (e) {
      log(step, 'playSample failed: ', e);
      showCenterToast(PLAY_FAILED_RETRY);
    }
  }

  async selectVoiceReq(id: string | undefined): Promise<void> {
    const voice = this.items.find((v) => v.id === id);
    if (!id || id === this.activeVoiceId || !voice) return;
    await this.player.stop();
    showLoading();
    const result = await updateUserVoice(id, { name: (voice.name ?? '').trim(), isActive: true });
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showCenterToast(result.message || '操作失败');
      return;
    }
    this.activeVoiceId = id;
    for (const v of this.items) v.isActive = v.id === id;
    this.update([voiceListId]);
    showCenterToast(VOICE_CHOSEN);
  }

  async renameVoiceReq(voice: UserVoice, name: string): Promise<void> {
    const id = voice.id ?? '';
    if (id === '') return;
    const trimmed = name.trim();
    if (trimmed === '') {
      showCenterToast(NAME_EMPTY);
      return;
    }
    await this.player.stop();
    showLoading();
    const result = await updateUserVoice(id, { name: trimmed, isActive: voice.isActive });
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showCenterToast(result.message || '保存失败');
      return;
    }
    voice.name = trimmed;
    this.selectedVoice = undefined;
    this.update([voiceListId]);
    showCenterToast(NAME_SAVED);
  }

  async deleteVoiceReq(voice: UserVoice | undefined): Promise<void> {
    const id = voice?.id ?? '';
    if (id === '') return;
    // A voice being deleted is never left playing.
    if (this.player.currentVoiceId === id) await this.player.stop();
    showLoading();
    const result = await deleteUserVoice(id);
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showCenterToast(result.message || '删除失败');
      return;
    }
    this.selectedVoice = undefined;
    showCenterToast(VOICE_DELETED);
    void this.getUserVoiceListReq(true);
  }

  async openVoiceCollect(): Promise<void> {
    await this.player.stop();
    await this.popups.voiceCollect(this.items.length, () => this.getUserVoiceListReq(true));
  }

  async openActionSheet(voice: UserVoice): Promise<void> {
    await this.player.stop();
    this.selectedVoice = voice;
    await this.popups.actionSheet(
      () => void this.openEditName(),
      () => void this.deleteVoiceReq(this.selectedVoice),
    );
  }

  async openEditName(): Promise<void> {
    await this.player.stop();
    const voice = this.selectedVoice;
    if (!voice || (voice.id ?? '') === '') return;
    await this.popups.editName(voice.name ?? '', (name) => this.renameVoiceReq(voice, name));
  }
}
