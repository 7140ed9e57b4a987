// The cloning sheet's controller: the reading text, and the upload and registration of a recording.
import { getUserInfo } from '../../account';
import { BaseController } from '../../common/controllers/baseController';
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showCenterToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { type UploadedFile, uploadFile } from '../../net/upload';
import { fetchReadingText, insertUserVoice } from '../api';
import { VoiceRecorderUtil } from './voiceRecorderUtil';

export const readingTextId = 'readingText';
export const VOICE_SAVED = '声音已保存';
export const SAVE_FAILED = '保存失败';
export const RECORDING_FAILED_RETRY = '录音失败，请重试';
export const UPLOAD_FAILED_RETRY = '上传失败，请重试';

const step = 'VoiceCollectLogic';

/** One reading text of the service. */
export class VoiceReadingText {
  constructor(
    readonly id: string | undefined,
    readonly content: string | undefined,
  ) {}

  static fromMap(map: Record<string, unknown>): VoiceReadingText {
    return new VoiceReadingText(scalarText(map.id) ?? undefined, scalarText(map.content) ?? undefined);
  }
}

/** The nickname and "的声音", or "我的声音", then the number the new voice will have. */
export function newVoiceName(nickname: string | null | undefined, voiceCount: number): string {
  const nick = (nickname ?? '').trim();
  return `${nick === '' ? '我的声音' : `${nick}的声音`}${voiceCount + 1}`;
}

/** The signed-in user's name for a new voice. */
export function newVoiceNameForUser(voiceCount: number): string {
  return newVoiceName(getUserInfo()?.nickName, voiceCount);
}

export class VoiceCollectLogic extends BaseController {
  static override controllerName = 'VoiceCollectLogic';

  content = '';
  voiceConfigId: string | undefined;
  loading = false;
  submitting = false;

  override onClose(): void {
    void VoiceRecorderUtil.instance.release();
  }

  async getRandomReadingTextReq({
    showLoading: withLoading = false,
  }: {
    showLoading?: boolean;
  } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (withLoading && this.content === '') showLoading();
    const result = await fetchReadingText();
    applyViewState(this, result);
    dismissLoading();
    this.loading = false;
    if (result.ok) {
      const first = result.data;
      if (isJsonMap(first)) {
        const record = VoiceReadingText.fromMap(first);
        this.voiceConfigId = record.id;
        const content = (record.content ?? '').trim();
        if (content !== '') this.content = content;
      }
    } else {
      log(step, `getRandomReadingTextReq error: ${result.message}`);
    }
    this.update([readingTextId]);
  }

  /** Stops the recording, uploads it and registers it as a new voice. */
  async stopRecordingAndSubmit(name: string, seconds: number): Promise<boolean> {
    if (this.submitting) return false;
    this.submitting = true;
    const recorder = VoiceRecorderUtil.instance;
    // From here on the file is this submission's: nothing else deletes it.
    const path = await recorder.stopRecording();
    if (!path) {
      this.submitting = false;
      showCenterToast(RECORDING_FAILED_RETRY);
      return false;
    }
    showLoading();
    try {
      const file = await recorder.readFile(path);
      const uploaded = await uploadFile(file, undefined, { timeSecond: seconds });
      await recorder.deleteFile(path);
      const ok = await this.insertUserVoiceReq(uploaded, name);
      this.submitting = false;
      if (ok) showCenterToast(VOICE_SAVED);
      dismissLoading();
      return ok;
    } catch (e) {
      log(step, 'stopRecordingAndSubmit failed: ', e instanceof Error ? e.message : e);
      await recorder.deleteFile(path);
      this.submitting = false;
      dismissLoading();
      showCenterToast(UPLOAD_FAILED_RETRY);
      return false;
    }
  }

  async insertUserVoiceReq(uploaded: UploadedFile, name: string): Promise<boolean> {
    const body: Record<string, unknown> = {
      name: name.trim(),
      fileUrl: { extension: uploaded.extension, encId: uploaded.encId, name: uploaded.name },
    };
    if (this.voiceConfigId) body.voiceConfigId = this.voiceConfigId;
    const result = await insertUserVoice(body);
    applyViewState(this, result);
    if (!result.ok) showCenterToast(result.message || SAVE_FAILED);
    const ok = result.ok;
    return ok;
  }
}
