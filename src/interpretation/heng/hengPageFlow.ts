// Opening and closing the founder-teacher page: which media controller it works on (the running one when
// the bar holds this persona's episode, else a fresh one), and what is left behind when it closes.
import {
  type AgentModel,
  type ChatAgentDetail,
  InterpretationHengLogic,
  interpretationHengTag,
} from '../../chat';
import { navigate, type RouteArgs } from '../../common/routes';
import { afterFrame } from '../../core/frame';
import { registry } from '../../core/registry';
import { hengMediaLogicTag } from '../router/sessionNames';
import { findOrCreateHengMiniPlayer, hengPageOpener, isHengMiniPlayerShowingFor } from './hengMiniPlayer';
import {
  findInterpretationHengMedia,
  findOrCreateInterpretationHengMedia,
  type HengMediaDeps,
  InterpretationHengMediaLogic,
} from './interpretationHengMediaLogic';

export interface OpenHengOptions {
  initialMaster?: AgentModel | null;
  chatAgent?: ChatAgentDetail | null;
}

/** Opens the page for a persona on an episode; an empty persona opens nothing. */
export function openInterpretationHengPage(
  episodeId: number | null | undefined,
  representativeId: string,
  { initialMaster, chatAgent }: OpenHengOptions = {},
): void {
  const id = representativeId.trim();
  if (id === '') return;
  registry.delete(InterpretationHengLogic, { tag: interpretationHengTag, force: true });
  if (!isHengMiniPlayerShowingFor(id)) {
    registry.delete(InterpretationHengMediaLogic, { tag: hengMediaLogicTag, force: true });
  }
  const args: RouteArgs['InterpretationHengPage'] = { representativeId: id };
  if (initialMaster) args.initialMaster = initialMaster.copyWithoutSession();
  if (chatAgent) args.chatAgent = chatAgent;
  if (episodeId !== null && episodeId !== undefined) args.agentMediaId = episodeId;
  void navigate('InterpretationHengPage', args);
}

hengPageOpener.open = (episodeId, representativeId) =>
  openInterpretationHengPage(episodeId, representativeId);

const startedFor = new WeakMap<object, ReturnType<typeof startHengPage>>();

/**
 * The page's start for one route. A first draw that suspends (a chunk still loading) is drawn again
 * from scratch, its state initialisers too: the controllers made for the route are reused, so each
 * request of the start is sent once.
 */
export function startHengPageFor(
  route: object,
  args: Record<string, unknown>,
): { ask: InterpretationHengLogic; media: InterpretationHengMediaLogic } {
  const started = startedFor.get(route);
  if (started && !started.ask.isClosed && !started.media.isClosed) return started;
  const made = startHengPage(args);
  startedFor.set(route, made);
  return made;
}

/** The page's start: the ask chat registered, the media controller found or made. */
export function startHengPage(
  args: Record<string, unknown>,
  mediaDeps: Partial<HengMediaDeps> = {},
): { ask: InterpretationHengLogic; media: InterpretationHengMediaLogic } {
  registry.delete(InterpretationHengLogic, { tag: interpretationHengTag, force: true });
  const ask = registry.put(new InterpretationHengLogic(args), { tag: interpretationHengTag });
  const media = findOrCreateInterpretationHengMedia(mediaDeps);
  return { ask, media };
}

/** After the page's first frame: the bar hides, and the running episode goes on or the list loads. */
export async function attachHengMedia(
  ask: InterpretationHengLogic,
  media: InterpretationHengMediaLogic,
): Promise<void> {
  const agentId = ask.representativeId.trim();
  if (agentId !== '') media.agentId = agentId;
  const player = findOrCreateHengMiniPlayer();
  player.hideForPage();
  if (player.isShowingFor(agentId)) {
    media.bindAudioCallbacks();
    media.rebuild();
    return;
  }
  await media.loadInterpretationList();
}

/** Saves; an audio episode that plays is paused and kept for the bar. Answers whether it was kept. */
export async function releaseHengMediaForBackground(media: InterpretationHengMediaLogic): Promise<boolean> {
  media.saveProgress();
  const keepPlaying = !media.isVideoEpisode && (media.playing || media.player.isPlaying);
  if (keepPlaying) {
    media.playing = false;
    media.buffering = false;
    await media.pause();
  }
  findOrCreateHengMiniPlayer().show(keepPlaying);
  return keepPlaying;
}

/** The page's close: the media controller stays only for a kept episode; the ask chat goes after the frame. */
export async function closeHengPage(ask: InterpretationHengLogic): Promise<void> {
  const media = findInterpretationHengMedia();
  const keep = media ? await releaseHengMediaForBackground(media) : false;
  if (!keep && findInterpretationHengMedia()) {
    registry.delete(InterpretationHengMediaLogic, { tag: hengMediaLogicTag, force: true });
  }
  afterFrame(() => {
    if (registry.tryFind(InterpretationHengLogic, interpretationHengTag) === ask) {
      registry.delete(InterpretationHengLogic, { tag: interpretationHengTag, force: true });
    }
  });
}
