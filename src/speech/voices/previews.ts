// Hearing a voice before choosing it: through speech synthesis (the founder-teacher's voice and cloned
// voices) or through the cloud model service (its own voices).
import { showCenterToast, showLongToast } from '../../common/ui/toast';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { speechTokens } from '../speechTokens';
import { stopAllVoicePlayback } from '../stopAllVoicePlayback';
import { TtsService, TtsState } from '../ttsService';
import { previewCloudVoice } from './cloudPreview';
import type { UserVoice } from './userVoice';
import { CourseVoiceSource, type VoiceOption } from './voiceOption';

export const defaultPreviewModel = 'cosyvoice-v2';
export const NO_PREVIEWABLE_VOICE = '暂无可试听的音色';
export const VOICE_INIT_FAILED = '音色初始化失败';
export const PREVIEW_FAILED_RETRY = '试听失败，请重试';
export const VOICE_NOT_FOUND = '未找到对应声音';
/** A preview that never reports its end counts as heard after this long. */
export const previewHeardCeilingMs = 60_000;

const step = 'voicePreview';

export function buildVoicePreviewText(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '你好，这是声音的试听效果' : `你好，这是 ${trimmed} 声音的试听效果`;
}

/** Begins a streaming session, sends the text and ends the session without waiting for the speech. */
export async function playStreamedPreviewText(text: string): Promise<boolean> {
  if (text === '') return false;
  try {
    if (!(await TtsService.beginStreamingSession())) return false;
    if (await TtsService.sendStreamingChunk(text)) {
      void TtsService.endSession();
      return true;
    }
    await TtsService.cancelTts();
    return false;
  } catch (e) {
    log(step, 'playStreamedPreviewText failed: ', e);
    return false;
  }
}

export interface TtsPreviewOptions {
  model?: string;
  /** Settle only once the preview has been heard to its end, stopped or failed, not when handed over. */
  untilHeard?: boolean;
}

/** Settles at the end of the speech started after this call: heard, stopped (idle) or failed. */
function speechEnd(): { ended: Promise<void>; cancel: () => void } {
  let cancel: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    const timer = setTimeout(finish, previewHeardCeilingMs);
    const subscription = TtsService.states.listen((state) => {
      if (state !== TtsState.playing) finish();
    });
    function finish(): void {
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    }
    cancel = finish;
  });
  return { ended, cancel };
}

/** Speaks the preview text in the voice; true once the speech has been handed over (or heard). */
export async function previewVoiceByTts(
  voiceId: string,
  name: string | undefined,
  { model, untilHeard = false }: TtsPreviewOptions = {},
): Promise<boolean> {
  const voice = voiceId.trim();
  if (voice === '') {
    showCenterToast(NO_PREVIEWABLE_VOICE);
    return false;
  }
  await stopAllVoicePlayback();
  await TtsService.ensureReady();
  const chosenModel = (model ?? '').trim() || defaultPreviewModel;
  const ok = await TtsService.initialize(
    GlobalConfig.deviceId || 'unknown',
    chosenModel,
    speechTokens.tts,
    voice,
  );
  if (!ok) {
    showCenterToast(VOICE_INIT_FAILED);
    return false;
  }
  // Listening from before the hand-over, so a short preview's end is not missed.
  const end = untilHeard ? speechEnd() : undefined;
  if (!(await playStreamedPreviewText(buildVoicePreviewText(name)))) {
    end?.cancel();
    showCenterToast(PREVIEW_FAILED_RETRY);
    return false;
  }
  await end?.ended;
  return true;
}

/** A cloned voice speaks through its model; one without a model cannot be heard yet. */
export async function previewUserVoiceModel(
  voice: UserVoice,
  { untilHeard = false }: { untilHeard?: boolean } = {},
): Promise<boolean> {
  const modelVoice = (voice.voiceModelId ?? '').trim();
  if (modelVoice === '') {
    showCenterToast(NO_PREVIEWABLE_VOICE);
    return false;
  }
  return previewVoiceByTts(modelVoice, voice.name, { model: (voice.voiceModel ?? '').trim(), untilHeard });
}

export async function previewQwenVoice(voiceId: string, name: string): Promise<void> {
  await stopAllVoicePlayback();
  await previewCloudVoice(buildVoicePreviewText(name), voiceId);
}

export async function previewVoiceBySource(option: VoiceOption, voice: UserVoice | undefined): Promise<void> {
  switch (option.source) {
    case CourseVoiceSource.qwen:
      await previewQwenVoice(option.id, option.name);
      return;
    case CourseVoiceSource.hengTeacher:
      await previewVoiceByTts(option.id, option.name);
      return;
    case CourseVoiceSource.myVoice:
      if (!voice) {
        showCenterToast(VOICE_NOT_FOUND);
        return;
      }
      await previewUserVoiceModel(voice);
      return;
  }
}

/** A failure's text for the user, without a leading "Exception: ". */
export function previewErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

/** Runs a preview; a failure becomes a long toast. */
export async function runVoicePreview(preview: () => Promise<void>): Promise<void> {
  try {
    await preview();
  } catch (e) {
    log(step, 'preview failed: ', e);
    showLongToast(previewErrorText(e));
  }
}
