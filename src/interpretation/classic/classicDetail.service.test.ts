// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLoggedIn } from '../../account';
import { saveAccessToken } from '../../account/session';
import { setLogSink } from '../../core/log';
import { registry } from '../../core/registry';
import { setSessionEndHandler } from '../../net';
import { type DevService, freshApp, issueToken, setScenario, startTestService } from '../../net/testSupport';
import { classicMiniPlayerTag } from '../router/sessionNames';
import { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import { defaultCoverCacheDeps } from '../session/coverCache';
import {
  chapter,
  type SessionWorld,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { ChapterItem } from './chapterItem';
import { ClassicDetailLogic } from './classicDetailLogic';

let service: DevService;
let world: SessionWorld;
let lines: string[];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  world = setUpSessionWorld();
  await freshApp(service);
  lines = [];
  // Log lines are collected, because the refused save further down is visible only there.
  setLogSink((_level, line) => lines.push(line));
  saveAccessToken(await issueToken(service, 'u_1001'));
});
afterEach(() => tearDownSessionWorld(world));

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, and then fails with the name of what
 * was awaited. It is needed because playing, subtitles and covers finish some time after the
 * awaited call has returned.
 */
async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (ok()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** The session on the service's own requests, with covers fetched over the wire. */
function serviceSession(): ClassicMiniPlayerLogic {
  // The prompt, the cover files and the image probe stay fakes, while the remaining cover settings
  // are the defaults.
  const fakes = world.sessionDeps;
  return registry.put(
    new ClassicMiniPlayerLogic({
      showPrompt: fakes.showPrompt,
      covers: {
        ...defaultCoverCacheDeps,
        files: () => world.files,
        probe: () => world.probe,
        // Reports no cached bytes, so a cover is not answered from a cache.
        cachedBytes: async () => undefined,
      },
    }),
    { tag: classicMiniPlayerTag, permanent: true },
  );
}

/**
 * The addresses the engine was told to start, in order. An empty list proves that nothing was
 * played.
 */
const starts = () =>
  world.engine.calls.filter((c) => c.op === 'start').map((c) => (c as { url: string }).url);

describe('the classic detail against the service', () => {
  it('loads the course, restores the seeded place of its first chapter and plays it with its subtitles', async () => {
    const session = serviceSession();
    const logic = registry.put(
      new ClassicDetailLogic({ refTableId: 'c_1' }, { audio: () => world.audio, session: () => session }),
    );
    await logic.getDetailDataReq();
    // The load returns without waiting for the subtitles, so both conditions are polled together.
    await until(() => logic.playing && logic.cues.length > 0, 'the first chapter plays with cues');
    // The read state comes from the service's seeded records: a started chapter shows its
    // percentage and an untouched one reads as unread.
    expect(logic.chapters.map((c) => [c.ordinal, c.title, ChapterItem.readStateText(c.percent)])).toEqual([
      [1, '学而第一', '已读:20%'],
      [2, '为政第二', '已读:100%'],
      [3, '八佾第三', '未读'],
      [4, '里仁第四', '未读'],
    ]);
    expect(ChapterItem.isVideo(logic.chapters[2])).toBe(true);
    expect(starts()).toEqual([`${service.apiUrl}/media/tone-30s.mp3`]);
    // Exactly one seek to 6,000 ms shows that the first chapter began at its saved sixth second
    // and was not moved a second time.
    expect(world.engine.calls.filter((c) => c.op === 'seek')).toEqual([{ op: 'seek', positionMs: 6000 }]);
    expect(logic.cues[1].text).toBe('有朋自远方来，不亦乐乎？');
    expect(world.engine.calls.filter((c) => c.op === 'setProgressInterval').at(-1)).toEqual({
      op: 'setProgressInterval',
      intervalMs: 200,
    });
    // The media item is published separately from the start of the sound, so it gets its own wait.
    await until(() => world.media.lastItem?.title === '第1章 学而第一', 'the media item');
    expect(world.media.lastItem?.artUri).toMatch(/^tmp:\/\/classic_lock_cover_\d+\.img$/);
  });

  it('says the course failed while the service is down, plays nothing, and loads it whole on a retry', async () => {
    const session = serviceSession();
    const logic = registry.put(
      new ClassicDetailLogic({ refTableId: 'c_1' }, { audio: () => world.audio, session: () => session }),
    );
    const paths = ['/open/course/by', '/course/by'];
    // Both course paths are made to fail, so the load gets an error whichever of the two it asks.
    for (const path of paths) await setScenario(service, { path, status: 500 });
    await logic.getDetailDataReq();
    // With no course loaded before, the page keeps the service's message for its retry, holds no
    // chapters and never reaches autoplay.
    expect([logic.loading, logic.loadFailure, logic.chapters, starts()]).toEqual([
      false,
      '服务器错误',
      [],
      [],
    ]);
    // Setting the paths again without a status lifts the failure, and the same controller then
    // loads normally.
    for (const path of paths) await setScenario(service, { path });
    await logic.getDetailDataReq();
    await until(() => logic.playing, 'the first chapter plays');
    // A successful retry must also clear the earlier failure message, or the page would go on
    // offering the retry.
    expect([logic.loadFailure, logic.chapters.length]).toEqual([undefined, 4]);
  });

  it('saves the background position through the app’s client: a refusal is logged, a 401 ends the session', async () => {
    let ended = 0;
    // Replaces the real handling of an ended session with a counter, which is why the user still
    // counts as logged in at the end of the test.
    setSessionEndHandler(async () => {
      ended++;
    });
    const session = serviceSession();
    session.bindCourse(0, [chapter('p_1_1')], 'c_1', '论语', '');
    await world.audio.play('mp3', 'https://media.test/a.mp3');
    await session.takeOver(true);
    // Gives the session a place of 5 s, so that the pause below has something to save.
    world.engine.emitProgress(5000, 30_000);

    await setScenario(service, {
      path: '/user-media-progress/course-part/insert',
      code: 'A00500',
      message: '繁忙',
    });
    await session.pause();
    // The refusal must not break the pause: it surfaces as a log line and the session can play on
    // afterwards.
    await until(
      () => lines.some((l) => l.includes('saveCoursePartProgress failed')),
      'the refusal is logged',
    );

    await setScenario(service, { path: '/user-media-progress/course-part/insert', status: 401 });
    await session.play();
    // A new place: the same place is not posted twice.
    world.engine.emitProgress(6000, 30_000);
    await session.pause();
    // The count must be exactly one: a single 401 on the save reports the end of the session once.
    await until(() => ended === 1, 'the session ends');
    expect(isLoggedIn()).toBe(true);
  });
});
