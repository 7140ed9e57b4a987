// What the founder-teacher media controller reaches outside itself: the service, the shared player, the
// saved positions, the media session and the page's ask chat, gathered so tests can hand in fakes.
import { requireLogin } from '../../account';
import {
  type ChatAgentDetail,
  fetchAgentDetail,
  InterpretationHengLogic,
  interpretationHengTag,
} from '../../chat';
import type { BaseController } from '../../common/controllers/baseController';
import { showToast } from '../../common/ui';
import { registry } from '../../core/registry';
import { type ApiResult, applyViewState, buildApiUrl } from '../../net';
import { fetchMasterMedia } from '../api';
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
export type AgentDetailLoad =
  { ok: true; detail: ChatAgentDetail | undefined } | { ok: false; message: string };

export interface HengMediaDeps {
  audio(): AudioUtil;
  playback(): PlaybackSession;
  /** The founder persona's detail, whose id is the tab the episodes are listed by. */
  agentDetail(controller: BaseController): Promise<AgentDetailLoad>;
  /** The episodes of "/master/media" with the query of `buildMediaListQuery`. */
  mediaList(controller: BaseController, query: Record<string, unknown>): Promise<JsonLoad>;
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

/** A result as the controller reads it, with the controller's view state set from it. */
function settled<T, L>(
  controller: BaseController,
  result: ApiResult<T>,
  ok: (data: T) => L,
): L | { ok: false; message: string } {
  applyViewState(controller, result);
  return result.ok ? ok(result.data) : { ok: false, message: result.message };
}

export const defaultHengMediaDeps: HengMediaDeps = {
  audio: () => AudioUtil.instance,
  playback: playbackSession,
  agentDetail: async (controller) =>
    settled(controller, await fetchAgentDetail(), (detail) => ({ ok: true as const, detail })),
  mediaList: async (controller, query) =>
    settled(controller, await fetchMasterMedia(query), ({ data, envelope }) => ({
      ok: true as const,
      data,
      envelope,
    })),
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
    const found = registry.tryFind(InterpretationHengLogic, interpretationHengTag);
    return found && !found.isClosed ? found : undefined;
  },
  onClosed: () => hengMediaHooks.onClosed?.(),
  releaseOtherAudio: async () => {
    await hengMediaHooks.releaseOtherAudio?.();
  },
};
