import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginStateUtil } from '../../account/loginState';
import { saveAccessToken } from '../../account/session';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { playbackSession } from '../playback/playbackSession';
import { classicMiniPlayerTag } from '../router/sessionNames';
import { currentAudioHandler } from './appAudioHandler';
import { ClassicMiniPlayerLogic } from './classicMiniPlayerLogic';
import { lockCoverFileName } from './coverCache';
import {
  chapter,
  htmlPage,
  png,
  putSession,
  record,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from './sessionTestSupport';

let world: SessionWorld;
let session: ClassicMiniPlayerLogic;
const three = [chapter('p1'), chapter('p2'), chapter('p3')];

beforeEach(() => {
  world = setUpSessionWorld();
  session = putSession(world);
});
afterEach(() => tearDownSessionWorld(world));

/** The page has played chapter `index` and handed it over while it plays. */
async function playingInBackground(index = 0, positionMs = 0): Promise<void> {
  session.bindCourse(index, three, 'c_1', '论语精读', 'https://img.test/c_1.png');
  await world.audio.play('mp3', `https://media.test/audio/${three[index].encId}`);
  if (positionMs > 0) world.engine.emitProgress(positionMs, 30_000);
  await session.takeOver(true);
  await settle();
}

const starts = () =>
  world.engine.calls.filter((c) => c.op === 'start').map((c) => (c as { url: string }).url);

describe('binding a course', () => {
  it.each([
    ['an index past the end binds the last chapter', 7, three, 2, true],
    ['a negative index binds the first', -2, three, 0, true],
    ['an empty list binds nothing active', 3, [], 0, false],
  ])('%s', (_name, index, chapters, expected, active) => {
    session.bindCourse(index, chapters, ' c_1 ', '论语精读', '');
    expect(session.currentIndex.value).toBe(expected);
    expect(session.active.value).toBe(active);
    expect(session.courseId).toBe('c_1');
  });

  it('publishes the chapter title, the album and "经典解读" with the cached cover file', async () => {
    world.cached.set('https://img.test/c_1.png', png);
    session.bindCourse(1, three, 'c_1', '论语精读', 'https://img.test/c_1.png');
    await settle(30);
    const item = world.media.lastItem;
    expect(item).toMatchObject({
      id: 'c_1_1',
      title: '第2章 章p2',
      album: '论语精读',
      artist: '经典解读',
      artUri: `tmp://${lockCoverFileName('c_1')}`,
      extras: { artCacheFile: `tmp://${lockCoverFileName('c_1')}` },
    });
    expect(item?.artHeaders).toBeUndefined();
  });
});

describe('covers', () => {
  it('resolves a stored-file id through the preview and rejects a 20-byte error page, publishing the address', async () => {
    const address = 'https://media.test/cover/f_cover_broken';
    world.cached.set(address, htmlPage);
    world.downloads.set(address, htmlPage);
    session.bindCourse(0, three, 'c_14', '大学', 'f_cover_broken');
    await settle(30);
    expect(session.coverUrl).toBe(address);
    expect(world.media.lastItem).toMatchObject({ artUri: address, artHeaders: { Accept: '*/*' } });
    expect(world.media.lastItem?.extras).toBeUndefined();
    expect(session.lockCoverFile).toBeUndefined();
  });

  it('reuses the file for the same cover and makes one named after the new course for another', async () => {
    world.cached.set('https://img.test/a.png', png);
    world.cached.set('https://img.test/b.png', png);
    session.bindCourse(0, three, 'c_1', 'A', 'https://img.test/a.png');
    await settle(30);
    const writes = world.files.writes;
    session.bindCourse(0, three, 'c_2', 'B', 'https://img.test/a.png');
    await settle(30);
    expect(world.files.writes).toBe(writes);
    expect(session.lockCoverFile).toBe(`tmp://${lockCoverFileName('c_1')}`);
    session.bindCourse(0, three, 'c_2', 'B', 'https://img.test/b.png');
    await settle(30);
    expect(session.lockCoverFile).toBe(`tmp://${lockCoverFileName('c_2')}`);
    expect(session.lockCoverSource).toBe('https://img.test/b.png');
  });
});

describe('the notification prompt', () => {
  it('publishes no item after three refused prompts in one run and shows no fourth', async () => {
    world.permissions.set('notification', 'denied', 'denied');
    let shown = 0;
    const refusing = putSessionWith({
      showPrompt: () => {
        shown++;
        return Promise.resolve('refuse');
      },
    });
    for (let visit = 0; visit < 4; visit++) {
      refusing.bindCourse(0, three, 'c_1', '论语', '');
      await settle(20);
      // Each visit of the page may prompt once.
      await refusing.takeOver(false);
    }
    expect(shown).toBe(3);
    expect(world.media.items.filter((item) => item !== null)).toEqual([]);
  });

  it('asks nothing in a browser, whose media session needs no permission', async () => {
    world.permissions.set('notification', 'denied', 'denied');
    let shown = 0;
    const inBrowser = putSessionWith({
      mediaNeedsPermission: () => false,
      showPrompt: () => {
        shown++;
        return Promise.resolve('refuse');
      },
    });
    expect(await inBrowser._ensureNotificationPermission()).toBe(true);
    expect([shown, world.permissions.requests]).toEqual([0, []]);
  });

  it('answers no when the notice is closed without a button, and yes after "开始设置" grants', async () => {
    world.permissions.set('notification', 'denied', 'granted');
    const answers = ['dismissed', 'settings'] as const;
    const asking = putSessionWith({
      showPrompt: () => Promise.resolve(answers[asking.permissionPromptCount - 1]),
    });
    expect(await asking._ensureNotificationPermission()).toBe(false);
    await asking.takeOver(false);
    expect(await asking._ensureNotificationPermission()).toBe(true);
    expect(world.permissions.requests).toEqual(['notification']);
  });
});

function putSessionWith(deps: Parameters<typeof putSession>[1]): ClassicMiniPlayerLogic {
  registry.delete(ClassicMiniPlayerLogic, { tag: classicMiniPlayerTag, force: true });
  return putSession(world, deps);
}

describe('transport in the background', () => {
  it('finishes the course past the last chapter; a later play starts that chapter from its beginning', async () => {
    await playingInBackground(2, 12_000);
    world.engine.emitProgress(30_000, 30_000);
    await session.skipToNext();
    expect(session.playing.value).toBe(false);
    expect(session.position.value).toBe(30_000);
    expect(world.media.lastState).toMatchObject({ processingState: 'completed', playing: false });
    expect(world.media.lastState?.controls[1]).toMatchObject({ action: 'play', label: 'Play' });
    await session.play();
    await settle();
    expect(starts().at(-1)).toBe('https://media.test/audio/enc_p3');
    expect(world.engine.calls.filter((c) => c.op === 'seek')).toEqual([]);
  });

  it('does nothing before the first chapter and plays the neighbours otherwise', async () => {
    await playingInBackground(0);
    await session.skipToPrevious();
    expect(session.currentIndex.value).toBe(0);
    await session.skipToNext();
    expect(session.currentIndex.value).toBe(1);
    expect(starts().at(-1)).toBe('https://media.test/audio/enc_p2');
    await session.skipToPrevious();
    expect(starts().at(-1)).toBe('https://media.test/audio/enc_p1');
  });

  it('moves on to the next chapter when one ends, saving the one that ended', async () => {
    await playingInBackground(0, 29_000);
    world.engine.finish();
    await settle(20);
    // The player's position stands at the end of the chapter.
    expect(world.saved[0]).toEqual({ seconds: 30, partId: 'p1', courseId: 'c_1' });
    expect(session.currentIndex.value).toBe(1);
    expect(session.playing.value).toBe(true);
  });

  it('a pause while the next chapter is still starting holds once it has started', async () => {
    await playingInBackground(0, 3000);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = putSessionWith({
      resolveUrl: async (encId, kind) => {
        await gate;
        return `https://media.test/${kind}/${encId}`;
      },
    });
    slow.bindCourse(0, three, 'c_1', '论语', '');
    await world.audio.play('mp3', 'https://media.test/audio/enc_p1');
    await slow.takeOver(true);
    const switching = slow.skipToNext();
    await settle();
    await slow.pause();
    release();
    await switching;
    await settle();
    expect(slow.currentIndex.value).toBe(1);
    expect(world.engine.state).not.toBe('playing');
    expect([slow.playing.value, slow.switching]).toEqual([false, false]);
  });

  it('answers the media session: no delegate reaches the session, a delegate takes every command', async () => {
    await playingInBackground(0, 5000);
    world.media.emit({ type: 'pause' });
    await settle();
    expect(world.engine.state).toBe('paused');
    world.media.emit({ type: 'fastForward', offsetMs: 10_000 });
    await settle();
    expect(world.engine.calls.at(-1)).toEqual({ op: 'seek', positionMs: 15_000 });
    const heard: string[] = [];
    const handler = currentAudioHandler();
    if (!handler) throw new Error('no handler');
    handler.delegate = {
      play: () => heard.push('play'),
      pause: () => heard.push('pause'),
      stop: () => heard.push('stop'),
      seek: (ms) => heard.push(`seek ${ms}`),
      skipToNext: () => heard.push('next'),
      skipToPrevious: () => heard.push('previous'),
    };
    for (const type of ['play', 'skipToNext', 'skipToPrevious', 'stop'] as const) world.media.emit({ type });
    world.media.emit({ type: 'seek', positionMs: 42_000 });
    expect(heard).toEqual(['play', 'next', 'previous', 'stop', 'seek 42000']);
    expect(session.active.value).toBe(true);
  });

  it('closes on the stop command: the audio stops and the notification clears', async () => {
    await playingInBackground(0, 8000);
    world.media.emit({ type: 'stop' });
    await settle(20);
    expect(world.engine.state).toBe('stopped');
    expect(world.media.lastItem).toBeNull();
    expect(world.media.lastState?.processingState).toBe('idle');
    expect(world.saved).toEqual([{ seconds: 8, partId: 'p1', courseId: 'c_1' }]);
  });
});

describe('interruptions and sign-out', () => {
  it('pauses on unplugged headphones and on a call, and resumes for neither', async () => {
    await playingInBackground(0, 3000);
    world.audioSession.emitBecomingNoisy();
    await settle();
    expect(world.engine.state).toBe('paused');
    world.audioSession.emitInterruption({ begin: false, type: 'pause' });
    await settle();
    expect(world.engine.state).toBe('paused');
    await session.play();
    world.audioSession.emitInterruption({ begin: true, type: 'pause' });
    await settle();
    expect(world.engine.state).toBe('paused');
    expect(session.playing.value).toBe(false);
  });

  it('closes when nobody is signed in any more: audio stopped, session cleared, bar removed', async () => {
    await playingInBackground(1, 4000);
    world.frames.flush();
    saveAccessToken(null);
    LoginStateUtil.loginChangeCounter.value++;
    await settle(20);
    expect(session.active.value).toBe(false);
    expect(session.courseId).toBe('');
    expect(world.engine.state).toBe('stopped');
    expect(world.media.lastItem).toBeNull();
    // Signed out: nothing is saved.
    expect(world.saved).toEqual([]);
  });
});

describe('another page, skips and finished chapters', () => {
  const seeksOf = () =>
    world.engine.calls.filter((c) => c.op === 'seek').map((c) => (c as { positionMs: number }).positionMs);

  it("a chat's media taking the player pauses the chapter, keeps the bar, and the bar resumes the place", async () => {
    await playingInBackground(1, 12_000);
    world.saved.length = 0;
    // What a sage chat does when it opens: it takes the player from the background session.
    await session.release();
    await world.audio.stopPlaying();
    expect([session.active.value, session.playing.value, session.shouldShow()]).toEqual([true, false, true]);
    expect(world.saved).toEqual([{ seconds: 12, partId: 'p2', courseId: 'c_1' }]);
    await session.play();
    await settle();
    expect([starts().at(-1), seeksOf().at(-1), session.playing.value]).toEqual([
      'https://media.test/audio/enc_p2',
      12_000,
      true,
    ]);
  });

  it('two quick skips start each chapter at its saved place and never save 0 over it', async () => {
    world.records.set('c_1/p2', record('p2', 40));
    world.records.set('c_1/p3', record('p3', 25));
    await playingInBackground(0, 20_000);
    world.saved.length = 0;
    await session.skipToNext();
    await session.skipToNext();
    await settle();
    expect(world.saved).toEqual([
      { seconds: 20, partId: 'p1', courseId: 'c_1' },
      { seconds: 40, partId: 'p2', courseId: 'c_1' },
    ]);
    expect(seeksOf()).toEqual([40_000, 25_000]);
  });

  it.each([
    ['heard to its end', 30],
    ['saved within a second of its end', 29.5],
  ])('a chapter %s starts again from 0', async (_what, seconds) => {
    const long = [chapter('p1', { durationSeconds: 30 }), chapter('p2', { durationSeconds: 30 })];
    world.records.set('c_1/p1', record('p1', Math.trunc(seconds)));
    session.bindCourse(0, long, 'c_1', '论语精读', '');
    await session.play();
    await settle();
    expect([starts(), seeksOf()]).toEqual([['https://media.test/audio/enc_p1'], []]);
  });
});

describe('who saves positions', () => {
  it('saves nothing when the page closes the session after saving its own position', async () => {
    session.bindCourse(0, three, 'c_1', '论语', '');
    await world.audio.play('mp3', 'https://media.test/audio/enc_p1');
    world.engine.emitProgress(0, 30_000);
    await world.audio.pause();
    await session.takeOver(false);
    expect(world.saved).toEqual([]);
  });

  it('saves on release only while it plays the course itself, never the founder-teacher position', async () => {
    await playingInBackground(0, 9000);
    await session.release();
    expect(world.saved).toEqual([{ seconds: 9, partId: 'p1', courseId: 'c_1' }]);
    // The founder-teacher episode plays; a second release must not post its position under the chapter.
    await playbackSession().startAudio(
      { item: { source: 'heng', subjectId: 'sage', partId: 'e1', kind: 'audio' } },
      'mp3',
      'https://media.test/audio/heng_episode',
    );
    world.engine.emitProgress(120_000, 300_000);
    await session.release();
    await session.close(false);
    expect(world.saved).toHaveLength(1);
  });

  it('starts a stopped chapter at the kept position, or at the saved one when nothing is kept', async () => {
    await playingInBackground(1, 14_000);
    world.engine.emitProgress(14_000, 30_000);
    await session.setPlaybackState();
    await world.engine.stop();
    await session.play();
    await settle();
    expect(world.engine.calls.at(-1)).toEqual({ op: 'seek', positionMs: 14_000 });

    session.bindCourse(0, three, 'c_1', '论语', '');
    await session.close(false, { save: false });
    session.bindCourse(2, three, 'c_1', '论语', '');
    world.records.set('c_1/p3', record('p3', 21));
    world.records.set('c_1/p2', record('p2', 99));
    await session.play();
    await settle();
    expect(starts().at(-1)).toBe('https://media.test/audio/enc_p3');
    expect(world.engine.calls.at(-1)).toEqual({ op: 'seek', positionMs: 21_000 });
    // The next pause saves the real position, not 0.
    world.engine.emitProgress(22_000, 30_000);
    await session.pause();
    expect(world.saved.at(-1)).toEqual({ seconds: 22, partId: 'p3', courseId: 'c_1' });
  });
});

describe('the overlay', () => {
  it('shows on the home tabs once taken over and not while the page hides it', async () => {
    session.bindCourse(0, three, 'c_1', '论语', '');
    session.hideForPage();
    world.frames.flush();
    expect(session.shouldShow()).toBe(false);
    await world.audio.play('mp3', 'x');
    await session.takeOver(true);
    expect(session.shouldShow()).toBe(true);
    expect(appNavigator.current?.name).toBe('/');
  });
});
