/*
 * Drives the founder-teacher mini player with its media controller, the registry and the overlay,
 * over a faked audio engine and media session. Every test goes through founderLeftPlaying, which
 * leaves episode 11 paused at 7 s under an active bar; some first put a classic chapter in the
 * background to see how the two share the player. Places saved for episodes land in `w.saved` and
 * those of the classic course in `world.saved`, so a test can tell who saved what. Work runs on
 * promises and faked frames, so `settle` or `frames` must come between an action and its check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayEntries } from '../../common/ui/overlayEntries';
import { Controller } from '../../core/controller';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { type FakeSquareCoverEncoder, installFakeSquareCoverEncoder } from '../../platform/squareCover';
import { classicMiniPlayerTag, hengMediaLogicTag } from '../router/sessionNames';
import { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import {
  chapter,
  png,
  putSession,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { findOrCreateHengMiniPlayer, hengPageOpener, isHengMiniPlayerShowingFor } from './hengMiniPlayer';
import { interpretationEpisodeIdForChat, stopHengInterpretationAudio } from './hengRegistry';
import { type HengWorld, hengDeps, hengWorld } from './hengTestSupport';
import { installHengInterpretation } from './installHeng';
import { InterpretationHengMediaLogic } from './interpretationHengMediaLogic';
import { MediaNotificationSync, resetMediaNotificationSync } from './mediaNotificationSync';

/**
 * Carries the home controller's name so that a lookup by name finds it; the tab index is all it
 * offers, and one test changes it to switch tabs.
 */
class FakeHome extends Controller {
  static override controllerName = 'HomeLogic';
  readonly currentIndex = new Rx(1);
}

let world: SessionWorld;
let w: HengWorld;
let classic: ClassicMiniPlayerLogic;
let home: FakeHome;
let codec: FakeSquareCoverEncoder;
let opened: [number | undefined, string][];

beforeEach(async () => {
  // The world comes first because the classic session and the notification parts below are built
  // on it.
  world = setUpSessionWorld();
  w = hengWorld();
  classic = putSession(world);
  home = registry.put(new FakeHome());
  codec = installFakeSquareCoverEncoder();
  opened = [];
  hengPageOpener.open = (episodeId, agentId) => opened.push([episodeId, agentId]);
  installHengInterpretation();
  // Each part is a function read when it is needed, so a test can still change the codec's result
  // or a permission after this set-up.
  resetMediaNotificationSync({
    permissions: () => world.permissions,
    files: () => world.files,
    probe: () => world.probe,
    codec: () => codec,
    download: async () => png,
    backgroundImage: () => 'https://img.test/heng_bg.png',
  });
  render(<OverlayEntries />);
});
afterEach(() => {
  // The opener lives on a module-level object and would otherwise keep recording into this test's
  // list.
  hengPageOpener.open = undefined;
  tearDownSessionWorld(world);
});

async function frames(count = 3): Promise<void> {
  // One flush may start promises that ask for another frame, so flushing and settling are
  // repeated; `act` lets React apply the updates before a test looks at the screen.
  for (let i = 0; i < count; i++) {
    await act(async () => {
      world.frames.flush();
      await settle(20);
    });
  }
}

/** A classic chapter plays in the background at 12 s. */
async function classicInBackground(): Promise<void> {
  classic.bindCourse(0, [chapter('p1'), chapter('p2')], 'c_1', '论语精读', '');
  await world.audio.play('mp3', 'https://media.test/audio/enc_p1');
  // The progress is reported before the take-over, so 12 s is the place the chapter holds when it
  // goes to the background.
  world.engine.emitProgress(12_000, 30_000);
  await classic.takeOver(true);
  await settle();
}

/** The founder-teacher page played episode 11 to 0:07 and closed while it played. */
async function founderLeftPlaying(): Promise<InterpretationHengMediaLogic> {
  const media = registry.put(
    new InterpretationHengMediaLogic({ ...hengDeps(world, w), notification: () => MediaNotificationSync }),
    { tag: hengMediaLogicTag, permanent: true },
  );
  const player = findOrCreateHengMiniPlayer();
  player.hideForPage();
  // The persona must be set before the list loads: with a blank id the load clears the media and
  // asks for nothing.
  media.agentId = 'sage_1';
  await media.loadInterpretationList();
  await media.togglePlay();
  world.engine.emitProgress(7_000, 30_000);
  await settle(20);
  // The page's close: pause, then the bar becomes active.
  await media.pause();
  // The episode is already paused here, so the bar opens active but silent, with a "播放" button.
  player.show(true);
  return media;
}

describe('the founder-teacher bar', () => {
  it('wins over a classic bar and shows the episode, its times and the paused state', async () => {
    await classicInBackground();
    await founderLeftPlaying();
    await frames();
    expect(screen.queryByTestId('classic-mini-player')).toBeNull();
    expect(screen.queryByTestId('heng-mini-player')).not.toBeNull();
    expect(screen.getByTestId('mini-player-title').textContent).toBe('第11集');
    expect(screen.getByTestId('mini-player-times').textContent).toBe('00:07 / 00:30');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('the classic chapter keeps its own place when an episode takes the player, and stays kept, paused', async () => {
    await classicInBackground();
    // Clears what the set-up saved, so the check below sees the hand-over alone: exactly one save,
    // at the chapter's 12 s.
    world.saved.length = 0;
    await founderLeftPlaying();
    expect(world.saved).toEqual([{ seconds: 12, partId: 'p1', courseId: 'c_1' }]);
    expect([classic.active.value, classic.playing.value]).toEqual([true, false]);
    // The episode's 7 s come from the pause at the page's close and go to its own record, under
    // the persona and not the course.
    expect(w.saved.at(-1)).toEqual({ seconds: 7, partId: '11', subject: 'sage_1' });
  });

  it('publishes the episode to the media session with the square cover, and its buttons reach the episode', async () => {
    const media = await founderLeftPlaying();
    await settle(30);
    const item = world.media.items.find((i) => i?.id === 'heng_11');
    expect(item).toMatchObject({ title: '第11集', album: 'zod', artist: 'zod' });
    expect(item?.extras?.artCacheFile).toBe(MediaNotificationSync.coverPath);
    // The downloaded image reaches the encoder once, although the episode has been both played and
    // paused by now.
    expect(codec.inputs).toEqual([png]);
    world.media.emit({ type: 'play' });
    await settle(30);
    expect([media.playing, world.engine.state]).toEqual([true, 'playing']);
    // Skipping while playing moves on to episode 12 and keeps it sounding.
    world.media.emit({ type: 'skipToNext' });
    await settle(40);
    expect([media.currentEpisodeId, media.playing]).toEqual(['12', true]);
  });

  it('an episode reaches the media session when no classic course was opened in the run', async () => {
    // Removes the classic controller that set-up registered, so publishing an episode cannot lean
    // on it.
    registry.delete(ClassicMiniPlayerLogic, { tag: classicMiniPlayerTag, force: true });
    await founderLeftPlaying();
    await settle(30);
    expect(world.media.items.some((i) => i?.id === 'heng_11')).toBe(true);
  });

  it.each([
    ['unplugged headphones', () => world.audioSession.emitBecomingNoisy()],
    ['a call that begins', () => world.audioSession.emitInterruption({ begin: true, type: 'pause' })],
  ])('%s pause a playing episode and keep its place', async (_what, event) => {
    const media = await founderLeftPlaying();
    // The helper leaves the episode paused, so it has to be started again before an interruption
    // can pause it.
    await media.togglePlay();
    await settle(20);
    expect([media.playing, world.engine.state]).toEqual([true, 'playing']);
    world.engine.emitProgress(9_000, 30_000);
    // Emptied just before the event so that the list proves a single save, at the new 9 s.
    w.saved.length = 0;
    event();
    await settle(20);
    expect([media.playing, world.engine.state]).toEqual([false, 'paused']);
    expect(w.saved).toEqual([{ seconds: 9, partId: '11', subject: 'sage_1' }]);
  });

  it('a cover that does not crop falls back to the background address', async () => {
    // Set before playback starts, because the cover is prepared while the episode is being
    // published.
    codec.result = new Error('no decoder');
    await founderLeftPlaying();
    await settle(30);
    const item = world.media.items.find((i) => i?.id === 'heng_11');
    // The item then carries the plain background address and no extras, so no cache file is named.
    expect([item?.artUri, item?.extras]).toEqual(['https://img.test/heng_bg.png', undefined]);
  });

  it('pauses on "对话" and shows again, still paused, on another tab', async () => {
    const media = await founderLeftPlaying();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await frames();
    expect(media.playing).toBe(true);
    await act(async () => {
      // Index 0 is the "对话" tab: the bar leaves the screen and the engine pauses with it.
      home.currentIndex.value = 0;
    });
    await frames();
    expect(screen.queryByTestId('heng-mini-player')).toBeNull();
    expect([media.playing, world.engine.state]).toEqual([false, 'paused']);
    await act(async () => {
      // Coming back to a tab with the bar must not resume the sound; that is left to the play
      // button.
      home.currentIndex.value = 2;
    });
    await frames();
    expect(screen.queryByTestId('heng-mini-player')).not.toBeNull();
    expect(media.playing).toBe(false);
  });

  it('a tap opens the page for the persona on the current episode', async () => {
    await founderLeftPlaying();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '打开播放页' }));
    await frames();
    expect(opened).toEqual([[11, 'sage_1']]);
  });

  it('a classic course kept in the background takes the media session back once the episode lets go', async () => {
    world.permissions.set('notification', 'granted', 'granted');
    await classicInBackground();
    await founderLeftPlaying();
    await settle(30);
    expect(world.media.lastItem?.id).toBe('heng_11');
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await frames();
    // The id joins the course id and the chapter index bound at the start: c_1 and 0. The course
    // returns to the media session paused, since closing the episode must not start it.
    expect(world.media.lastItem?.id).toBe('c_1_0');
    expect([world.media.lastState?.playing, classic.active.value]).toEqual([false, true]);
  });

  it('close stops and saves the episode, removes the bar and the controller', async () => {
    await founderLeftPlaying();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await frames();
    expect(screen.queryByTestId('heng-mini-player')).toBeNull();
    expect(registry.tryFind(InterpretationHengMediaLogic, hengMediaLogicTag)).toBeUndefined();
    expect(world.engine.state).toBe('stopped');
    expect(w.saved.at(-1)).toEqual({ seconds: 7, partId: '11', subject: 'sage_1' });
  });
});

describe('who the running controller is for', () => {
  // The two flags are the registry's answer and the mini player's own answer for the same id; both
  // ignore spaces around it.
  it.each([
    ['the same persona', 'sage_1', true, true],
    ['a padded id of the same persona', ' sage_1 ', true, true],
    ['another persona', 'sage_2', false, false],
  ])('%s', async (_name, id, showing, takesOver) => {
    await founderLeftPlaying();
    expect(isHengMiniPlayerShowingFor(id)).toBe(showing);
    expect(findOrCreateHengMiniPlayer().isShowingFor(id)).toBe(takesOver);
  });

  it('an inactive bar is showing for nobody', async () => {
    await founderLeftPlaying();
    // Matching the persona is not enough: the episode is still loaded for sage_1, but the bar is
    // no longer active.
    findOrCreateHengMiniPlayer().deactivate();
    expect(isHengMiniPlayerShowingFor('sage_1')).toBe(false);
  });

  it('the ask chat’s episode is the current one only while the panel is open', async () => {
    const media = await founderLeftPlaying();
    // The episode's id is the text "11", and the chat gets it as a number.
    expect(interpretationEpisodeIdForChat()).toBe(11);
    media.headerTab = -1;
    expect(interpretationEpisodeIdForChat()).toBeUndefined();
    media.headerTab = 0;
    // The panel is open again here, so it is the id alone, not a whole number, that leaves the
    // chat without an episode.
    media.media[media.currentIndex].id = 'abc';
    expect(interpretationEpisodeIdForChat()).toBeUndefined();
  });

  it('stopping the founder-teacher audio before a voice talk stops the player and saves', async () => {
    const media = await founderLeftPlaying();
    await media.play();
    world.engine.emitProgress(9_000, 30_000);
    // Nothing is awaited from this call, so the wait after it gives the stop and the save time to
    // finish. The engine ends up stopped, not merely paused as after a call or unplugged
    // headphones.
    stopHengInterpretationAudio();
    await settle(30);
    expect([media.playing, world.engine.state]).toEqual([false, 'stopped']);
    expect(w.saved.at(-1)).toEqual({ seconds: 9, partId: '11', subject: 'sage_1' });
  });
});
