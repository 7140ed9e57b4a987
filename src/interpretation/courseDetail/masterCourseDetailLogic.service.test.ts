// The master course page's controller against the dev service's course "c_5" (episodes p_5_1 … p_5_5,
// sorted; p_5_4 a video, p_5_5 without media; the learner's latest record names p_5_3 at 5 s), with the
// fake audio engine, a fake clock for the timers and preview answers the test hands out itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts } from '../../account/testSupport';
import { BaseController } from '../../common/controllers/baseController';
import { registry } from '../../core/registry';
import { HttpManager } from '../../net/httpManager';
import { saveAccessToken } from '../../net/sessionToken';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { type FakeAudioPlayer, installFakeAudioEngine } from '../../platform/audioEngine';
import { FakeVideoPlayerFactory } from '../../platform/videoPlayer';
import { saveCoursePartProgress } from '../media/progress';
import { PlaybackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { CourseVideoPlayerModel } from '../video/courseVideoModel';
import { CourseAudioSession } from './courseAudioSession';
import { defaultMasterCourseDetailDeps, type MasterCourseDetailDeps } from './masterCourseDetailDeps';
import { MasterCourseDetailLogic } from './masterCourseDetailLogic';
import { masterVideoInputs } from './masterVideoInputs';

/**
 * A bare controller for `seed`: `saveCoursePartProgress` wants a view state target as its last
 * argument, and this one stands outside the page under test, so seeding a record leaves that
 * page's state untouched.
 */
class PlainLogic extends BaseController {
  static override controllerName = 'PlainLogic';
}

/** Preview answers: at once (`auto`), or held until the test answers them. */
class Previews {
  /**
   * Read at the moment of asking, so turning it off holds back later questions alone. Answered or
   * held, a question is added to `asked`, and `asked.at(-1)` is the newest.
   */
  auto = true;
  readonly asked: { encId: string; kind: string; answer: (url: string) => void }[] = [];
  /**
   * An arrow property, because it is handed to `deps` detached from its object and must keep
   * `this`. The promise body runs at once, so a test can find the held question in `asked` right
   * after an unawaited `togglePlay()`.
   */
  readonly resolve = (encId: string, kind: string): Promise<string> =>
    new Promise((answer) => {
      this.asked.push({ encId, kind, answer });
      if (this.auto) answer(`https://media.test/${encId}`);
    });
}

let service: DevService;
let engine: FakeAudioPlayer;
let previews: Previews;
let toasts: string[];
let deps: MasterCourseDetailDeps;
/** Requests of the app's client still out: a test ends only once the saves it caused have landed. */
let inFlight = 0;

// One service serves the whole file; `freshApp` prepares the app against it before each test, so
// records seeded in one test are not meant to reach the next.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

// The order matters: the fake engine goes in before the audio singletons are reset, so that the
// instances built afterwards run on it.
beforeEach(async () => {
  await freshApp(service);
  // The page does not await its saves, so counting fetches is how the tests learn that they are
  // over. The count drops on success and on failure alike; otherwise one refused request would
  // make the teardown wait until it gives up.
  HttpManager.reset({
    fetch: (input, init) => {
      inFlight++;
      return globalThis.fetch(input, init).finally(() => inFlight--);
    },
  });
  const fake = installFakeAudioEngine();
  AudioUtil.resetInstance();
  PlaybackSession.resetInstance();
  CourseAudioSession.resetInstance();
  // Read for its side effect: the player has to exist before `fake.last` is taken on the next
  // line.
  void AudioUtil.instance;
  engine = fake.last!;
  saveAccessToken(await issueToken(service, 'u_1001'));
  previews = new Previews();
  toasts = [];
  // The play gate is open here and toasts are collected in an array. Toasts that do not pass
  // through `deps`, such as the favourite's, have to be caught with `collectToasts` instead.
  deps = { resolveMediaUrl: previews.resolve, mayPlay: () => true, toast: (text) => toasts.push(text) };
  // The page's and the session's 1-s timers and the sleep timer run on the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
// Deleting the controller closes the page, which may send one more save, so the wait for requests
// comes after it. The check is needed because some tests have already closed the page themselves.
afterEach(async () => {
  if (registry.isRegistered(MasterCourseDetailLogic)) registry.delete(MasterCourseDetailLogic);
  await until(() => inFlight === 0, 'the last requests');
  vi.useRealTimers();
});

/**
 * Comes back once the detail, the record and the address are in and a start asked for by
 * `resumeOnOpen` has run. The default for `with_` is evaluated on each call, so it picks up the
 * `deps` made for the current test.
 */
async function open(args: Record<string, unknown>, with_: MasterCourseDetailDeps = deps) {
  const logic = registry.put(new MasterCourseDetailLogic(args, with_));
  await logic.getDetailDataReq();
  return logic;
}

const c5 = (more: Record<string, unknown> = {}) => ({ refTableId: 'c_5', ...more });
const speeds = () =>
  engine.calls.filter((c) => c.op === 'setSpeed').map((c) => (c as { speed: number }).speed);
/** The speed command is not awaited by the page. */
const settleSpeed = () => new Promise((resolve) => setImmediate(resolve));
const starts = () => engine.calls.filter((c) => c.op === 'start').map((c) => (c as { url: string }).url);
/**
 * A start at a saved second appears here too: resuming at 5 s gives one `start` call and one seek
 * to 5000, while a start at 0 gives no seek.
 */
const seeks = () =>
  engine.calls.filter((c) => c.op === 'seek').map((c) => (c as { positionMs: number }).positionMs);
/**
 * In the order the service saw them, records written by `seed` included, since they use the same
 * request. Expected lists therefore begin with the seeds.
 */
const saved = () =>
  seenRequests(service, '/user-media-progress/course-part/insert').map((r) => r.progress ?? null);
/**
 * The page's two timers and the audio session's own one; three times `undefined` means that
 * nothing is left ticking.
 */
const timers = (logic: MasterCourseDetailLogic) => [
  logic.positionTimer,
  logic.sleepTimer,
  CourseAudioSession.instance.progressTimer,
];
/**
 * The record seeded last becomes the course's latest one and so decides which episode the page
 * opens on; the order of several seeds is part of a test's setup.
 */
const seed = (part: string, seconds: number) =>
  saveCoursePartProgress(seconds, part, 'c_5', new PlainLogic());

/** Polls between turns of the event loop, which the fake clock leaves alone. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The limit counts turns of the event loop, not time, so it works the same while the clock is
  // faked. A condition that never comes true ends in an error naming it rather than in a hanging
  // test.
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}

/** Waits for the service to have answered the saves sent so far. */
async function savesAnswered(count: number): Promise<void> {
  // A request without a status is still unanswered. The count covers seeds as well, so a test with
  // two seeds and two saves of its own waits for 4.
  await until(
    () =>
      seenRequests(service, '/user-media-progress/course-part/insert').filter((r) => r.status !== null)
        .length >= count,
    `${count} saves`,
  );
}

describe('opening', () => {
  it('selects the episode the latest record names over the one asked for, with its seconds', async () => {
    const logic = await open(c5({ coursePartId: 'p_5_1' }));
    // The same place is held twice: 5000 ms as the position shown, and 5 s as the pending seek
    // that the next start takes and clears.
    expect([
      logic.currentPart?.id,
      logic.position,
      logic.pendingAudioSeekSeconds,
      logic.progressLoaded,
    ]).toEqual(['p_5_3', 5000, 5, true]);
    expect(logic.header?.episodes.map((e) => e.title)).toEqual([
      '孔子：仁者爱人',
      '第2集',
      '孟子：仁政与民本',
      '课堂实录：乡饮酒礼',
      '结语与书单',
    ]);
    expect(logic.resolvedPlayUrl).toBe('https://media.test/m_tone_m4a');
    // The course's latest record is asked for without a part.
    expect(seenRequests(service, '/user-media-progress/course-part/by-unique-key')[0].query).toEqual({
      refSubjectId: 'c_5',
    });
    // Opening resolves the address but leaves the engine alone unless `resumeOnOpen` was given.
    expect(starts()).toEqual([]);
  });

  // The 40 s belong to the episode that is not in the course and must not leak into the one
  // selected: its place is its own record's 7 s, or 0 without one.
  it.each<[string, number | null, number]>([
    ['its own record', 7, 7000],
    ['no record of its own', null, 0],
  ])(
    'a record naming an episode not in the course selects the one asked for, with %s',
    async (_case, own, position) => {
      // Seeded before `p_gone`, so that the unknown episode stays the latest record.
      if (own !== null) await seed('p_5_1', own);
      await seed('p_gone', 40);
      const logic = await open(c5({ coursePartId: 'p_5_1' }));
      expect([logic.currentPart?.id, logic.position]).toEqual(['p_5_1', position]);
    },
  );

  // With 0 s there is nothing to resume: the position is under 1000 ms and no second is pending,
  // so `_resumePlayback` returns before the engine is touched. The flag is cleared in both cases,
  // so it cannot start playback on a later load.
  it.each<[number, string[], number[]]>([
    [0, [], []],
    [5, ['https://media.test/m_tone_m4a'], [5000]],
  ])('"resumeOnOpen" with a record of %d s starts %j', async (seconds, started, seeked) => {
    // The 5 s case needs no seed, because the service's own record for `p_5_3` already says 5.
    if (seconds === 0) await seed('p_5_3', 0);
    const logic = await open(c5({ resumeOnOpen: true }));
    expect([starts(), seeks(), logic.isPlaying, logic.resumeOnOpen]).toEqual([
      started,
      seeked,
      seconds > 0,
      false,
    ]);
  });

  // A numeric `refTableId` is not accepted as a course id and `id` is not used in its place, so
  // loading ends with no request sent. A failed detail ends in the same empty state, without a
  // toast.
  it('shows "暂无课程信息" for a numeric id without asking, and for a failed detail without a toast', async () => {
    const numeric = await open({ refTableId: 5, id: 'c_5' });
    expect([numeric.loading, numeric.header]).toEqual([false, null]);
    expect(seenRequests(service, '/course/by')).toEqual([]);
    registry.delete(MasterCourseDetailLogic);

    await setScenario(service, { path: '/course/by', code: 'A00500', message: '服务繁忙' });
    const failed = await open(c5());
    expect([failed.loading, failed.header, toasts]).toEqual([false, null, []]);
  });
});

describe('playing', () => {
  // The start moves the pending 5 s into `position` before it asks for the address, and a report
  // with neither position nor length leaves it there. A pause at this point therefore saves 5, not
  // 0.
  it('resumes at the saved second and keeps it when paused before the first report', async () => {
    const logic = await open(c5());
    await logic.togglePlay();
    expect([starts(), seeks(), logic.isPlaying, logic.position]).toEqual([
      ['https://media.test/m_tone_m4a'],
      [5000],
      true,
      5000,
    ]);
    await logic.togglePlay();
    expect(logic.isPlaying).toBe(false);
    await savesAnswered(1);
    expect(saved()).toEqual([5]);
  });

  // The shared player is busy with an item of another page. This page's session must not count
  // that as its own playback, or ▶ would pause the other item and the skips would move it.
  it('leaves another page’s item on the shared player alone: ▶ plays its own episode, skips move nothing', async () => {
    const logic = await open(c5());
    const other = {
      item: { source: 'classic', subjectId: 'c_9', partId: 'p_9', kind: 'audio' as const },
    };
    await PlaybackSession.instance.startAudio(other, 'mp3', 'https://media.test/other', 0, 1.5);
    engine.emitProgress(4_000, 30_000);
    await logic.seekForward();
    logic.setSpeed('2x', 2);
    await settleSpeed();
    // The engine still runs at the other item's 1.5: the page has noted 2x, but the command
    // reaches the engine only with the page's own start below.
    expect([seeks(), speeds().at(-1), logic.isPlaying]).toEqual([[], 1.5, false]);
    await logic.togglePlay();
    expect([starts().at(-1), logic.isPlaying, speeds().at(-1)]).toEqual([
      'https://media.test/m_tone_m4a',
      true,
      2,
    ]);
  });

  it('follows the reports, skips ±15 s and seeks by the slider only once the length is known', async () => {
    const logic = await open(c5());
    // The first episode has no saved record, so it starts at 0 and the seeks listed below come
    // from the skips and the slider alone.
    await logic.selectPart(0);
    await logic.togglePlay();
    // The length is still 0 here, so a fraction has nothing to be multiplied by and the call
    // returns without a seek.
    await logic.seekToFraction(0.5);
    expect(seeks()).toEqual([]);
    engine.emitProgress(20_000, 30_000);
    expect([logic.positionText, logic.durationText, logic.progressFraction, logic.isBuffering]).toEqual([
      '00:20',
      '00:30',
      2 / 3,
      false,
    ]);
    await logic.seekForward();
    // The skip back counts from where the skip forward left the player, not from the last report.
    await logic.seekBackward();
    await logic.seekToFraction(0.5);
    // From 20 s, 15 s forward would be 35 s and is capped at the length, 30 s; 15 s back from
    // there is 15 s; half of 30 s is again 15 s.
    expect(seeks()).toEqual([30_000, 15_000, 15_000]);
    expect([logic.position, logic.progressFraction]).toEqual([15_000, 0.5]);
  });

  it('a switch while playing starts the new episode only with a saved second; a completion does not advance', async () => {
    // `p_5_3` is seeded second to be the latest record, so the page opens on it at 9 s, with
    // `p_5_2` waiting at 3 s.
    await seed('p_5_2', 3);
    await seed('p_5_3', 9);
    const logic = await open(c5());
    await logic.togglePlay();
    logic.setSpeed('1.5x', 1.5);
    engine.emitProgress(12_000, 30_000);

    // p_5_1 has no record: it waits for the play button, at normal speed.
    await logic.selectPart(0);
    // Although the page was playing, `_resumePlayback` finds no saved place for this episode and
    // does not start it. The speed falls back to 1 with every switch.
    expect([starts().length, logic.isPlaying, logic.position, logic.speed, logic.speedLabel]).toEqual([
      1,
      false,
      0,
      1,
      '倍速',
    ]);
    await logic.togglePlay();
    expect(starts()).toHaveLength(2);
    expect(engine.calls.filter((c) => c.op === 'setSpeed').at(-1)).toEqual({ op: 'setSpeed', speed: 1 });

    // p_5_2 was saved at 3 s: it starts there by itself.
    await logic.nextPart();
    expect([starts().at(-1), seeks().at(-1), logic.currentIndex, logic.isPlaying]).toEqual([
      'https://media.test/m_tone_mp3',
      3000,
      1,
      true,
    ]);

    engine.emitProgress(29_000, 30_000);
    // The last report said 29 s, yet the completion saves the full 30 s. The page then shows 0 and
    // stays on the same episode, although a next one exists.
    engine.finish();
    expect([logic.currentIndex, logic.isPlaying, logic.position, logic.progressFraction]).toEqual([
      1,
      false,
      0,
      0,
    ]);
    expect(starts()).toHaveLength(3);
    await savesAnswered(4);
    // Seeds 3 and 9, then the switch away from p_5_3 at 12 s, nothing for p_5_1 left at 0 s (never
    // heard), and the end of p_5_2.
    expect(saved()).toEqual([3, 9, 12, 30]);
  });

  // The text comes twice: once from choosing the episode and once from pressing ▶. Neither path
  // asks for an address or reaches the engine.
  it('says "无音源文件" for an episode without media and keeps it selected', async () => {
    const logic = await open(c5());
    await logic.selectPart(4);
    await logic.togglePlay();
    expect([logic.currentIndex, toasts, starts()]).toEqual([4, ['无音源文件', '无音源文件'], []]);
  });

  it('says "播放失败" for an empty address and for an engine that cannot start', async () => {
    const logic = await open(c5());
    previews.auto = false;
    // Not awaited, because the start hangs on the address that the next line hands out.
    const playing = logic.togglePlay();
    previews.asked.at(-1)?.answer('');
    await playing;
    // The second failure takes the other path: the address is good but the engine throws. It can
    // be reached because the first failure cleared `isBuffering`; left set, it would make this ▶
    // return early.
    engine.failures.set('start', new Error('decoder'));
    previews.auto = true;
    await logic.togglePlay();
    expect([toasts, logic.isPlaying, logic.isBuffering]).toEqual([['播放失败', '播放失败'], false, false]);
  });
});

describe('the sleep timer', () => {
  it('stops audio after 10 minutes and clears itself; "不开启" only cancels', async () => {
    const logic = await open(c5());
    await logic.togglePlay();
    // The later call replaces the earlier timer, so after the full 20 minutes the audio is still
    // playing.
    logic.setSleepTimer(20);
    logic.setSleepTimer(null);
    vi.advanceTimersByTime(20 * 60_000);
    expect([engine.state, logic.isPlaying, logic.sleepMinutes]).toEqual(['playing', true, null]);

    logic.setSleepTimer(10);
    // One millisecond short of the 10 minutes nothing may have happened yet; the next tick fires
    // the timer.
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect([engine.state, logic.sleepMinutes]).toEqual(['playing', 10]);
    vi.advanceTimersByTime(1);
    // The timer starts the stop without awaiting it, so the engine's state follows some turns
    // later.
    await until(() => engine.state === 'stopped', 'the stop');
    expect([logic.isPlaying, logic.sleepMinutes, timers(logic)]).toEqual([
      false,
      null,
      [undefined, undefined, undefined],
    ]);
    await savesAnswered(1);
    // The fake engine sent no report while the clock moved, so the place is still the 5 s it
    // started from, saved once when the timer fired.
    expect(saved()).toEqual([5]);
  });

  it('pauses a playing video through the player instead of only saying so', async () => {
    const logic = await open(c5());
    await logic.selectPart(3);
    const players = new FakeVideoPlayerFactory();
    const model = new CourseVideoPlayerModel(
      masterVideoInputs(logic, () => {}),
      {
        players: () => players,
        toast: () => {},
        configureSession: async () => true,
        afterFrame: (run) => run(),
        pushLandscape: async () => undefined,
      },
    );
    // Stands in for the screen: each rebuild of the page hands the model fresh inputs. Without it
    // the raised `videoPauseSignal` would never reach the player, and the page would say paused
    // while the video ran on.
    logic.subscribe(() => model.update(masterVideoInputs(logic, () => {})), 'masterCourseDetailPage');
    await model.togglePlay();
    expect([players.last?.value.playing, logic.isPlaying]).toEqual([true, true]);

    logic.setSleepTimer(10);
    vi.advanceTimersByTime(10 * 60_000);
    await until(() => players.last?.value.playing === false, 'the video pauses');
    expect([model.playing, logic.isPlaying, logic.sleepMinutes]).toEqual([false, false, null]);
    // The model is not in the registry, so the teardown would not dispose of it.
    model.dispose();
  });
});

describe('video reports', () => {
  // Seconds are rounded and kept between 0 and 999 999: 1 234 567.4 is cut to the maximum, 61.5
  // rounds up to 62, and -3 becomes 0.
  it.each<[number, number, number[]]>([
    [1_234_567.4, 999_999, [5, 999_999]],
    [61.5, 62, [5, 62]],
    // A pause at 0 the learner did not choose posts nothing over the episode's place.
    [-3, 0, [5]],
  ])('a position of %d s is kept as %d; the saves are %j', async (reported, kept, saves) => {
    const logic = await open(c5());
    await logic.selectPart(3);
    expect(logic.isVideoPart).toBe(true);
    // Reporting play makes the video the playback session's current item. `_saveProgress` posts a
    // video's place only while the session holds it, so without this line the pause below would
    // save nothing.
    logic.onVideoPlayingChanged(true);
    logic.onVideoPosition(reported);
    logic.onVideoPlayingChanged(false);
    expect(logic.videoPositionSeconds).toBe(kept);
    // A last pause at 7 s: every post before it has landed once it has.
    logic.onVideoPosition(7);
    logic.onVideoPlayingChanged(false);
    await savesAnswered(saves.length + 1);
    // The switch away from p_5_3 at 5 s, then the video's pause.
    expect(saved()).toEqual([...saves, 7]);
  });

  it('a video pause reported twice posts its place once', async () => {
    const logic = await open(c5());
    await logic.togglePlay();
    engine.emitProgress(9_000, 30_000);
    await logic.selectPart(3);
    logic.onVideoPlayingChanged(true);
    logic.onVideoPosition(20);
    logic.onVideoPlayingChanged(false);
    // The same place again, so nothing is posted. That can be told only once a later save has
    // landed, which is why a pause at 7 s follows before the list is compared.
    logic.onVideoPlayingChanged(false);
    logic.onVideoPosition(7);
    logic.onVideoPlayingChanged(false);
    await savesAnswered(3);
    expect(saved()).toEqual([9, 20, 7]);
  });
});

describe('closing', () => {
  // The place has to be saved before the session is reset, and the shared player must not keep
  // callbacks into a closed page.
  it('stops the shared player, lets go of its callbacks and saves the position', async () => {
    const logic = await open(c5());
    await logic.togglePlay();
    engine.emitProgress(8_000, 30_000);
    registry.delete(MasterCourseDetailLogic);
    await until(() => engine.state === 'stopped', 'the stop');
    expect([AudioUtil.instance.onProgress, AudioUtil.instance.onComplete, timers(logic)]).toEqual([
      undefined,
      undefined,
      [undefined, undefined, undefined],
    ]);
    expect(logic.isClosed).toBe(true);
    await savesAnswered(1);
    expect(saved()).toEqual([8]);
  });

  it('plays nothing when the address arrives after the page closed', async () => {
    const logic = await open(c5());
    previews.auto = false;
    const playing = logic.togglePlay();
    // The start shows as buffering before its first await, so the page closes here in the middle
    // of a start.
    expect(logic.isBuffering).toBe(true);
    registry.delete(MasterCourseDetailLogic);
    previews.asked.at(-1)?.answer('https://media.test/late');
    await playing;
    // The late address ends at the `live` check: no start, no timer, and no failure toast for a
    // page that is gone.
    expect([starts(), timers(logic), toasts]).toEqual([[], [undefined, undefined, undefined], []]);
    // The second it was about to resume from is what the close saves.
    await savesAnswered(1);
    expect(saved()).toEqual([5]);
  });

  it('plays nothing when the service is slow to answer the preview and the page closes meanwhile', async () => {
    // The service's own delay runs on the real clock.
    vi.useRealTimers();
    // The default dependencies send the preview request to the service and use the real play gate,
    // which the token saved in the setup satisfies.
    const logic = await open(c5(), defaultMasterCourseDetailDeps);
    // Set after opening, so that it delays the address asked for by ▶ and not the one resolved
    // during the load.
    await setScenario(service, { path: '/upload/preview/*', delayMs: 300 });
    const playing = logic.togglePlay();
    registry.delete(MasterCourseDetailLogic);
    await playing;
    // The 200 shows that the address did arrive; playback stayed off because the page had closed,
    // not because the request failed.
    expect(seenRequests(service, '/upload/preview/m_tone_m4a').at(-1)?.status).toBe(200);
    expect([starts(), CourseAudioSession.instance.progressTimer, logic.isPlaying]).toEqual([
      [],
      undefined,
      false,
    ]);
  });
});

describe('▶ while the saved record is on its way', () => {
  // The service's own delay runs on the real clock.
  const slowRecords = async () => {
    vi.useRealTimers();
    await setScenario(service, { path: '/user-media-progress/course-part/by-unique-key', delayMs: 150 });
  };

  it('plays the episode the record chooses, from its place, once the record is in', async () => {
    await slowRecords();
    // Put in the registry by hand, since `open` would wait for the whole load and the test has to
    // press ▶ in the middle of it.
    const logic = registry.put(new MasterCourseDetailLogic(c5(), deps));
    const loading = logic.getDetailDataReq();
    await until(() => logic.recordPending, 'the record asked for');
    // While the record is pending, ▶ just sets `playWhenReady` and shows buffering. Starting now
    // would play the episode before the record has chosen one.
    await logic.togglePlay();
    expect([starts(), logic.isBuffering]).toEqual([[], true]);
    await loading;
    await until(() => logic.isPlaying, 'the episode plays');
    expect([logic.currentPart?.id, starts(), seeks(), logic.position]).toEqual([
      'p_5_3',
      ['https://media.test/m_tone_m4a'],
      [5000],
      5000,
    ]);
  });

  it('a choice and an immediate ▶ start at the place the panel shows; no seek is left for a later start', async () => {
    const logic = await open(c5());
    // Seeded after opening, so the page still opens on `p_5_3` and meets this record only when the
    // second episode is chosen.
    await seed('p_5_2', 8);
    await slowRecords();
    const switching = logic.selectPart(1);
    await until(() => logic.recordPending, 'the record asked for');
    await logic.togglePlay();
    await switching;
    await until(() => logic.isPlaying, 'the episode plays');
    expect([logic.currentPart?.id, seeks(), logic.position]).toEqual(['p_5_2', [8000], 8000]);
    // Pauses, so that the following switch does not count as one made while playing and the first
    // episode waits for ▶.
    await logic.togglePlay();
    await logic.selectPart(0);
    await logic.togglePlay();
    await until(() => logic.isPlaying, 'the first episode plays');
    // The 8 s were taken by the start they belonged to; had they stayed pending, the first
    // episode, which has no record, would start at 8 s as well.
    expect(seeks()).toEqual([8000]);
  });
});

describe('the favourite', () => {
  const added = () => seenRequests(service, '/collect/add/tab_course');

  // The favourite is off until `setCourse` has been given a loaded course, so a press before that,
  // or after a failed load, neither flips the star nor sends a request.
  it('does nothing before the course has loaded, nor after a failed load', async () => {
    const before = registry.put(new MasterCourseDetailLogic(c5(), deps));
    await before.toggleCollect();
    expect([before.collected, before.collect.enabled]).toEqual([false, false]);
    registry.delete(MasterCourseDetailLogic);

    await setScenario(service, { path: '/course/by', code: 'A00500', message: '服务繁忙' });
    const failed = await open(c5());
    await failed.toggleCollect();
    expect([failed.collected, added()]).toEqual([false, []]);
  });

  it('flips at once and puts the star back with a toast when the service refuses', async () => {
    const logic = await open(c5());
    // Not awaited, to see the star change before the service has answered.
    const pressed = logic.toggleCollect();
    expect(logic.collected).toBe(true);
    await pressed;
    expect(added()).toHaveLength(1);
    await setScenario(service, { path: '/collect/remove/tab_course', code: 'A00500', message: '忙' });
    // The favourite is built without the page's `deps`, so its toast does not land in `toasts` and
    // is collected here.
    const shown = collectToasts();
    await logic.toggleCollect();
    shown.stop();
    expect([logic.collected, shown.texts]).toEqual([true, ['取消收藏失败，请稍后再试']]);
  });
});
