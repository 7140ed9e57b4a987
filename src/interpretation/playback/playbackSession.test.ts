// The playback session over the real engine and player, on an <audio> element that behaves like a
// browser's (a play() waits for its data; a pause or a new source aborts it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import { audioEngineSlot } from '../../platform/audioEngine';
import { audioSessionSlot, RecordedAudioSession } from '../../speech/audioSession';
import { AudioUtil } from '../player/audioUtil';
import { type BrowserAudioElement, installBrowserAudio, settle } from './browserMediaFake';
import { type PlaybackClaim, type PlaybackItem, PlaybackSession, startPlaceMs } from './playbackSession';

let element: BrowserAudioElement;
let session: PlaybackSession;
let audioEvents: RecordedAudioSession;
/**
 * Entries read like `p1@42`, the part and whole seconds. The claims' callbacks look this variable
 * up when they run, so they write to whichever array is assigned at that moment.
 */
let saves: string[];
let pausedShown: string[];

function item(partId: string, source = 'classic', kind: PlaybackItem['kind'] = 'audio'): PlaybackItem {
  return { source, subjectId: 'c_1', partId, kind };
}

/**
 * `extra` is spread last, so it can add `pauseVideo` or replace a default callback. Every call
 * makes a new object, and the session compares claims by identity in places, so a test that keeps
 * an item in a bar must pass the same claim to both calls.
 */
function claim(of: PlaybackItem, extra: Partial<PlaybackClaim> = {}): PlaybackClaim {
  return {
    item: of,
    save: (seconds) => saves.push(`${of.partId}@${seconds}`),
    paused: () => pausedShown.push(of.partId),
    ...extra,
  };
}

beforeEach(() => {
  element = installBrowserAudio();
  audioEvents = new RecordedAudioSession();
  // Has to come before `listen()`, which subscribes to the audio session it finds at that moment.
  audioSessionSlot.set(audioEvents);
  AppLifecycleBus.reset();
  session = new PlaybackSession();
  // The constructor subscribes to nothing; without this call no interruption, page or lifecycle
  // event reaches the session.
  session.listen();
  saves = [];
  pausedShown = [];
});

afterEach(() => {
  // Removes the session's listeners on `document` and `window`, which outlive a test. A session
  // left listening would answer the next test's page events too.
  session.dispose();
  audioEngineSlot.reset();
  audioSessionSlot.reset();
  AudioUtil.resetInstance();
});

describe('one item at a time', () => {
  it('a new start supersedes one still waiting for its data: the old never sounds', async () => {
    const a = claim(item('p1'));
    const b = claim(item('p2'));
    const first = session.startAudio(a, 'mp3', 'https://m/p1.mp3');
    // `startAudio` awaits the player's stop before it asks for play, so the element is not waiting
    // until these steps have run.
    await settle();
    expect(element.waiting).toBe(true);
    // This start moves the generation from 1 to 2. The first start still holds 1, so it answers
    // false however its play() ends.
    const second = session.startAudio(b, 'mp3', 'https://m/p2.mp3');
    await settle();
    element.arrive();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect([element.src, session.current?.partId, element.sounding]).toEqual([
      'https://m/p2.mp3',
      'p2',
      true,
    ]);
  });

  it('stop during a start means stopped: the data that arrives later plays nothing', async () => {
    const a = claim(item('p1'));
    const started = session.startAudio(a, 'mp3', 'https://m/p1.mp3');
    await settle();
    await session.stop(a.item);
    // With no play() pending, `arrive` returns early and leaves the element paused.
    element.arrive();
    expect(await started).toBe(false);
    expect([element.sounding, session.current, AudioUtil.instance.isPlaying]).toEqual([
      false,
      undefined,
      false,
    ]);
  });

  it('the superseded item is saved once, at its real place, and shown paused', async () => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    element.currentTime = 42;
    // The session reads the place from the player, not from the element: 42,000 ms is posted as
    // 42.
    AudioUtil.instance.positionMs = 42_000;
    // Not awaited, because p2's data never arrives here. p1 is saved before the generation moves
    // on; after that `placeOf` would fall back to the start place, 0, and nothing would be posted.
    void session.startAudio(claim(item('p2')), 'mp3', 'https://m/p2.mp3');
    await settle();
    expect(saves).toEqual(['p1@42']);
    expect(pausedShown).toEqual(['p1']);
  });

  it('a video start pauses the video or audio that held the player', async () => {
    const video = claim(item('v1', 'classic', 'video'), {
      pauseVideo: () => pausedShown.push('video paused'),
    });
    await session.startVideo(video, 5000);
    await startAndArrive(claim(item('p2')));
    // `toContain`, since the claim's ordinary `paused` callback adds `v1` to the same list.
    expect(pausedShown).toContain('video paused');
    const audio = claim(item('p3'));
    await startAndArrive(audio);
    await session.startVideo(claim(item('v2', 'classic', 'video')));
    expect(element.sounding).toBe(false);
  });
});

describe('places', () => {
  it.each([
    ['a place inside the item', 30_000, 60_000, 30_000],
    ['within a second of the end', 59_500, 60_000, 0],
    ['at the end', 60_000, 60_000, 0],
    ['an unknown length keeps the place', 59_500, 0, 59_500],
    ['nothing saved', 0, 60_000, 0],
  ])('%s: starts at the right place', (_what, place, duration, expected) => {
    // The limit for a 60,000 ms item is 59,000: 30,000 stays, 59,500 becomes 0. A duration of 0
    // means unknown and skips the end check.
    expect(startPlaceMs(place, duration)).toBe(expected);
  });

  it('a start at a saved place near the end plays from 0 once the length is known', async () => {
    const a = claim(item('p1'));
    const started = session.startAudio(a, 'mp3', 'https://m/p1.mp3', 59_800);
    await settle();
    // The length becomes known only now, so the place is checked again after play: 59,800 is past
    // 59,000, the target is 0 and no seek is made.
    element.arrive(60);
    expect(await started).toBe(true);
    expect(element.currentTime).toBe(0);
  });

  it('an item heard to its end saves its end once and starts again from 0', async () => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    session.complete(a.item, 60_000);
    // The second call builds the same key, part and 60 seconds, as the last save and is dropped.
    session.complete(a.item, 60_000);
    expect(saves).toEqual(['p1@60']);
    // No duration is passed, so the nearness check cannot give this 0; it comes from the set of
    // completed items.
    expect(session.resolveStart(a.item, 60_000)).toBe(0);
  });

  it('skipping an item still starting saves its start place, never 0 over it', async () => {
    const a = claim(item('p1'));
    void session.startAudio(a, 'mp3', 'https://m/p1.mp3', 30_000);
    await settle();
    // p1 has not settled, so its place is the 30,000 it was asked to start at, not the player's
    // position.
    void session.startAudio(claim(item('p2')), 'mp3', 'https://m/p2.mp3');
    await settle();
    expect(saves).toEqual(['p1@30']);
  });

  it('a 0 is saved only when the learner chose it', async () => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    await session.pause(a.item);
    expect(saves).toEqual([]);
    // A seek marks the 0 as chosen. The skipped save before it recorded no key, so the next pause
    // can post `p1@0`.
    await session.seek(a.item, 0);
    await session.pause(a.item);
    expect(saves).toEqual(['p1@0']);
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // An own property hides the browser's read-only one. It must be configurable because this
        // runs twice, and the listener runs inside `dispatchEvent`, before the value goes back to
        // visible.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
    ['the page is unloaded', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the app goes to the background',
      () => {
        AppLifecycleBus.publish(false);
      },
    ],
  ])('the place is saved once when %s', async (_what, event) => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    AudioUtil.instance.positionMs = 12_000;
    event();
    event();
    expect(saves).toEqual(['p1@12']);
  });

  it('before logout the place is posted, and a second ask while it is out posts nothing more', async () => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    AudioUtil.instance.positionMs = 7_000;
    const first = session.saveBeforeLogout();
    // Runs while the first call's promise is still held, so it resolves at once without posting.
    await session.saveBeforeLogout();
    await first;
    expect(saves).toEqual(['p1@7']);
  });
});

describe('pausing', () => {
  it('a pause during a start aborts it; the item keeps its place and plays from it when started again', async () => {
    const a = claim(item('p1'));
    const started = session.startAudio(a, 'mp3', 'https://m/p1.mp3', 20_000);
    await settle();
    await session.pause(a.item);
    element.arrive();
    expect(await started).toBe(false);
    expect(element.sounding).toBe(false);
    // The pause moved the generation on but left the claim in place, so `placeOf` answers the
    // start place.
    expect(session.placeOf(a.item)).toBe(20_000);
  });

  it.each([
    ['an interruption that begins', () => audioEvents.emitInterruption({ begin: true, type: 'pause' })],
    ['unplugged headphones', () => audioEvents.emitBecomingNoisy()],
  ])('%s pauses whatever plays, of any page', async (_what, event) => {
    // The second round also tells the paused classic item again when heng takes the player, hence
    // the check of the last entry only.
    for (const source of ['classic', 'heng']) {
      const a = claim(item(`${source}_1`, source));
      await startAndArrive(a);
      event();
      await settle();
      expect([source, element.sounding, pausedShown.at(-1)]).toEqual([source, false, `${source}_1`]);
    }
  });

  it('an interruption that ends resumes nothing', async () => {
    const a = claim(item('p1'));
    await startAndArrive(a);
    audioEvents.emitInterruption({ begin: true, type: 'pause' });
    await settle();
    audioEvents.emitInterruption({ begin: false, type: 'pause' });
    await settle();
    expect(element.sounding).toBe(false);
  });
});

describe('the background item', () => {
  it('another page taking the player pauses the kept item and keeps it; it resumes from there', async () => {
    const bar = claim(item('p1'));
    await startAndArrive(bar);
    // The same claim is now both current and background; `take` skips it as the previous item and
    // tells it once as the background one.
    session.keepInBackground(bar);
    AudioUtil.instance.positionMs = 15_000;
    await session.takeQuietly(claim(item('e1', 'chatVideo')));
    expect(session.background?.partId).toBe('p1');
    expect(pausedShown).toEqual(['p1']);
    expect(saves).toEqual(['p1@15']);
    // e1 holds the player by now, so this only drops the kept claim and stops nothing.
    await session.closeBackground();
    expect(session.background).toBeUndefined();
  });

  it('a master course starting pauses the kept item (its bar says so) and keeps it', async () => {
    const bar = claim(item('p1'));
    await startAndArrive(bar);
    session.keepInBackground(bar);
    await startAndArrive(claim(item('m1', 'master')));
    expect([pausedShown, session.background?.partId, session.current?.source]).toEqual([
      ['p1'],
      'p1',
      'master',
    ]);
  });
});

async function startAndArrive(c: PlaybackClaim, atMs = 0): Promise<void> {
  const started = session.startAudio(c, 'mp3', `https://m/${c.item.partId}.mp3`, atMs);
  await settle();
  // Needs the `settle` before it: with no play() pending the arrival is lost and the await below
  // would never finish.
  element.arrive();
  expect(await started).toBe(true);
}

describe('a start overtaken while the player opens', () => {
  it('never reaches the engine, so it cannot take the element from the newer start', async () => {
    // The first start's audio session takes its time to be set up; the second's does not.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const slowFirst = Object.assign(new RecordedAudioSession(), {});
    // Bound before the method is replaced; otherwise the wrapper would call itself.
    const configure = slowFirst.configure.bind(slowFirst);
    slowFirst.configure = async (configuration) => {
      if (calls++ === 0) await gate;
      return configure(configuration);
    };
    audioSessionSlot.set(slowFirst);
    const one = session.startAudio(claim(item('p1')), 'wav', 'https://m/p1.wav');
    await settle();
    const two = session.startAudio(claim(item('p2')), 'mp3', 'https://m/p2.mp3');
    await settle(40);
    // Released only after p2 has had time to reach the element. The first start's check compares 1
    // with 2 and fails; had it gone on, its new source would have aborted p2's waiting play().
    release();
    await settle(40);
    element.arrive();
    expect(await one).toBe(false);
    expect(await two).toBe(true);
    expect([element.src, element.sounding, session.current?.partId]).toEqual([
      'https://m/p2.mp3',
      true,
      'p2',
    ]);
  });
});
