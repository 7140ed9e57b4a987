/*
 * These tests run the founder-teacher page's opening, attaching and closing over a test session
 * world and check what each leaves behind. Most begin with a media controller from
 * `openHengMedia`, and `leftPlaying` takes it to the state of an audio episode paused by the
 * page's close. They then look at the registry, the bar's flags, the saved progress and the engine
 * state. The setup runs afresh for each test, since the controllers live in a shared registry and
 * the route in a shared navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentModel, ChatAgentDetail, type InterpretationHengLogic } from '../../chat';
import { installRoutes, resetRoutes } from '../../common/routes';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { hengMediaLogicTag } from '../router/sessionNames';
import {
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { findOrCreateHengMiniPlayer } from './hengMiniPlayer';
import { attachHengMedia, closeHengPage, openInterpretationHengPage } from './hengPageFlow';
import { type HengWorld, hengDeps, hengWorld, openHengMedia } from './hengTestSupport';
import { installHengInterpretation } from './installHeng';
import { findInterpretationHengMedia, InterpretationHengMediaLogic } from './interpretationHengMediaLogic';

let session: SessionWorld;
let w: HengWorld;

beforeEach(() => {
  session = setUpSessionWorld();
  w = hengWorld();
  installHengInterpretation();
  // The stub page draws nothing, so a navigation can be checked by its route name and arguments
  // without the real screen.
  installRoutes({ InterpretationHengPage: { load: async () => () => null } });
});
afterEach(() => {
  resetRoutes();
  tearDownSessionWorld(session);
});

/** The ask chat as the flow reads it. */
const askFor = (id: string) => ({ representativeId: id }) as unknown as InterpretationHengLogic;

/**
 * The order matters: the episode must play before progress is reported, and progress must be
 * reported before the close, which saves the place and pauses. The same controller is returned so
 * that tests can compare identity.
 */
async function leftPlaying(): Promise<InterpretationHengMediaLogic> {
  const media = await openHengMedia(session, w);
  await media.togglePlay();
  session.engine.emitProgress(5_000, 30_000);
  await closeHengPage(askFor('sage_1'));
  return media;
}

describe('opening the page', () => {
  it('hands the persona, a copy of the master without its conversation, the detail and the episode', () => {
    const master = AgentModel.fromJson({ id: 'sage_1', name: '鹤山先生', sessionId: 'sess_x' });
    const detail = new ChatAgentDetail({ id: 'agent_zod' });
    // The spaces around the id are deliberate: the route must carry it trimmed.
    openInterpretationHengPage(3101, ' sage_1 ', { initialMaster: master, chatAgent: detail });
    const args = appNavigator.current?.args as Record<string, unknown>;
    expect(appNavigator.current?.name).toBe('/InterpretationHengPage');
    expect([args.representativeId, args.agentMediaId, args.chatAgent]).toEqual(['sage_1', 3101, detail]);
    // Accepts a session id that is null or undefined; only a real value such as `sess_x` fails.
    expect((args.initialMaster as AgentModel).sessionId ?? null).toBeNull();
    expect((args.initialMaster as AgentModel).name).toBe('鹤山先生');
  });

  it('an empty persona opens nothing', () => {
    // Two spaces trim to an empty id, so the call returns before it touches the registry or the
    // navigator.
    openInterpretationHengPage(1, '  ');
    expect(appNavigator.current?.name).toBe('/');
  });

  it.each([
    ['the persona of the waiting episode keeps its controller', 'sage_1', true],
    ['another persona starts afresh', 'sage_2', false],
  ])('%s', async (_name, persona, kept) => {
    const media = await leftPlaying();
    openInterpretationHengPage(undefined, persona);
    expect(findInterpretationHengMedia() === media).toBe(kept);
  });

  // The page was never closed here, so the bar was never made active and even the same persona's
  // controller is dropped.
  it('a controller without an active bar does not survive an opening', async () => {
    const media = await openHengMedia(session, w);
    openInterpretationHengPage(undefined, 'sage_1');
    expect(media.isClosed).toBe(true);
  });
});

describe('closing the page', () => {
  it('an audio episode that plays is paused, saved once and waits in the bar', async () => {
    const media = await leftPlaying();
    expect([media.isClosed, media.playing, session.engine.state]).toEqual([false, false, 'paused']);
    expect(findOrCreateHengMiniPlayer().active.value).toBe(true);
    // Posted once for the close, not once per step of it.
    expect(w.saved).toEqual([{ seconds: 5, partId: '11', subject: 'sage_1' }]);
  });

  it.each([
    ['nothing plays', false],
    ['a video plays', true],
  ])('when %s the controller goes and the bar stays hidden', async (_name, video) => {
    const media = await openHengMedia(session, w);
    if (video) {
      // Playing is reported as true for a video, so being a video is the only reason left for not
      // keeping the controller.
      await media.selectCategory(1);
      await media.selectVisibleEpisode(1);
      media.onVideoPlayingChanged(true);
    }
    await closeHengPage(askFor('sage_1'));
    expect(media.isClosed).toBe(true);
    expect(findOrCreateHengMiniPlayer().active.value).toBe(false);
  });

  it('opening again on the waiting episode goes on with it without reloading the list', async () => {
    const media = await leftPlaying();
    // Counted after the close, so a list request made by the reopening would raise the number;
    // `settle` gives a stray one time to show up.
    const lists = w.gets.length;
    openInterpretationHengPage(11, 'sage_1');
    await attachHengMedia(askFor('sage_1'), media);
    await settle();
    expect([w.gets.length, media.currentEpisodeId, media.interpretationActive]).toEqual([lists, '11', true]);
    expect(findOrCreateHengMiniPlayer().hiddenByPage.value).toBe(true);
    // The engine is still paused on this episode and its address is known, so play resumes instead
    // of starting over.
    await media.play();
    expect([media.playing, session.engine.state]).toEqual([true, 'playing']);
  });

  it('a fresh controller loads the persona’s list after the first frame', async () => {
    // Registered by hand with no active bar, so attaching takes the branch that sets the persona
    // and loads its list.
    const media = registry.put(new InterpretationHengMediaLogic(hengDeps(session, w)), {
      tag: hengMediaLogicTag,
      permanent: true,
    });
    await attachHengMedia(askFor('sage_1'), media);
    expect([media.agentId, media.hasMedia, media.headerTab]).toEqual(['sage_1', true, 0]);
  });
});
