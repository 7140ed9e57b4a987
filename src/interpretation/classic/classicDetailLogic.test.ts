/*
 * Drives the classic detail controller through opening, chapter changes, the sleep timer, the
 * hand-over to the background session and interruptions, with a fake engine in place of real
 * sound. Each test opens the page through the shared helper, pushes progress or media commands
 * into the fake world and then reads back the controller, the session and the recorded engine
 * calls. Records and addresses can be held back by gates, which lets a test put a late answer
 * after a newer choice. The world and the session are built anew for each test, so calls, saves
 * and records do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseItem, catalogueSeams, resetCatalogueSeams } from '../../catalogue';
import { registry } from '../../core/registry';
import type { MediaProgressRecord } from '../media/progress';
import { installBrowserAudio } from '../playback/browserMediaFake';
import { PlaybackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import type { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import {
  putSession,
  record,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import type { SubtitleCue } from '../subtitles/srt';
import type { ClassicDetailDeps } from './classicDetailDeps';
import { ClassicDetailLogic } from './classicDetailLogic';

/**
 * The extra fields are spread last, so a test can add to a part or override what is set here.
 */
const audioPart = (id: string, ordinal: number, extra: Record<string, unknown> = {}) => ({
  id,
  ordinal,
  name: `第${ordinal}讲`,
  media: { encId: `m_${id}`, extension: 'mp3' },
  ...extra,
});

/** Three audio chapters, listed out of order. */
const threeAudio = {
  id: 'c_1',
  title: '《论语》精读',
  subtitle: '孔门问答',
  blurb: '逐章细读。',
  cover: { encId: 'f_cover', previewUrl: '/open/course/cover/c_1.svg' },
  guruVO: { name: '孔德明', blurb: '--', tags: ['儒学', '导读'] },
  parts: [audioPart('p3', 3), audioPart('p1', 1, { subtitleFile: { encId: 's1' } }), audioPart('p2', 2)],
};

/** An audio chapter followed by a video chapter. */
const withVideo = {
  ...threeAudio,
  parts: [
    audioPart('p1', 1),
    { id: 'v2', ordinal: 2, name: '视频', media: { encId: 'm_v2', extension: 'mp4' } },
  ],
};

/**
 * The half second between 2,500 and 3,000 belongs to neither cue.
 */
const cues: SubtitleCue[] = [
  { startMs: 0, endMs: 2500, text: '学而时习之' },
  { startMs: 3000, endMs: 5500, text: '不亦说乎' },
];

let world: SessionWorld;
let session: ClassicMiniPlayerLogic;
let toasts: string[];
let collects: boolean[];
let collectTaken: boolean;
let asks: { resolve: () => void }[];
/**
 * When set, a record request waits for this before it answers, so a test can let it arrive after a
 * later switch.
 */
let recordGate: ((partId: string | undefined) => Promise<void>) | undefined;
/**
 * Does the same for media addresses, chosen by encId.
 */
let addressGate: ((encId: string) => Promise<void>) | undefined;

beforeEach(() => {
  world = setUpSessionWorld();
  session = putSession(world);
  toasts = [];
  collects = [];
  collectTaken = true;
  asks = [];
  recordGate = undefined;
  addressGate = undefined;
});
afterEach(() => {
  // Restored here because some tests install fake timers, which would otherwise stay on for the
  // next test.
  vi.useRealTimers();
  resetCatalogueSeams();
  tearDownSessionWorld(world);
});

/**
 * The outside world of the page with everything answered locally. What the page asked for, saved
 * and announced lands in arrays that the tests read.
 */
function deps(course: unknown): Partial<ClassicDetailDeps> {
  return {
    audio: () => world.audio,
    session: () => session,
    stopOtherAudio: async () => {},
    loadCourse: async () => ({ ok: true, course: course === null ? null : CourseItem.fromJson(course) }),
    fetchRecord: async (partId, courseId): Promise<MediaProgressRecord> => {
      // Noted before the gate, so a request counts as asked even while its answer is held back.
      world.fetches.push({ partId, courseId });
      await recordGate?.(partId);
      // An undefined partId becomes the key "c_1/undefined", which is how a test stores the
      // course's latest record. A missing key answers with a record that names no chapter, at 0
      // seconds.
      return world.records.get(`${courseId}/${partId}`) ?? record(undefined, 0);
    },
    saveProgress: async (seconds, partId, courseId) => {
      world.saved.push({ seconds, partId, courseId });
    },
    resolveUrl: async (encId, kind) => {
      await addressGate?.(encId);
      // A chapter without an encId gets the empty address, which the page treats as nothing to
      // play.
      return encId ? `https://media.test/${kind}/${encId}` : '';
    },
    loadSubtitles: async () => cues,
    requireLogin: () => true,
    toast: (text) => toasts.push(text),
    toggleCollect: async (collected) => {
      collects.push(collected);
      // Answers with whatever the test decided, so a refused favourite can be played through.
      return collectTaken;
    },
    // The sheet stays open until the test calls the stored resolve, which stands for closing it.
    openAsk: () => new Promise<void>((resolve) => asks.push({ resolve })),
    absolutize: (path) => `https://api.test${path}`,
  };
}

async function open(
  course: unknown = threeAudio,
  args: Record<string, unknown> = { refTableId: 'c_1' },
): Promise<ClassicDetailLogic> {
  // Registered rather than merely constructed, because closePage removes the controller through
  // the registry.
  const logic = registry.put(new ClassicDetailLogic(args, deps(course)));
  await logic.getDetailDataReq();
  // Lets the work that the load does not wait for, such as subtitles and the media session, finish
  // before the test looks.
  await settle(20);
  return logic;
}

/**
 * The last path segment is the encId, so started chapters read as m_p1 or m_p2, in the order of
 * their starts.
 */
const starts = () =>
  world.engine.calls.filter((c) => c.op === 'start').map((c) => (c as { url: string }).url.split('/').pop());
/**
 * Positions in milliseconds. A chapter that starts at its beginning adds no entry.
 */
const seeks = () =>
  world.engine.calls.filter((c) => c.op === 'seek').map((c) => (c as { positionMs: number }).positionMs);

/**
 * A promise settled from outside, used to hold a gate shut until the test has made its next move.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The page closes as the registry removes it. */
async function closePage(): Promise<void> {
  // Closing decides between handing the sound to the session and releasing the player, and part of
  // that happens after the removal, hence the wait.
  registry.delete(ClassicDetailLogic);
  await settle(30);
}

describe('opening', () => {
  it('without a course id asks nothing, reads "经典解读" and plays nothing', async () => {
    // The blank refTableId is present and therefore decides, so the usable courseId beside it is
    // not consulted.
    const logic = await open(threeAudio, { refTableId: '  ', courseId: 'c_1' });
    expect(logic.courseId).toBeUndefined();
    expect([logic.courseTitle, logic.chapters, logic.loading]).toEqual(['经典解读', [], false]);
    expect(starts()).toEqual([]);
  });

  it('sorts the chapters, lets the saved chapter win over the requested one and starts at its seconds', async () => {
    // The first entry is the course's latest record and the second is the record of p2 itself, so
    // either request gives 40 seconds.
    world.records.set('c_1/undefined', record('p2', 40));
    world.records.set('c_1/p2', record('p2', 40));
    const logic = await open(threeAudio, { refTableId: 'c_1', coursePartId: 'p1' });
    expect(logic.chapters.map((c) => [c.id, c.current])).toEqual([
      ['p1', false],
      ['p2', true],
      ['p3', false],
    ]);
    expect(logic.header.sectionTitle).toBe('第2章：第2讲');
    expect(starts()).toEqual(['m_p2']);
    // 40 seconds arrive at the engine as one seek to 40,000 ms.
    expect(seeks()).toEqual([40_000]);
    expect(session.courseId).toBe('c_1');
    // While the page is open the mini player stays hidden, although the session already knows the
    // course.
    expect(session.hiddenByPage.value).toBe(true);
  });

  it('takes the requested chapter when the record names one not in the list, without that record’s seconds', async () => {
    world.records.set('c_1/undefined', record('p_gone', 50));
    const logic = await open(threeAudio, { refTableId: 'c_1', coursePartId: 'p3' });
    expect(logic.currentIndex).toBe(2);
    // The first request asks for the latest record. It names a chapter that is not in the list, so
    // the chosen p3 is asked for separately.
    expect(world.fetches.map((f) => f.partId)).toEqual([undefined, 'p3']);
    // The 50 seconds belong to the missing chapter and must not be applied to p3.
    expect(seeks()).toEqual([]);
  });

  it('adopts the background session of this course: no record asked for, no restart, times at once', async () => {
    await open();
    world.engine.emitProgress(17_000, 30_000);
    await closePage();
    expect(session.playing.value).toBe(true);
    // Emptied so that a request made by the second opening would stand out.
    world.fetches.length = 0;

    const logic = await open();
    expect(world.fetches).toEqual([]);
    // Still the single start of the first opening: the sound ran on while the page was away.
    expect(starts()).toEqual(['m_p1']);
    expect([logic.playing, logic.position, logic.header.positionText]).toEqual([true, 17_000, '00:17']);
    expect(logic.progressLoaded).toBe(true);
    // The notification's pause now reaches the page, which keeps its own state in step.
    await settle(20);
    // Sent through the media session rather than the page, to prove that the page has become its
    // delegate again.
    world.media.emit({ type: 'pause' });
    await settle();
    expect([world.engine.state, logic.playing]).toEqual(['paused', false]);
  });

  it('goes on from where a course paused in the background stopped, and its next pause saves that place', async () => {
    await open();
    world.engine.emitProgress(12_000, 30_000);
    await closePage();
    // Paused by the session after the page is gone, so the second page finds a held but silent
    // player.
    await session.pause();
    world.saved.length = 0;

    const logic = await open();
    expect(starts().at(-1)).toBe('m_p1');
    // The second opening starts the chapter again and seeks to the 12 seconds read from the paused
    // player.
    expect(seeks().at(-1)).toBe(12_000);
    world.engine.emitProgress(13_000, 30_000);
    await logic.togglePlay();
    // The pause saves 13, the latest report, and not the 12 seconds the page resumed from.
    expect(world.saved).toEqual([{ seconds: 13, partId: 'p1', courseId: 'c_1' }]);
  });
});

describe('chapters one after another', () => {
  it('a middle chapter ends: the next one starts at its beginning, at 1.0, without a sleep timer; its end is saved', async () => {
    const logic = await open();
    // The speed and the sleep timer are set so that the change of chapter has something to reset.
    await logic.applySpeed('1.5x', 1.5);
    logic.setSleepTimer(10);
    world.engine.emitProgress(29_000, 30_000);
    // The last report was 29 seconds, so the 30 saved below shows that the full length is stored
    // when a chapter ends.
    world.engine.finish();
    await settle(30);
    expect(logic.currentIndex).toBe(1);
    expect(logic.chapters[0].percent).toBe(100);
    expect([logic.speed, logic.speedLabel, logic.sleepMinutes]).toEqual([1, '倍速', undefined]);
    expect(world.engine.calls.filter((c) => c.op === 'setSpeed').at(-1)).toEqual({
      op: 'setSpeed',
      speed: 1,
    });
    expect(starts()).toEqual(['m_p1', 'm_p2']);
    // No seek at all: the second chapter does not inherit a place from the first.
    expect(seeks()).toEqual([]);
    expect(world.saved[0]).toMatchObject({ partId: 'p1', seconds: 30 });
  });

  it('the last chapter completes: stays current, not playing, fraction 1; a seek back counts again', async () => {
    // The record names the last chapter, so the page opens on it and there is no next one to go
    // to.
    world.records.set('c_1/undefined', record('p3', 1));
    world.records.set('c_1/p3', record('p3', 1));
    const logic = await open();
    // A position equal to the length is what counts as the end, and the page must be playing at
    // that moment.
    world.engine.emitProgress(30_000, 30_000);
    await settle(30);
    expect([logic.currentIndex, logic.completed, logic.playing, logic.fraction]).toEqual([2, true, false, 1]);
    expect(logic.chapters[2].percent).toBe(100);
    expect(world.media.lastState).toMatchObject({ processingState: 'completed', playing: false });
    // A repeated report at the end leaves the chapter completed. The next one, at 8,000 of 30,000,
    // lies inside it and clears the flag.
    logic.onProgress(30_000, 30_000);
    expect(logic.completed).toBe(true);
    logic.onProgress(8000, 30_000);
    expect([logic.completed, logic.position]).toEqual([false, 8000]);
  });

  it('skips 15 s within the chapter and not at all on a video chapter', async () => {
    const logic = await open(withVideo);
    world.engine.emitProgress(5000, 30_000);
    await logic.skipBack();
    world.engine.emitProgress(25_000, 30_000);
    await logic.skipForward();
    // Both skips are held inside the chapter: 5 - 15 seconds becomes 0, and 25 + 15 seconds
    // becomes the end at 30.
    expect(seeks()).toEqual([0, 30_000]);
    await logic.nextChapter();
    await settle();
    await logic.skipForward();
    // The list is unchanged, so the skip on the video chapter did not reach the audio engine.
    expect(seeks()).toEqual([0, 30_000]);
  });

  it('shows "倍速" for "正常" and the chosen label otherwise', async () => {
    const logic = await open();
    await logic.applySpeed('1.25x', 1.25);
    expect(logic.speedLabel).toBe('1.25x');
    // Normal speed has a label of its own in the menu, but the button returns to its general
    // caption.
    await logic.applySpeed('正常', 1);
    expect(logic.speedLabel).toBe('倍速');
  });
});

describe('switching quickly', () => {
  it('a record that arrives after another switch leaves the new chapter’s place alone', async () => {
    world.records.set('c_1/p2', record('p2', 40));
    world.records.set('c_1/p3', record('p3', 20));
    const logic = await open();
    const slow = deferred();
    recordGate = async (partId) => {
      // Holds back the record of p2 alone, so that p3 can be selected and restored in the
      // meantime.
      if (partId === 'p2') await slow.promise;
    };
    const toSecond = logic.selectChapter(1);
    await settle();
    await logic.selectChapter(2);
    await settle();
    // The record with 40 seconds arrives now, when p3 is already current at its own 20 seconds.
    slow.resolve();
    await toSecond;
    await settle(20);
    expect([logic.currentIndex, logic.position, logic.header.positionText]).toEqual([2, 20_000, '00:20']);
    // p2 is missing from the starts: its selection was outdated before it reached the player.
    expect(starts()).toEqual(['m_p1', 'm_p3']);
    expect(seeks()).toEqual([20_000]);
  });

  it('an address that arrives after another switch is not played', async () => {
    const logic = await open();
    const slow = deferred();
    addressGate = async (encId) => {
      // This time the chapter is chosen and restored, and just the address is late, so the check
      // after the address has to stop it.
      if (encId === 'm_p2') await slow.promise;
    };
    const toSecond = logic.selectChapter(1);
    await settle(20);
    await logic.selectChapter(2);
    await settle(20);
    slow.resolve();
    await toSecond;
    await settle(20);
    expect(starts()).toEqual(['m_p1', 'm_p3']);
    expect(world.engine.state).toBe('playing');
    // The dropped attempt must not switch off the playing flag that now belongs to p3.
    expect(logic.playing).toBe(true);
  });

  it('leaving a chapter before its record arrived saves no 0 over its real position', async () => {
    world.records.set('c_1/p2', record('p2', 40));
    const logic = await open();
    world.engine.emitProgress(9000, 30_000);
    const slow = deferred();
    recordGate = async (partId) => {
      if (partId === 'p2') await slow.promise;
    };
    const toSecond = logic.selectChapter(1);
    await settle();
    // p2 is left while its record is still on the way. Its position reads 0 but has not been
    // restored, so it may not be saved.
    await logic.selectChapter(2);
    slow.resolve();
    await toSecond;
    await settle(20);
    // A single save, for the chapter that really played. An entry for p2 with 0 would have
    // overwritten its 40 seconds.
    expect(world.saved).toEqual([{ seconds: 9, partId: 'p1', courseId: 'c_1' }]);
  });
});

describe('the sleep timer', () => {
  it('pauses after its minutes, saves the position and tells the session nothing plays', async () => {
    // Installed before the page opens, so the timers it sets run on the fake clock.
    vi.useFakeTimers();
    const logic = await open();
    world.engine.emitProgress(21_000, 60_000);
    logic.setSleepTimer(10);
    // Nine of the ten minutes: the timer must not fire early. The further minute below brings it
    // to exactly ten.
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(world.engine.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.engine.state).toBe('paused');
    expect([logic.playing, logic.sleepMinutes]).toEqual([false, undefined]);
    expect(world.saved.at(-1)).toEqual({ seconds: 21, partId: 'p1', courseId: 'c_1' });
    // Page, session and media session each keep their own playing state, and all three have to
    // agree after the timer.
    expect(session.playing.value).toBe(false);
    expect(world.media.lastState?.playing).toBe(false);
  });

  it('is cancelled by a chapter switch', async () => {
    vi.useFakeTimers();
    const logic = await open();
    logic.setSleepTimer(10);
    await logic.selectChapter(1);
    // Eleven minutes is past the ten that were set, so a timer left running would have paused the
    // new chapter.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(world.engine.state).toBe('playing');
  });
});

describe('the page and the background session', () => {
  // Each row gives a course, what is done before closing, and what must remain after it. lastSeek
  // is undefined where no seek may happen.
  it.each([
    [
      'an audio chapter that plays goes on as it is',
      threeAudio,
      async () => {},
      { playing: true, active: true, starts: ['m_p1'], lastSeek: undefined },
    ],
    [
      'a video chapter that plays goes on as sound from its position',
      withVideo,
      async (logic: ClassicDetailLogic) => {
        await logic.nextChapter();
        await settle();
        logic.onVideoPlayingChanged(true);
        // The fraction of a second is dropped on the way to the player: 130.2 seconds become a
        // seek to 130,000 ms.
        logic.onVideoPosition(130.2);
      },
      { playing: true, active: true, starts: ['m_p1', 'm_v2'], lastSeek: 130_000 },
    ],
    [
      'a paused chapter ends the session and releases the player',
      threeAudio,
      async (logic: ClassicDetailLogic) => {
        await logic.togglePlay();
      },
      { playing: false, active: false, starts: ['m_p1'], lastSeek: undefined },
    ],
    [
      'a video chapter without an address ends the session',
      {
        ...withVideo,
        parts: [{ id: 'v1', ordinal: 1, name: '视频', mediaUrl: 'm_missing', media: undefined }],
      },
      async (logic: ClassicDetailLogic) => {
        // Set by hand so that the page closes as if it were playing, which leaves the missing
        // address as the reason the session ends.
        logic.playing = true;
      },
      { playing: false, active: false, starts: [], lastSeek: undefined },
    ],
  ])('%s', async (_name, course, before, expected) => {
    const logic = await open(course);
    world.engine.emitProgress(4000, 30_000);
    await before(logic);
    // Clears the saves made so far before the page closes.
    world.saved.length = 0;
    await closePage();
    expect(starts()).toEqual(expected.starts);
    expect(seeks().at(-1)).toBe(expected.lastSeek);
    expect([session.playing.value, session.active.value]).toEqual([expected.playing, expected.active]);
    // Whatever the outcome, closing the page takes back the hiding of the mini player.
    expect(session.hiddenByPage.value).toBe(false);
    if (expected.active) {
      expect(session.ownsPlayback).toBe(true);
      // A further report has to reach the session, which shows that the player's callbacks moved
      // over and not merely the flags.
      world.engine.emitProgress(6000, 30_000);
      expect(session.position.value).toBe(6000);
    } else {
      // With the session ended, no media item may stay behind in the notification.
      expect(world.media.lastItem).toBeNull();
    }
  });

  /** A playing video chapter at 130 s, its page closed: the bar goes on with its sound. */
  async function videoHandedToTheBar(): Promise<void> {
    const logic = await open(withVideo);
    await logic.nextChapter();
    await settle();
    logic.onVideoPlayingChanged(true);
    logic.onVideoPosition(130.2);
    await closePage();
  }

  it('the bar holds a video chapter it goes on with: its pause stops the sound and keeps the place', async () => {
    await videoHandedToTheBar();
    expect(world.engine.state).toBe('playing');
    world.engine.emitProgress(140_000, 600_000);
    // Dropped so that the save made by the bar's own pause is the only one compared.
    world.saved.length = 0;
    await session.togglePlay();
    expect([world.engine.state, session.playing.value]).toEqual(['paused', false]);
    expect(world.saved).toEqual([{ seconds: 140, partId: 'v2', courseId: 'c_1' }]);
    await session.togglePlay();
    expect(world.engine.state).toBe('playing');
    // Resuming adds no start: the held track goes on instead of being loaded again.
    expect(starts()).toEqual(['m_p1', 'm_v2']);
  });

  it('another page taking the player while the video chapter is handed over: only the new one sounds', async () => {
    const logic = await open(withVideo);
    await logic.nextChapter();
    await settle();
    logic.onVideoPlayingChanged(true);
    logic.onVideoPosition(130.2);
    // Without a known address the hand-over has to resolve one, which opens the gap this test
    // needs.
    logic.playUrl = '';
    const address = deferred();
    // Holds back addresses from here on until the test lets them through.
    addressGate = () => address.promise;
    await closePage();
    // A chat's episode starts while the chapter's address is on its way.
    const other = { item: { source: 'heng', subjectId: 'a1', partId: 'e1', kind: 'audio' as const } };
    const playback = PlaybackSession.instance;
    await playback.startAudio(other, 'mp3', 'https://media.test/audio/e1');
    // The chapter's address arrives after the other page took the player, so its start must be
    // given up.
    address.resolve();
    await settle(30);
    // The absent m_v2 is the point: the late chapter never reached the engine.
    expect(starts()).toEqual(['m_p1', 'e1']);
    expect(playback.holds(other.item)).toBe(true);
    // The chapter stays kept, paused at its place, for the bar to resume.
    expect([session.active.value, session.playing.value, session.position.value]).toEqual([
      true,
      false,
      130_000,
    ]);
  });

  it('the notification commands reach the page while it plays', async () => {
    const logic = await open();
    await settle(20);
    world.media.emit({ type: 'pause' });
    await settle();
    expect([world.engine.state, logic.playing]).toEqual(['paused', false]);
    // Sent while paused, to show that the commands still go through the page, which moves its own
    // index and the session's together.
    world.media.emit({ type: 'skipToNext' });
    await settle(20);
    expect(logic.currentIndex).toBe(1);
    expect(session.currentIndex.value).toBe(1);
  });
});

describe('page actions', () => {
  it('pauses for the ask sheet, saving the position, and plays on when it closes', async () => {
    const logic = await open();
    world.engine.emitProgress(7000, 30_000);
    const asking = logic.askQuestion();
    // The pause and the save must be done while the sheet is still open, so they are checked
    // before it is closed.
    await settle();
    expect([world.engine.state, logic.playing]).toEqual(['paused', false]);
    expect(world.saved).toEqual([{ seconds: 7, partId: 'p1', courseId: 'c_1' }]);
    asks[0].resolve();
    await asking;
    // The page plays on because it was playing when the sheet opened.
    expect([world.engine.state, logic.playing]).toEqual(['playing', true]);
  });

  it.each([
    ['taken', true, true, []],
    ['refused', false, false, ['收藏失败，请稍后再试']],
  ])(
    'turns the favourite at once and sends it; %s by the service it stays or goes back',
    async (_what, taken, after, said) => {
      const logic = await open();
      collectTaken = taken;
      logic.toggleFavourite();
      // Checked before anything settles: the heart turns without waiting for the service.
      expect(logic.collected).toBe(true);
      // A second press while the first is out is ignored.
      logic.toggleFavourite();
      await settle();
      // One request for two presses. A refusal turns the favourite back and shows the toast, while
      // an accepted change stays silent.
      expect([collects, logic.collected, toasts]).toEqual([[true], after, said]);
    },
  );

  it('keeps progress reports off the slider while it is dragged', async () => {
    const logic = await open();
    world.engine.emitProgress(3000, 30_000);
    logic.beginSeekDrag();
    world.engine.emitProgress(9000, 30_000);
    // The report of 9,000 arrives during the drag and is ignored, so the position is still that of
    // the last report before it.
    expect(logic.position).toBe(3000);
    await logic.seekToFraction(0.5);
    // Half of the 30,000 ms length is 15,000, and the finished seek lets reports through again.
    expect([logic.position, logic.fraction, logic.seeking]).toEqual([15_000, 0.5, false]);
    expect(seeks().at(-1)).toBe(15_000);
  });

  it('shares the course under scene "S05" once the sharing side is connected', async () => {
    const logic = await open();
    expect(logic.canShare).toBe(false);
    // Called while no sharing is connected, so it must pass without an error.
    logic.shareCourse();
    const shares: unknown[][] = [];
    // The seam is filled after the page opened, so canShare has to look at it on each reading.
    catalogueSeams.shareCourse = (...args) => shares.push(args);
    expect(logic.canShare).toBe(true);
    logic.shareCourse();
    expect(shares).toEqual([['c_1', logic, 'S05', logic.summary.cover, '《论语》精读']]);
    // The cover came as a relative path and has to leave the page as a full address.
    expect(logic.summary.cover).toMatch(/^https:\/\/api\.test\//);
  });

  it('toasts for a chapter without a source and plays nothing', async () => {
    const logic = await open({
      ...threeAudio,
      parts: [audioPart('p1', 1), { id: 'p2', ordinal: 2, name: '空' }],
    });
    await logic.selectChapter(1);
    expect(toasts).toEqual(['无音源文件']);
    // The start of the first chapter stays the only one; choosing the empty chapter gave a toast
    // instead.
    expect(starts()).toEqual(['m_p1']);
  });
});

describe('one sound at a time', () => {
  it('a video chapter chosen while an audio chapter still waits for its data: that audio never sounds', async () => {
    // These tests run the real AudioUtil on a fake browser element, because the question is
    // whether the element itself makes a sound.
    const element = installBrowserAudio();
    const logic = registry.put(
      new ClassicDetailLogic({ refTableId: 'c_1' }, { ...deps(withVideo), audio: () => AudioUtil.instance }),
    );
    // The open autoplays the first chapter, which waits for its data.
    const opening = logic.getDetailDataReq();
    await settle(40);
    expect(element.waiting).toBe(true);
    await logic.selectChapter(1);
    // The interrupted opening must still settle; a start that never returned would hang the test
    // here.
    await opening;
    await settle(20);
    // The data of the abandoned chapter arrives only now, and it must not begin to sound over the
    // video.
    element.arrive();
    await settle(20);
    expect([element.sounding, logic.isVideoChapter, AudioUtil.instance.isPlaying]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it.each([
    ['sounds', true],
    ['still waits for its data', false],
  ])(
    'tapping a video chapter while the audio chapter %s silences it within the tap, before anything settles',
    async (_, arrived) => {
      const element = installBrowserAudio();
      const logic = registry.put(
        new ClassicDetailLogic(
          { refTableId: 'c_1' },
          { ...deps(withVideo), audio: () => AudioUtil.instance },
        ),
      );
      const opening = logic.getDetailDataReq();
      await settle(40);
      // In the other case the opening cannot be awaited yet, since it is still waiting for the
      // data.
      if (arrived) {
        element.arrive();
        await opening;
        await settle(20);
      }
      expect([element.sounding, element.waiting]).toEqual([arrived, !arrived]);
      const choosing = logic.selectChapter(1);
      // Deliberately checked before any await: the old sound has to stop in the synchronous part
      // of selectChapter.
      expect([element.sounding, element.waiting]).toEqual([false, false]);
      await choosing;
      await opening;
      await settle(20);
      // Data that comes after the switch is the last chance for the old chapter to sound.
      element.arrive();
      expect([element.sounding, logic.isVideoChapter]).toEqual([false, true]);
    },
  );

  it('"我想提问" over a playing video chapter pauses the video under the sheet and plays it on after', async () => {
    const logic = await open(withVideo);
    await logic.selectChapter(1);
    logic.onVideoPlayingChanged(true);
    // The signals are counters the page raises, so the test compares them with the values noted
    // here instead of with fixed numbers.
    const pauses = logic.videoPauseSignal;
    const plays = logic.videoPlaySignal;
    const asking = logic.askQuestion();
    await settle();
    // The video is not played by the audio engine, so the raised signal is what shows the pause.
    expect([logic.videoPauseSignal > pauses, logic.playing]).toEqual([true, false]);
    asks[0].resolve();
    await asking;
    expect(logic.videoPlaySignal > plays).toBe(true);
  });
});

describe('interruptions while the page plays', () => {
  it('unplugged headphones pause the chapter on the page, and the media session shows it paused', async () => {
    const logic = await open();
    expect([logic.playing, world.engine.state]).toEqual([true, 'playing']);
    world.engine.emitProgress(7_000, 30_000);
    // The event a device sends when its headphones are pulled out. It does not come from the page,
    // so the page has to learn of the pause from the player.
    world.audioSession.emitBecomingNoisy();
    await settle(20);
    expect([logic.playing, world.engine.state, session.playing.value]).toEqual([false, 'paused', false]);
    // This pause keeps the place like one made by hand: the 7,000 ms reported before it are saved
    // as 7 seconds.
    expect(world.saved.at(-1)).toEqual({ seconds: 7, partId: 'p1', courseId: 'c_1' });
  });
});
