// What the parts of the founder-teacher media controller use of it: its state, read and written in place
// (the views read it off the controller), and its protected hooks, handed over as callbacks so that a
// subclass's override still applies.
import type { BaseController } from '../../common/controllers/baseController';
import type { InterpretationMedia } from '../media/interpretationMedia';
import type { PlaybackClaim } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import type { SubtitleCue } from '../subtitles/srt';
import type { HengMediaDeps } from './hengMediaDeps';

/** The log step of the controller and of every part of it. */
export const hengMediaStep = 'InterpretationHengMediaLogic';

export interface HengMediaHost extends BaseController {
  agentId: string;
  tabId: string;
  hasMedia: boolean;
  loading: boolean;
  headerTab: number;
  interpretationActive: boolean;
  media: InterpretationMedia[];
  currentIndex: number;
  categoryIndex: number;
  speed: number;
  speedLabel: string;
  sleepMinutes: number | undefined;
  urlGeneration: number;
  playGeneration: number;
  playing: boolean;
  buffering: boolean;
  progressFraction: number;
  playUrl: string;
  resolvingUrl: boolean;
  videoAutoPlay: boolean;
  videoStartSeconds: number | undefined;
  /** Milliseconds. */
  position: number;
  /** Milliseconds. */
  duration: number;
  pendingSeekSeconds: number | undefined;
  videoSeconds: number;
  recordAppliedFor: string | undefined;
  priming: boolean;
  loadingRecord: boolean;
  selectGeneration: number;
  cues: SubtitleCue[];
  currentCue: number;
  subtitleGeneration: number;
  resolveGeneration: number;
  readonly deps: HengMediaDeps;
  readonly player: AudioUtil;
  readonly currentEpisode: InterpretationMedia | undefined;
  readonly currentEpisodeId: string;
  readonly isVideoEpisode: boolean;
  readonly visible: InterpretationMedia[];
  readonly currentVisibleIndex: number;
  rebuild(): void;
  canPlay(): boolean;
  saveProgress(reason?: string): void;
  /** The current episode as the playback session knows it; none without a persona or episode. */
  playbackClaim(): PlaybackClaim | undefined;
  bindAudioCallbacks(): void;
  selectVisibleEpisode(v: number, options?: { autoPlay?: boolean }): Promise<void>;
}

/** The controller's protected hooks the parts call. */
export interface HengMediaInternals {
  afterListLoaded(): Promise<void>;
  refreshInterpretationAsk(): void;
  stopAskPlayback(): void;
  loadSubtitles(episode: InterpretationMedia): Promise<void>;
  refreshDuration(): void;
  refreshTexts(): void;
  resetPlaybackState(): void;
  takePlayer(): Promise<void>;
}
