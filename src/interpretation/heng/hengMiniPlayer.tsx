// The founder-teacher mini player: an episode left paused when its page closed waits in the floating bar,
// which wins over the classic one; a tap opens the page again on the same controller.
import type { ReactNode } from 'react';
import { Controller } from '../../core/controller';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import type { ClassicMiniPlayerHostKind } from '../miniPlayer/hostKind';
import { MiniPlayerBar } from '../miniPlayer/MiniPlayerBar';
import { MiniPlayerOverlaySync } from '../miniPlayer/overlaySync';
import { hengMediaLogicTag, hengMiniPlayerTag } from '../router/sessionNames';
import { wholeNumberId } from './episodeId';
import { hengBackgroundImageUrl, hengTitleOf } from './hengTitle';
import { findInterpretationHengMedia, InterpretationHengMediaLogic } from './interpretationHengMediaLogic';

const step = 'HengMiniPlayerLogic';

/** Opens the founder-teacher page; the page's own module fills this in. */
export const hengPageOpener: {
  open?: (episodeId: number | undefined, representativeId: string) => unknown;
} = {};

export class HengMiniPlayerLogic extends Controller {
  static override controllerName = 'HengMiniPlayerLogic';

  readonly active = new Rx(false);
  readonly hiddenByPage = new Rx(false);

  /** The page closed: the bar shows when an audio episode was playing (it is paused by then). */
  show(active: boolean): void {
    this.hiddenByPage.value = false;
    this.active.value = active;
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  hideForPage(): void {
    this.hiddenByPage.value = true;
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  deactivate(): void {
    this.active.value = false;
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  /** Active for this persona with media and an open panel: the page takes the episode over. */
  isShowingFor(agentId: string): boolean {
    const media = findInterpretationHengMedia();
    return (
      this.active.value &&
      media !== undefined &&
      media.agentId === agentId.trim() &&
      media.hasMedia &&
      media.interpretationActive
    );
  }

  shouldShow(): boolean {
    return this.active.value && !this.hiddenByPage.value && findInterpretationHengMedia() !== undefined;
  }

  /** The overlay's calls, made by registry name so start-up need not load this code. */
  reconcile(kind: ClassicMiniPlayerHostKind): void {
    reconcileHengMiniPlayer(this, kind);
  }

  bar(): ReactNode {
    return <HengMiniPlayerView />;
  }

  async close(manual: boolean): Promise<void> {
    this.active.value = false;
    MiniPlayerOverlaySync.removeOverlay();
    const pageOpen = this.hiddenByPage.value;
    const media = findInterpretationHengMedia();
    if (media) {
      await media.stopPlayback();
      if (!pageOpen) registry.delete(InterpretationHengMediaLogic, { tag: hengMediaLogicTag, force: true });
    }
    log(step, `closed manual=${manual}`);
  }
}

export function findHengMiniPlayer(): HengMiniPlayerLogic | undefined {
  const found = registry.tryFind(HengMiniPlayerLogic, hengMiniPlayerTag);
  return found && !found.isClosed ? found : undefined;
}

/** The bar's controller under "heng_mini_player", made and registered for good on first use. */
export function findOrCreateHengMiniPlayer(): HengMiniPlayerLogic {
  return (
    findHengMiniPlayer() ??
    registry.put(new HengMiniPlayerLogic(), { tag: hengMiniPlayerTag, permanent: true })
  );
}

/** On a route of kind `other` an active bar's episode pauses; then the overlay follows. */
export function reconcileHengMiniPlayer(player: HengMiniPlayerLogic, kind: ClassicMiniPlayerHostKind): void {
  if (kind === 'other' && player.active.value) {
    void findInterpretationHengMedia()
      ?.pause()
      .catch((e: unknown) => log(step, 'pause failed: ', e));
  }
  MiniPlayerOverlaySync.scheduleSync(player);
}

/** Whether the bar is active for this persona's running controller (the page then keeps it). */
export function isHengMiniPlayerShowingFor(personaId: string): boolean {
  const player = findHengMiniPlayer();
  const media = findInterpretationHengMedia();
  return player?.active.value === true && media !== undefined && media.agentId === personaId.trim();
}

function run(name: string, action: () => Promise<unknown> | unknown): void {
  void Promise.resolve()
    .then(action)
    .catch((e: unknown) => log('HengMiniPlayerView', `${name} failed: `, e));
}

function HengBar(props: { media: InterpretationHengMediaLogic }): ReactNode {
  const { media } = props;
  useUpdate(media, media.pageId);
  return (
    <MiniPlayerBar
      cover={hengBackgroundImageUrl()}
      title={hengTitleOf(media)}
      subtitle={`${media.positionText} / ${media.durationText}`}
      playing={media.playing}
      testId="heng-mini-player"
      onPrevious={() => run('previous', () => media.playPrevious({ autoPlay: true }))}
      onPlayPause={() =>
        run('playPause', async () => {
          if (media.playing) {
            await media.pause();
            return;
          }
          await media.play();
          MiniPlayerOverlaySync.scheduleSync();
        })
      }
      onNext={() => run('next', () => media.playNext({ autoPlay: true }))}
      onClose={() => run('close', () => findHengMiniPlayer()?.close(true))}
      onOpen={() => {
        const agentId = media.agentId.trim();
        if (agentId === '') return;
        run('open', () => hengPageOpener.open?.(wholeNumberId(media.currentEpisodeId), agentId));
      }}
    />
  );
}

export function HengMiniPlayerView(): ReactNode {
  const media = findInterpretationHengMedia();
  return media ? <HengBar media={media} /> : null;
}
