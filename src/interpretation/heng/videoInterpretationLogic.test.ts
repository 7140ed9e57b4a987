/*
 * Drives VideoInterpretationLogic through fake session and heng worlds, then compares what those
 * worlds recorded: requests, engine calls, saved positions and bridge calls. The controller is put
 * in the registry under videoInterpretationTag, since the stop seam and the classic session's
 * tests reach it from outside. The early groups cover loading the list and moving between episodes
 * and personas; the later ones install the heng hooks and check how the chat shares one audio
 * engine with a classic course. Actions that nobody awaits are followed by settle, so the checks
 * after them see the finished state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatAgentDetail, chatSeams } from '../../chat';
import { resetChatSeams } from '../../chat/seams';
import { registry } from '../../core/registry';
import {
  chapter,
  putSession,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { hengMediaHooks } from './hengHooks';
import { type HengWorld, hengDeps, hengWorld } from './hengTestSupport';
import { installHengInterpretation } from './installHeng';
import {
  currentVideoEpisodeId,
  VideoInterpretationLogic,
  videoInterpretationTag,
} from './videoInterpretationLogic';

let session: SessionWorld;
let w: HengWorld;

beforeEach(() => {
  session = setUpSessionWorld();
  w = hengWorld();
});
afterEach(() => tearDownSessionWorld(session));

/**
 * Builds the controller without the ask and notification dependencies, so it has neither a chat to
 * wait for nor a media session to publish to. The id is padded with spaces on purpose: a later
 * onAgentChanged('sage_1') must still count as the same persona.
 */
async function chatMedia(): Promise<VideoInterpretationLogic> {
  const { ask: _ask, notification: _n, ...deps } = hengDeps(session, w);
  const logic = registry.put(new VideoInterpretationLogic(deps), { tag: videoInterpretationTag });
  await logic.setAgentId(' sage_1 ');
  return logic;
}

describe('the sage chat’s media controller', () => {
  it('a list load tells the chat there is media and picks, records and primes nothing', async () => {
    const logic = await chatMedia();
    expect([logic.hasMedia, logic.headerTab, logic.interpretationActive, logic.currentIndex]).toEqual([
      true,
      -1,
      false,
      0,
    ]);
    // Having media must not start any: no episode is fetched and the engine gets no start, though
    // index 0 already makes 11 the current episode.
    expect([w.fetches, session.engine.calls.filter((c) => c.op === 'start')]).toEqual([[], []]);
    expect(currentVideoEpisodeId()).toBe(11);
  });

  it('an ended audio episode moves on and plays the next, without the media session', async () => {
    const logic = await chatMedia();
    // The address is set by hand so that togglePlay has something to play; the list load leaves no
    // episode opened.
    logic.playUrl = 'https://media.test/audio/enc_11';
    await logic.togglePlay();
    session.engine.finish();
    await settle(100);
    expect([logic.currentEpisodeId, logic.playing, w.bridge]).toEqual(['12', true, []]);
    expect(currentVideoEpisodeId()).toBe(12);
  });

  it('a new persona stops the player without saving and loads its own list; the same one changes nothing', async () => {
    const logic = await chatMedia();
    await logic.onAgentChanged('sage_1');
    // The one request is the load made inside chatMedia, so repeating the same persona added none.
    expect(w.gets.filter((p) => p === '/master/media')).toHaveLength(1);
    // Emptied before the switch, so hasMedia can turn false only if sage_2's list was really
    // requested.
    w.list = [];
    await logic.onAgentChanged('sage_2');
    expect([logic.agentId, logic.hasMedia, w.saved]).toEqual(['sage_2', false, []]);
  });
});

describe('the sage chat’s media list at the chat’s start', () => {
  /** The chat as its start leaves it: its agent detail on its way. */
  function chatWithDetailOnItsWay() {
    // One mutable object that ask returns each time; a test changes its fields later to play out
    // the detail arriving or failing.
    const chat = {
      isClosed: false,
      agentDetail: null as ChatAgentDetail | null,
      detailReloadsList: true,
    };
    const { notification: _n, ...deps } = hengDeps(session, w);
    const logic = registry.put(new VideoInterpretationLogic({ ...deps, ask: () => chat }), {
      tag: videoInterpretationTag,
    });
    return { chat, logic };
  }

  it('waits for the chat’s detail instead of asking too; its answer loads the list once', async () => {
    const { chat, logic } = chatWithDetailOnItsWay();
    // The chat's master changes and the page hands the id over: two loads before the detail.
    await Promise.all([logic.onAgentChanged('sage_1'), logic.setAgentId('sage_1')]);
    // Both calls have already returned here, so waiting for the detail doesn't block the caller;
    // only loading stays true.
    expect([w.gets, logic.loading, logic.hasMedia]).toEqual([[], true, false]);
    chat.agentDetail = ChatAgentDetail.fromJson({ id: 'tab_1' });
    chat.detailReloadsList = false;
    await logic.loadInterpretationList();
    expect([w.gets, logic.hasMedia, logic.loading]).toEqual([['/master/media'], true, false]);
  });

  it('a chat detail that failed leaves the list to ask for the detail itself', async () => {
    const { chat, logic } = chatWithDetailOnItsWay();
    await logic.setAgentId('sage_1');
    // The flag drops while agentDetail stays null, which is how a failed detail looks, so the
    // detail request has to come before the list request.
    chat.detailReloadsList = false;
    await logic.loadInterpretationList();
    expect([w.gets, logic.hasMedia, logic.loading]).toEqual([
      ['/chat/agent/detail', '/master/media'],
      true,
      false,
    ]);
  });

  it('loads of the same list at once send one request; another persona’s list is its own', async () => {
    const { logic } = chatWithDetailOnItsWay();
    // The fields are set directly because setAgentId would start a load of its own and spoil the
    // count.
    logic.tabId = 'tab_1';
    logic.agentId = 'sage_1';
    await Promise.all([logic.loadInterpretationList(), logic.loadInterpretationList()]);
    expect(w.gets).toEqual(['/master/media']);
    // Only loads in flight are shared, nothing is cached: one request for the pair, one for this
    // repeat and one for sage_2 make three.
    await logic.loadInterpretationList();
    await logic.onAgentChanged('sage_2');
    expect(w.gets).toEqual(['/master/media', '/master/media', '/master/media']);
  });
});

describe('the chat’s stop seam', () => {
  afterEach(() => {
    resetChatSeams();
    // The hooks object is shared by its importers, so its keys are deleted one by one; entries
    // left behind would leak into later tests.
    for (const key of Object.keys(hengMediaHooks) as (keyof typeof hengMediaHooks)[]) {
      delete hengMediaHooks[key];
    }
  });

  it('finds the chat’s media by its registry name and stops it; without one it does nothing', async () => {
    installHengInterpretation();
    // Called before chatMedia registers a controller, so the lookup comes up empty.
    expect(() => chatSeams.stopChatVideoInterpretation?.()).not.toThrow();
    const logic = await chatMedia();
    logic.playUrl = 'https://media.test/audio/enc_11';
    await logic.togglePlay();
    expect(session.engine.state).toBe('playing');
    chatSeams.stopChatVideoInterpretation?.();
    await settle(20);
    expect([logic.playing, session.engine.state === 'playing']).toEqual([false, false]);
  });
});

describe('a sage chat opening over a classic course in the background', () => {
  afterEach(() => {
    for (const key of Object.keys(hengMediaHooks) as (keyof typeof hengMediaHooks)[]) {
      delete hengMediaHooks[key];
    }
  });

  it('pauses the chapter with its place saved and keeps its bar, which resumes that place', async () => {
    installHengInterpretation();
    const classic = putSession(session);
    classic.bindCourse(0, [chapter('p1'), chapter('p2')], 'c_1', '论语精读', '');
    await session.audio.play('mp3', 'https://media.test/audio/enc_p1');
    session.engine.emitProgress(12_000, 30_000);
    await classic.takeOver(true);
    const logic = await chatMedia();
    await logic.onAgentChanged('sage_2');
    await settle(20);
    expect([classic.active.value, classic.playing.value, classic.shouldShow()]).toEqual([true, false, true]);
    // Exactly one save is expected, with the engine's 12,000 ms turned into 12 seconds; a second
    // entry would mean the chat had saved again.
    expect(session.saved).toEqual([{ seconds: 12, partId: 'p1', courseId: 'c_1' }]);
    await classic.play();
    await settle(20);
    // Only the last seek counts, as earlier steps may seek too; it must land on 12,000 ms and not
    // at the chapter's start.
    const seeks = session.engine.calls.filter((c) => c.op === 'seek');
    expect([seeks.at(-1), session.engine.state, classic.playing.value]).toEqual([
      { op: 'seek', positionMs: 12_000 },
      'playing',
      true,
    ]);
  });

  it('the chat closing leaves the chapter its bar resumed playing, with its reports', async () => {
    installHengInterpretation();
    const classic = putSession(session);
    classic.bindCourse(0, [chapter('p1'), chapter('p2')], 'c_1', '论语精读', '');
    await session.audio.play('mp3', 'https://media.test/audio/enc_p1');
    session.engine.emitProgress(12_000, 30_000);
    await classic.takeOver(true);
    const logic = await chatMedia();
    await logic.onAgentChanged('sage_2');
    // The chapter takes the engine back before the chat closes, so closing must not stop a player
    // the chat no longer uses.
    await classic.play();
    await settle(20);
    registry.delete(VideoInterpretationLogic, { tag: videoInterpretationTag });
    await settle(20);
    expect([session.engine.state, classic.playing.value]).toEqual(['playing', true]);
    // Progress sent after the close proves the engine still reports to the classic session: its
    // position moves from 12,000 to 15,000 ms.
    session.engine.emitProgress(15_000, 30_000);
    expect(classic.position.value).toBe(15_000);
  });
});
