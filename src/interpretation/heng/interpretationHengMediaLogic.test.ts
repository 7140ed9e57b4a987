/*
 * Runs the media controller against a fake engine and a scripted world, then compares its public
 * state with the engine's call log and the world's recorded saves, toasts and bridge messages. A
 * test usually shapes the world first, opens the panel, acts on the controller and reports
 * progress or an ending through the engine. Work started by such a callback returns no promise to
 * the test, so those cases wait with settle. Session and world are rebuilt for each test, and the
 * helpers look the engine up at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { HttpUtil } from '../../net';
import { clearAccessToken } from '../../net/sessionToken';
import { hengMediaLogicTag } from '../router/sessionNames';
import {
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import {
  audio,
  groupedList,
  type HengWorld,
  hengDeps,
  hengWorld,
  openHengMedia,
  video,
} from './hengTestSupport';
import { InterpretationHengMediaLogic } from './interpretationHengMediaLogic';

let session: SessionWorld;
let w: HengWorld;

beforeEach(() => {
  session = setUpSessionWorld();
  w = hengWorld();
});
afterEach(() => {
  // Real timers return before the session is torn down, so teardown does not run on the fake clock
  // of the sleep timer tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  tearDownSessionWorld(session);
});

/**
 * A function, not a value, because each test gets a new session and with it a new engine.
 */
const engine = () => session.engine;
const starts = () =>
  engine()
    .calls.filter((c) => c.op === 'start')
    .map((c) => (c as { url: string }).url.split('/').pop());
const seeks = () =>
  engine()
    .calls.filter((c) => c.op === 'seek')
    .map((c) => (c as { positionMs: number }).positionMs);

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned. Tests use it as a gate that holds a record fetch open.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('opening the panel', () => {
  it('without a record opens on the first episode of the first tab, primed at 0 and not playing', async () => {
    const logic = await openHengMedia(session, w);
    expect(w.gets).toEqual(['/chat/agent/detail', '/master/media']);
    expect([logic.tabId, logic.hasMedia, logic.headerTab, logic.interpretationActive]).toEqual([
      'tab_1',
      true,
      0,
      true,
    ]);
    expect([logic.currentEpisodeId, logic.categoryIndex, logic.position, logic.playing]).toEqual([
      '11',
      0,
      0,
      false,
    ]);
    expect([logic.positionText, logic.durationText, logic.loadingRecord]).toEqual(['00:00', '00:30', false]);
    expect(logic.playUrl).toBe('https://media.test/audio/enc_11');
    // The listed 30 seconds already give a duration, so the record step does not need the engine
    // to find the length.
    expect(seeks()).toEqual([]);
  });

  it('a record selects its episode and its category tab, primed at the saved second', async () => {
    // A listed length of 0 makes the record step prime the episode on the engine, which is why
    // this case sees a start and a seek that the previous one does not.
    w.list = [
      groupedList[0],
      { ...groupedList[1], medias: [audio('21', { durationSeconds: 0 }), video('22')] },
    ];
    w.latest = { partId: '21', seconds: 40 };
    const logic = await openHengMedia(session, w);
    expect([logic.currentEpisodeId, logic.categoryIndex, logic.visible.length]).toEqual(['21', 1, 2]);
    // 40 saved seconds become a position of 40 000 ms and also stay pending as the seek for the
    // first play.
    expect([logic.position, logic.positionText, logic.pendingSeekSeconds]).toEqual([40_000, '00:40', 40]);
    expect(starts()).toEqual(['enc_21']);
    expect(seeks()).toEqual([40_000]);
    // Priming leaves the engine paused on the episode, not playing.
    expect(engine().state).toBe('paused');
  });

  it('a record naming no listed episode falls back to the first visible one', async () => {
    // No media has the id 99, so the record picks nothing and the first visible episode is taken;
    // the record's 40 seconds are still applied to it.
    w.latest = { partId: '99', seconds: 40 };
    const logic = await openHengMedia(session, w);
    expect([logic.currentEpisodeId, logic.position]).toEqual(['11', 40_000]);
  });

  // Both cases must end alike: a list whose only entry is a pdf counts as having no media, just as
  // an empty one does.
  it.each([
    ['an empty list', []],
    ['a list of nothing playable', [{ id: 'x', name: '无', media: { extension: 'pdf', encId: 'e' } }]],
  ])('%s leaves the panel closed', async (_name, list) => {
    w.list = list;
    const logic = await openHengMedia(session, w);
    expect([logic.hasMedia, logic.headerTab, logic.interpretationActive, logic.loading]).toEqual([
      false,
      -1,
      false,
      false,
    ]);
  });

  it('without an agent id asks nothing', async () => {
    // Two blanks are trimmed to an empty id, so neither the agent detail nor the list is
    // requested.
    const logic = await openHengMedia(session, w, '  ');
    expect(w.gets).toEqual([]);
    expect(logic.hasMedia).toBe(false);
  });

  it('signed out: nothing is fetched or saved, and play opens the login gate', async () => {
    w.signedIn = false;
    // The world's flag reaches only the fakes, so the token is cleared as well for the real record
    // functions put in below.
    await clearAccessToken();
    const get = vi.spyOn(HttpUtil, 'get');
    const post = vi.spyOn(HttpUtil, 'post');
    // The fake fetch and save are blanked out here and replaced by the real ones before the list
    // loads, so any request they made would reach the HttpUtil spies.
    const logic = registry.put(
      new InterpretationHengMediaLogic({
        ...hengDeps(session, w),
        fetchRecord: undefined as never,
        saveProgress: undefined as never,
      }),
      { tag: hengMediaLogicTag, permanent: true },
    );
    Object.assign(logic.deps, {
      fetchRecord: (await import('../media/progress')).fetchMasterAgentProgressRecord,
      saveProgress: (await import('../media/progress')).saveMasterAgentProgress,
    });
    logic.agentId = 'sage_1';
    await logic.loadInterpretationList();
    // Pause and stop would each be a chance to save a place; only togglePlay should reach the
    // login gate, hence exactly one login page and no start.
    await logic.pause();
    await logic.togglePlay();
    await logic.stopPlayback();
    expect([logic.currentEpisodeId, logic.position, logic.playing]).toEqual(['11', 0, false]);
    expect(get.mock.calls.map((c) => c[1])).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect([starts(), w.loginPages]).toEqual([[], 1]);
  });
});

describe('playing and pausing audio', () => {
  it('plays from the saved second, pauses saving the place, resumes where it was', async () => {
    w.latest = { partId: '12', seconds: 8 };
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    expect([logic.playing, logic.buffering, engine().state]).toEqual([true, false, 'playing']);
    // The saved 8 seconds reach the engine as a seek to 8 000 ms.
    expect(seeks().at(-1)).toBe(8_000);
    expect(w.bridge).toContain('attach');
    engine().emitProgress(9_000, 30_000);
    expect(logic.positionText).toBe('00:09');
    await logic.togglePlay();
    // The saved second is the reported 9 000 ms, not the 8 the episode was opened at.
    expect(w.saved).toEqual([{ seconds: 9, partId: '12', subject: 'sage_1' }]);
    expect([logic.playing, w.bridge.at(-1)]).toEqual([false, 'playing:false']);
    await logic.play();
    expect([logic.playing, engine().state, w.bridge.at(-1)]).toEqual([true, 'playing', 'playing:true']);
  });

  it('speed: "正常" shows as "倍速"; other labels as they are; the speed is set before a start', async () => {
    const logic = await openHengMedia(session, w);
    await logic.applySpeed('1.25x', 1.25);
    expect(logic.speedLabel).toBe('1.25x');
    await logic.togglePlay();
    // The speed was chosen while nothing played, so the controller has to keep it and hand it to
    // the engine when the episode starts.
    expect(engine().calls.some((c) => c.op === 'setSpeed' && c.speed === 1.25)).toBe(true);
    await logic.applySpeed('正常', 1);
    expect(logic.speedLabel).toBe('倍速');
  });

  it('a slider seek goes to the rounded millisecond, and within the duration', async () => {
    // The length of 0 gets the first episode primed on the engine at opening. The duration is then
    // set by hand to an odd 3001, whose half, 1500.5, shows the rounding to 1501.
    w.list = [{ category: 'c', medias: [audio('1', { durationSeconds: 0 }), audio('2')] }];
    const logic = await openHengMedia(session, w);
    logic.duration = 3001;
    await logic.seekToFraction(0.5);
    expect([seeks().at(-1), logic.position]).toEqual([1501, 1501]);
    // 1.3 is clamped to 1, so the target is the full 3001 and not a point past the end.
    await logic.seekToFraction(1.3);
    expect([seeks().at(-1), logic.progressFraction]).toEqual([3001, 1]);
  });
});

describe('moving between episodes', () => {
  it('selectCategory while playing stops and primes the tab’s first episode without playing it', async () => {
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    await logic.selectCategory(1);
    expect([logic.currentEpisodeId, logic.categoryIndex, logic.playing, engine().state]).toEqual([
      '21',
      1,
      false,
      'stopped',
    ]);
    // Episode 21 has its address resolved but causes no engine start, since its length is known
    // from the list; enc_11 remains the only start.
    expect([starts(), logic.playUrl, logic.durationText]).toEqual([
      ['enc_11'],
      'https://media.test/audio/enc_21',
      '00:30',
    ]);
    expect(w.bridge).toContain('detach');
  });

  it('a playing episode keeps playing into the chosen one; a paused one only selects', async () => {
    const logic = await openHengMedia(session, w);
    // The index counts within the visible category, so 1 is episode 12. Nothing was playing, so
    // the choice only selects.
    await logic.selectVisibleEpisode(1);
    expect([logic.currentEpisodeId, logic.playing]).toEqual(['12', false]);
    await logic.togglePlay();
    // No autoPlay is passed: the episode plays on because the one before it was playing.
    await logic.playNext();
    expect([logic.currentEpisodeId, logic.playing, starts().at(-1)]).toEqual(['13', true, 'enc_13']);
  });

  // Index 2 is episode 13, the last of its tab. The next tab has episodes too, but playNext does
  // not cross into it.
  it.each([
    ['playNext on the last visible episode', 2, 'next'],
    ['playPrevious on the first', 0, 'previous'],
  ])('%s does nothing', async (_name, index, direction) => {
    const logic = await openHengMedia(session, w);
    await logic.selectVisibleEpisode(index);
    const before = logic.currentEpisodeId;
    // Even with autoPlay asked for, there is no neighbour to move to, so the current episode must
    // not start either.
    if (direction === 'next') await logic.playNext({ autoPlay: true });
    else await logic.playPrevious({ autoPlay: true });
    expect([logic.currentEpisodeId, logic.playing]).toEqual([before, false]);
  });

  it('a middle episode ends: the next visible one plays from its start', async () => {
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    // The ending arrives through the engine's callback, so the change of episode is given time to
    // finish before the state is read.
    engine().finish();
    await settle(100);
    expect([logic.currentEpisodeId, logic.playing, starts().at(-1)]).toEqual(['12', true, 'enc_12']);
  });

  it('the last visible episode ends: stopped at 0, its end saved and the session detached', async () => {
    const logic = await openHengMedia(session, w);
    await logic.selectVisibleEpisode(2);
    await logic.togglePlay();
    engine().emitProgress(29_000, 30_000);
    engine().finish();
    await settle(40);
    expect([logic.currentEpisodeId, logic.playing, logic.position, logic.progressFraction]).toEqual([
      '13',
      false,
      0,
      0,
    ]);
    // The last report stood at 29 seconds, yet 30 is saved: a finished episode is recorded at its
    // full length. The position shown goes back to 0 without a later save of 0 replacing that
    // record.
    expect(w.saved.at(-1)).toEqual({ seconds: 30, partId: '13', subject: 'sage_1' });
    expect(w.bridge.at(-1)).toBe('detach');
  });

  it('a video episode that ends as the last of its tab finishes and signals the player to pause', async () => {
    const logic = await openHengMedia(session, w);
    await logic.selectCategory(1);
    await logic.selectVisibleEpisode(1);
    expect([logic.currentEpisodeId, logic.isVideoEpisode]).toEqual(['22', true]);
    logic.onVideoPlayingChanged(true);
    // 12.6 is rounded to 13 whole seconds, and that is also the place saved when the video
    // completes.
    logic.onVideoPosition(12.6);
    expect(logic.videoSeconds).toBe(13);
    // The video player is told to pause by a rising generation number, so the test keeps the old
    // value and asks only that it has grown.
    const pauseSignal = logic.playGeneration;
    logic.onVideoCompleted();
    await settle(20);
    expect([logic.playing, logic.position, logic.playGeneration > pauseSignal]).toEqual([false, 0, true]);
    expect(w.saved.at(-1)).toEqual({ seconds: 13, partId: '22', subject: 'sage_1' });
  });
});

describe('saving the place', () => {
  // 400 ms truncates to 0 seconds, which is saved only if recordAppliedFor names the current
  // episode. While the gate is closed it does not; once the record is in, the same save goes
  // through with 0.
  it('a pause at 0.4 s before the first record is in saves nothing; once it is in, even 0 s is saved', async () => {
    const gate = deferred();
    w.recordGate = () => gate.promise;
    // Built by hand because openHengMedia waits for the load, which cannot end while the gate is
    // closed.
    const logic = registry.put(new InterpretationHengMediaLogic(hengDeps(session, w)), {
      tag: hengMediaLogicTag,
      permanent: true,
    });
    logic.agentId = 'sage_1';
    const loading = logic.loadInterpretationList();
    // Gives the load time to get as far as the record fetch and stop at the gate.
    await settle(20);
    logic.position = 400;
    await logic.pause();
    logic.saveProgress();
    expect(w.saved).toEqual([]);
    gate.resolve();
    await loading;
    logic.saveProgress();
    expect(w.saved).toEqual([{ seconds: 0, partId: '11', subject: 'sage_1' }]);
  });

  it('a quick switch saves no 0 over the next episode’s real position', async () => {
    w.records.set('12', 20);
    const logic = await openHengMedia(session, w);
    const gate = deferred();
    // Only episode 12 is held back; other fetches pass at once.
    w.recordGate = (partId) => (partId === '12' ? gate.promise : Promise.resolve());
    const switching = logic.selectVisibleEpisode(1);
    await settle(20);
    expect(logic.currentEpisodeId).toBe('12');
    // The user moves on before episode 12's record is in.
    w.recordGate = undefined;
    const onwards = logic.selectVisibleEpisode(2);
    // The reply for 12 now comes after the selection has moved on; its generation is out of date,
    // so it must neither apply its 20 seconds nor bring 12 back.
    gate.resolve();
    await Promise.all([switching, onwards]);
    expect(w.saved.filter((s) => s.partId === '12')).toEqual([]);
    expect(logic.currentEpisodeId).toBe('13');
  });
});

describe('play addresses', () => {
  it.each([
    ['an absolute address', 'https://cdn.test/a/1.mp3', 'https://cdn.test/a/1.mp3'],
    ['a path', '/open/media/1.mp3', 'https://api.test/open/media/1.mp3'],
  ])('an episode with only %s plays from it', async (_name, url, played) => {
    // A flat entry without an encId, so there is nothing to ask a preview for. A full address is
    // played as it stands, while a path first goes through absolutize.
    w.list = [{ id: '7', name: '外链', url, extension: 'mp3', durationSeconds: 10 }];
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    expect([logic.playUrl, logic.playing]).toEqual([played, true]);
    expect(engine().calls.some((c) => c.op === 'start' && c.url === played)).toBe(true);
  });

  it('a preview that gives no address: play tells "播放失败" and nothing starts', async () => {
    // An empty preview leaves the episode without an address. Opening and play together must raise
    // exactly one toast.
    const logic = registry.put(
      new InterpretationHengMediaLogic({ ...hengDeps(session, w), preview: async () => '' }),
      { tag: hengMediaLogicTag, permanent: true },
    );
    logic.agentId = 'sage_1';
    await logic.loadInterpretationList();
    await logic.togglePlay();
    expect([logic.playing, w.toasts, starts()]).toEqual([false, ['播放失败'], []]);
  });
});

describe('after the shared player was stopped elsewhere', () => {
  it('play starts at the kept position and the next pause saves the real one', async () => {
    w.latest = { partId: '11', seconds: 5 };
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    engine().emitProgress(14_000, 30_000);
    await logic.pause();
    // The chat tab stops the shared player, whatever it holds.
    await session.audio.stopPlaying();
    // A stopping engine may still report where it stood.
    engine().emitProgress(0, 30_000);
    // After the stop the engine is neither playing nor paused, so onPlayerProgress drops the
    // report of 0 and the text stays at 14 seconds. Had it been taken, the next play would have
    // begun at 0.
    expect(logic.positionText).toBe('00:14');
    await logic.play();
    expect([logic.playing, seeks().at(-1)]).toEqual([true, 14_000]);
    await logic.pause();
    expect(w.saved.at(-1)).toEqual({ seconds: 14, partId: '11', subject: 'sage_1' });
  });
});

describe('sleep timer', () => {
  it('ends in a pause that keeps the place, saves it and publishes not playing', async () => {
    // Installed before the panel opens, so that timers the controller sets are on the fake clock.
    // Only these four functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    engine().emitProgress(6_000, 30_000);
    logic.setSleepTimer(10);
    expect(logic.sleepMinutes).toBe(10);
    // The async form lets promise callbacks run between timers, which the end of the sleep timer
    // needs because it awaits the pause before it publishes.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect([logic.playing, engine().state, logic.sleepMinutes]).toEqual([false, 'paused', undefined]);
    expect(w.saved.at(-1)).toEqual({ seconds: 6, partId: '11', subject: 'sage_1' });
    expect(w.bridge.at(-1)).toBe('playing:false');
    await logic.play();
    expect([logic.playing, engine().state]).toEqual([true, 'playing']);
  });

  it('"不开启" clears a running timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    logic.setSleepTimer(1);
    // Setting any value cancels the running timer first, and undefined starts no new one. Two
    // minutes then pass the original one-minute mark with the episode still playing.
    logic.setSleepTimer(undefined);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect([logic.playing, engine().state]).toEqual([true, 'playing']);
  });
});

describe('closing', () => {
  it('saves, drops the callbacks and stops the shared player', async () => {
    const logic = await openHengMedia(session, w);
    await logic.togglePlay();
    engine().emitProgress(3_000, 30_000);
    // The controller was registered as permanent, so it is removed with force. The delete is not
    // awaited, and settle gives the closing work time to finish.
    registry.delete(InterpretationHengMediaLogic, { tag: hengMediaLogicTag, force: true });
    await settle(30);
    expect(w.saved.at(-1)).toEqual({ seconds: 3, partId: '11', subject: 'sage_1' });
    // With onProgress cleared, a later report from the shared player can no longer reach the
    // closed controller.
    expect([engine().state, session.audio.onProgress, w.bridge.at(-1)]).toEqual([
      'stopped',
      undefined,
      'detach',
    ]);
  });
});
