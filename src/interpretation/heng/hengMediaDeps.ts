// What the founder-teacher media controller reaches outside itself: the service, the shared player, the
// saved positions, the media session and the page's ask chat, gathered so tests can hand in fakes.
import { requireLogin } from '../../account';
import type { ChatAgentDetail } from '../../chat';
import type { BaseController } from '../../common/controllers/baseController';
import { showToast } from '../../common/ui';
import { registry } from '../../core/registry';
import { buildApiUrl, HttpUtil } from '../../net';
import type { Absolutize } from '../media/playAddress';
import { fetchPreviewUrlViaController } from '../media/playAddress';
import {
  fetchMasterAgentProgressRecord,
  type MediaProgressRecord,
  saveMasterAgentProgress,
} from '../media/progress';
import { type PlaybackSession, playbackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { loadFromMedia } from '../subtitles/loadSubtitles';
import type { SubtitleCue } from '../subtitles/srt';
import { type HengNotificationBridge, hengMediaHooks } from './hengHooks';
import { MediaNotificationSync } from './mediaNotificationSync';

export { type HengNotificationBridge, hengMediaHooks } from './hengHooks';

export const interpretationHengPageId = 'interpretationHengPage';
export const interpretationAskTag = 'InterpretationHengLogic';

/** What the media controller needs of the page's ask chat, found by name without making it. */
export interface InterpretationAskHook {
  readonly isClosed: boolean;
  agentDetail?: ChatAgentDetail | null;
  /** Gives a detail the media side fetched itself to an ask chat that has none yet. */
  adoptAgentDetail?(detail: ChatAgentDetail): void;
  /** Voice input, read-aloud and voice talk stop before an episode sounds. */
  stopAllPlayback?(): unknown;
  /** Reloads its agent detail (and with it the conversation of the episode now in use). */
  refreshAgentDetail?(): unknown;
  /** Its agent detail is on its way and its answer reloads the list: the list waits for it. */
  readonly detailReloadsList?: boolean;
}

export type JsonLoad = { ok: true; data: unknown; envelope: unknown } | { ok: false; message: string };

export interface HengMediaDeps {
  audio(): AudioUtil;
  playback(): PlaybackSession;
  get(controller: BaseController, path: string, query?: Record<string, unknown>): Promise<JsonLoad>;
  fetchRecord(
    partId: string | undefined,
    subjectId: string,
    controller: BaseController,
  ): Promise<MediaProgressRecord>;
  saveProgress(seconds: number, partId: string, subjectId: string, controller: BaseController): unknown;
  preview(controller: BaseController, encId: string, kind: string): Promise<string>;
  loadSubtitles(encId: string, url: string): Promise<SubtitleCue[]>;
  canPlay(): boolean;
  isSignedIn(): boolean;
  toast(text: string): void;
  absolutize: Absolutize;
  notification(): HengNotificationBridge | undefined;
  ask(): InterpretationAskHook | undefined;
  /** The mini player went inactive with this controller: the overlay follows. */
  onClosed(): void;
  /** Another session that holds the shared player lets it go (saving its own place) before we load. */
  releaseOtherAudio(): Promise<void>;
}

async function getJson(
  controller: BaseController,
  path: string,
  query?: Record<string, unknown>,
): Promise<JsonLoad> {
  let outcome: JsonLoad = { ok: false, message: '' };
  await HttpUtil.get(
    controller,
    buildApiUrl(path),
    (_code, data, _message, envelope) => {
      outcome = { ok: true, data, envelope };
    },
    {
      query,
      errorCallback: (_code, message) => {
        outcome = { ok: false, message };
      },
    },
  );
  return outcome;
}

export const defaultHengMediaDeps: HengMediaDeps = {
  audio: () => AudioUtil.instance,
  playback: playbackSession,
  get: getJson,
  fetchRecord: fetchMasterAgentProgressRecord,
  saveProgress: (seconds, partId, subjectId, controller) =>
    saveMasterAgentProgress(seconds, partId, subjectId, controller),
  preview: fetchPreviewUrlViaController,
  loadSubtitles: (encId, url) => loadFromMedia(encId, url, buildApiUrl),
  canPlay: requireLogin,
  isSignedIn: () => hengMediaHooks.isSignedIn?.() ?? false,
  toast: (text) => void showToast(text),
  absolutize: buildApiUrl,
  notification: () => (hengMediaHooks.mediaSession ? MediaNotificationSync : undefined),
  ask: () => {
    const found = registry.findByName('InterpretationHengLogic', interpretationAskTag) as
      | InterpretationAskHook
      | undefined;
    return found && !found.isClosed ? found : undefined;
  },
  onClosed: () => hengMediaHooks.onClosed?.(),
  releaseOtherAudio: async () => {
    await hengMediaHooks.releaseOtherAudio?.();
  },
};
