import { findSageChatLogic } from '../../chat';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import type { InterpretationMedia } from '../media/interpretationMedia';
import { mediaOfCategoryTab } from '../media/interpretationMedia';
import { videoInterpretationTag } from '../router/sessionNames';
import { wholeNumberId } from './episodeId';
import {
  type HengMediaDeps,
  type InterpretationAskHook,
  InterpretationHengMediaLogic,
} from './interpretationHengMediaLogic';

export { videoInterpretationTag };
export const videoInterpretationPageId = 'videoInterpretationPage';

const step = 'VideoInterpretationLogic';

/** The sage chat, as the chat's media controller reads its agent detail. */
function sageChatHook(): InterpretationAskHook | undefined {
  const chat = findSageChatLogic();
  if (!chat || chat.isClosed) return undefined;
  return {
    get isClosed() {
      return chat.isClosed;
    },
    get agentDetail() {
      return chat.agentDetail;
    },
    get detailReloadsList() {
      return chat.isLoadingAgentDetail === true;
    },
    adoptAgentDetail: (detail) => {
      if (!chat.agentDetail) chat.agentDetail = detail;
    },
  };
}

export class VideoInterpretationLogic extends InterpretationHengMediaLogic {
  static override controllerName = 'VideoInterpretationLogic';
  override readonly pageId: string = videoInterpretationPageId;
  protected override readonly playbackSource: string = 'chatVideo';

  constructor(deps: Partial<HengMediaDeps> = {}) {
    super({ ask: sageChatHook, notification: () => undefined, ...deps });
  }

  override get visible(): InterpretationMedia[] {
    return mediaOfCategoryTab(this.media, this.categoryIndex);
  }

  /** The chat's master: a new persona's list is loaded; an empty id changes nothing. */
  async setAgentId(id: string | null | undefined): Promise<void> {
    const trimmed = (id ?? '').trim();
    if (trimmed === '') return;
    this.agentId = trimmed;
    await this.loadInterpretationList();
  }

  /** The chat's current master changed: a new persona resets what played and loads its list. */
  async onAgentChanged(id: string | null | undefined): Promise<void> {
    const trimmed = (id ?? '').trim();
    if (trimmed === this.agentId) return;
    const old = this.playbackClaim();
    this.agentId = trimmed;
    this.headerTab = -1;
    this.interpretationActive = false;
    this.hasMedia = false;
    this.media = [];
    this.cancelPositionTimer();
    // A new persona: nothing of the old one is saved.
    await this.takePlayer();
    // The shared player stops; a kept background item stays, paused, for its bar to resume.
    const playback = this.deps.playback();
    if (old) await playback.stop(old.item, { save: false });
    await playback.takeQuietly({
      item: { source: this.playbackSource, subjectId: trimmed, partId: '', kind: 'audio' },
    });
    this.playing = false;
    this.buffering = false;
    this.position = 0;
    this.duration = 0;
    this.videoSeconds = 0;
    this.pendingSeekSeconds = undefined;
    await this.loadInterpretationList();
    this.rebuild();
  }

  /** A list load never opens a panel, picks, records or primes here. */
  protected override async afterListLoaded(): Promise<void> {
    if (!this.hasMedia) {
      this.headerTab = -1;
      this.interpretationActive = false;
    }
  }

  protected override refreshInterpretationAsk(): void {}

  protected override stopAskPlayback(): void {}

  protected override async loadSubtitles(): Promise<void> {}

  protected override refreshDuration(): void {
    const seconds = this.currentEpisode?.durationSeconds ?? 0;
    if (!this.isVideoEpisode && seconds > 0) this.duration = seconds * 1000;
  }

  override setSleepTimer(): void {}

  override async applySpeed(): Promise<void> {}

  /** Audio after a completion always plays on; a video episode is only selected. */
  override async selectEpisode(index: number): Promise<void> {
    await super.selectEpisode(index, true);
    if (this.isVideoEpisode) this.videoAutoPlay = false;
  }

  override onClose(): void {
    this.saveProgress();
    this.cancelPositionTimer();
    const claim = this.playbackClaim();
    void Promise.resolve(claim ? this.deps.playback().stop(claim.item, { save: false }) : undefined)
      .then(() => this.unbindAudioCallbacks())
      .catch((e: unknown) => log(step, 'close failed: ', e));
  }
}

/** The chat's media controller under "chatVideoInterpretation", when one is registered. */
export function findVideoInterpretationLogic(): VideoInterpretationLogic | undefined {
  const found = registry.tryFind(VideoInterpretationLogic, videoInterpretationTag);
  return found && !found.isClosed ? found : undefined;
}

/** The chat media controller's current episode as a whole number, none otherwise. */
export function currentVideoEpisodeId(): number | undefined {
  return wholeNumberId(findVideoInterpretationLogic()?.currentEpisodeId);
}
