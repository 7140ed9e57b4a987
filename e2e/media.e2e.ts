/*
 * Drives the audio and video players in Chromium and, in a second suite, opens a course card as a
 * guest and as a signed-in learner. The player tests act through `window.media`, the on-screen
 * controls or the browser's media session, then poll the state the page reports until it matches,
 * because playback runs on its own clock. Each suite shares one browser, while each test gets a
 * reset service and a new context. Init scripts have to be added before a page is opened, since
 * they run ahead of the page's own scripts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { control, launchBrowser, newPhoneContext, requestLog, resetService } from './browser';
import { until } from './suite';

const shots = join(process.cwd(), '.e2e-tmp', 'screenshots');
// Runs while the module loads, so the folder exists before any test takes a picture. With
// `recursive` an existing folder is no error.
mkdirSync(shots, { recursive: true });
const shoot = (page: Page, name: string) => page.screenshot({ path: join(shots, `media-${name}.png`) });
/**
 * Read at module level because the `it.each` table below needs the value while the tests are being
 * collected, before any hook runs.
 */
const hasFfmpeg = inject('hasFfmpeg');
if (!hasFfmpeg) console.warn('ffmpeg is missing: the MP3, M4A, MP4 and HLS cases are skipped');

/**
 * The shape that `window.media.state()` is taken to return; the cast in `lab` does not check it at
 * run time. `positionMs` counts milliseconds, while `element.currentTime` counts seconds as the
 * browser does. `element` can be null, so the tests read it with `?.` and a fallback of 0.
 */
type LabState = {
  positionMs: number;
  playing: boolean;
  speed: number;
  cueIndex: number;
  cueText: string;
  videoPlaying: boolean;
  events: string[];
  element: { currentTime: number; playbackRate: number; paused: boolean } | null;
};

/** Records what the page hands the browser's media session, and keeps its action handlers callable. */
function watchMediaSession() {
  const calls: { positions: unknown[]; handlers: Record<string, (details: object) => void> } = {
    positions: [],
    handlers: {},
  };
  // The page gets the same object that the wrappers write to, so a later `evaluate` reads the
  // current records.
  (window as unknown as { __mediaSession: typeof calls }).__mediaSession = calls;
  const proto = MediaSession.prototype;
  const setPosition = proto.setPositionState;
  // A `function` and not an arrow, because `this` has to be the session when the call is passed on
  // to the browser's own method.
  proto.setPositionState = function (state?: MediaPositionState) {
    calls.positions.push(state ?? null);
    return setPosition.call(this, state);
  };
  const setHandler = proto.setActionHandler;
  proto.setActionHandler = function (action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    // Clearing a handler passes null, which goes on to the browser but leaves the record alone.
    // The record therefore names the actions that have ever been given a handler.
    if (handler) calls.handlers[action] = handler as (details: object) => void;
    return setHandler.call(this, action, handler);
  };
}

describe('media core in Chromium at 360×780', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Reads a fresh snapshot at each call, which makes it usable as the probe that `until` repeats.
  const lab = () => page.evaluate(() => window.media.state()) as Promise<LabState>;

  beforeAll(async () => {
    browser = await launchBrowser({ fakeMedia: true });
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
    // second error to the real one.
    await browser?.close();
  });
  beforeEach(async () => {
    // The reset comes before the session is made, so the token belongs to the state the test runs
    // against and the request log holds this test's requests.
    await resetService();
    const { token } = (await control('session', { userId: 'u_1001' })) as { token: string };
    context = await newPhoneContext(browser);
    await context.addInitScript(watchMediaSession);
    page = await context.newPage();
    const url = new URL('e2e/fixtures/media.html', inject('fixturesUrl'));
    // The fixture page takes its session from the address, so nothing has to be written to its
    // storage first.
    url.searchParams.set('token', token);
    await page.goto(url.toString());
    await page.getByTestId('cover-player-panel').waitFor();
  });
  afterEach(async () => {
    await context?.close();
  });

  // WAV needs no encoder and runs everywhere; the other two formats depend on ffmpeg being
  // present.
  it.each([
    ['wav', true],
    ['mp3', hasFfmpeg],
    ['m4a', hasFfmpeg],
  ] as const)('plays %s, seeks and runs at 1.5×', async (kind, available) => {
    if (!available) return;
    expect(await page.evaluate((k) => window.media.playAudio(k), kind)).toBe(true);
    // The `playing` flag alone could be set before any sound runs, so the element's own clock must
    // have moved as well.
    await until(lab, (s) => s.playing && (s.element?.currentTime ?? 0) > 0.3, 'playing');
    await page.evaluate(() => window.media.seek(20));
    // The element and the reported state are both checked, in their own units: 20 s and 20 000 ms.
    // The comparison is "at least" because playback goes on between the seek and the reading.
    await until(lab, (s) => (s.element?.currentTime ?? 0) >= 20 && s.positionMs >= 20_000, 'seeked to 20 s');
    await page.evaluate(() => window.media.setSpeed(1.5));
    // `until` hands back the snapshot that met the condition, so the check below that the audio is
    // not paused looks at the same moment.
    const state = await until(lab, (s) => s.element?.playbackRate === 1.5, 'speed 1.5');
    expect(state.element?.paused).toBe(false);
    expect(await page.getByTestId('panel-speed-label').textContent()).toBe('1.5x');
  });

  it('moves the subtitles with the audio every 200 ms and seeks from a tapped line', async () => {
    await page.evaluate(() => window.media.playAudio('wav'));
    await until(lab, (s) => s.cueIndex === 0, 'first cue');
    await page.evaluate(() => window.media.seek(9.2));
    // Cue indexes start at zero, so index 3 is the fourth line.
    await until(lab, (s) => s.cueIndex === 3, 'fourth cue');
    const current = page.locator('[data-testid="subtitle-panel"] [data-current]');
    expect(await current.textContent()).toBe('吾日三省吾身。');
    // The current line scrolls to the middle of the box.
    const offCentre = async () => {
      const box = await current.boundingBox();
      const panel = await page.getByTestId('subtitle-panel').boundingBox();
      return Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - ((panel?.y ?? 0) + (panel?.height ?? 0) / 2));
    };
    await until(offCentre, (d) => d < 30, 'the current line in the middle');
    await shoot(page, 'panel-subtitles');
    await page.getByRole('button', { name: '温故而知新，可以为师矣。' }).click();
    // The index shows that the tapped line became current, and the position shows that the audio
    // itself moved there.
    await until(lab, (s) => s.cueIndex === 7 && s.positionMs >= 21_000, 'tapped cue');
  });

  it('opens the speed and sleep-timer sheets with the current option marked', async () => {
    await page.getByRole('button', { name: '倍速' }).click();
    const speedSheet = page.getByRole('dialog', { name: '播放倍速' });
    await speedSheet.waitFor();
    expect(await speedSheet.getByRole('button', { name: '正常' }).getAttribute('aria-pressed')).toBe('true');
    // Gives the sheet time to come to rest before the picture.
    await page.waitForTimeout(300);
    await shoot(page, 'speed-sheet');
    await speedSheet.getByRole('button', { name: '1.5x' }).click();
    await speedSheet.waitFor({ state: 'detached' });
    // Checks that the choice reached the player's state and did not merely close the sheet.
    await until(lab, (s) => s.speed === 1.5, 'speed chosen');

    await page.getByRole('button', { name: '定时关闭' }).click();
    const sleepSheet = page.getByRole('dialog', { name: '定时关闭' });
    await sleepSheet.waitFor();
    expect(await sleepSheet.getByRole('button', { name: '不开启' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.waitForTimeout(300);
    await shoot(page, 'sleep-sheet');
    await sleepSheet.getByRole('button', { name: '30分钟' }).click();
    await sleepSheet.waitFor({ state: 'detached' });
    // The sheet is opened a second time because the new mark can be seen only there.
    await page.getByRole('button', { name: '定时关闭' }).click();
    expect(await sleepSheet.getByRole('button', { name: '30分钟' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await sleepSheet.getByRole('button', { name: '取消' }).click();
    await sleepSheet.waitFor({ state: 'detached' });
    // The exact list also proves that leaving the second sheet through "取消" reported no further
    // choice.
    expect((await lab()).events).toEqual(['speed 1.5x', 'sleep 30分钟']);
  });

  it("publishes to the browser's media session, takes its commands, and a pause saves the position", async () => {
    await page.evaluate(() => window.media.playAudio('wav'));
    await until(lab, (s) => s.playing, 'playing');
    // The metadata is copied field by field because `evaluate` can return plain data but not a
    // live browser object. The handler names are sorted so that the order of registration does not
    // matter.
    const published = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      album: navigator.mediaSession.metadata?.album,
      artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.sizes),
      state: navigator.mediaSession.playbackState,
      handlers: Object.keys(
        (window as unknown as { __mediaSession: { handlers: object } }).__mediaSession.handlers,
      ).sort(),
    }));
    expect(published).toEqual({
      title: '第1章 WAV 试音',
      artist: '经典解读',
      album: '论语新读',
      artwork: ['300x300'],
      state: 'playing',
      handlers: [
        'nexttrack',
        'pause',
        'play',
        'previoustrack',
        'seekbackward',
        'seekforward',
        'seekto',
        'stop',
      ],
    });
    // A media key: seek to 12 s through the session's own handler.
    await page.evaluate(() =>
      (
        window as unknown as { __mediaSession: { handlers: Record<string, (d: object) => void> } }
      ).__mediaSession.handlers.seekto({
        action: 'seekto',
        seekTime: 12,
      }),
    );
    // The handler was given 12 seconds, so the state has to reach 12 000 ms. This proves that the
    // session's command travels back into the player.
    await until(lab, (s) => s.positionMs >= 12_000, 'seek from the session');
    const positions = (await page.evaluate(
      () =>
        (window as unknown as { __mediaSession: { positions: { duration: number; playbackRate: number }[] } })
          .__mediaSession.positions,
    )) as { duration: number; playbackRate: number }[];
    // The last record is the one in force. Its duration is in seconds, as the media session
    // expects.
    expect(positions.at(-1)).toMatchObject({ duration: 30, playbackRate: 1 });

    await page.evaluate(() =>
      (
        window as unknown as { __mediaSession: { handlers: Record<string, (d: object) => void> } }
      ).__mediaSession.handlers.pause({
        action: 'pause',
      }),
    );
    const paused = await until(lab, (s) => s.events.some((e) => e.startsWith('saved ')), 'saved on pause');
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    // 'saved ' is six characters long, so `slice(6)` leaves the number: 'saved 12' becomes 12.
    const seconds = Number(paused.events.find((e) => e.startsWith('saved '))?.slice(6));
    expect(seconds).toBeGreaterThanOrEqual(12);
    // The reported event, the stored position and the request below must agree on the same number
    // of seconds.
    expect(await page.evaluate(() => window.media.savedPosition())).toBe(seconds);
    const saves = (await requestLog()).filter(
      (e) => e.path === '/api/user-media-progress/course-part/insert',
    );
    // A list with one entry means that the pause saved once, and the flag shows that the request
    // carried a session token.
    expect(saves.map((e) => [e.progress, e.headers.xToken])).toEqual([[seconds, true]]);
  });

  // The first column only fills the `%s` in the title; the second is what the test works with.
  it.each([
    ['mp4', 'mp4'],
    ['hls', 'hls'],
  ] as const)('plays the %s clip under our controls, goes full screen and back', async (_name, kind) => {
    if (!hasFfmpeg) return;
    await page.evaluate((k) => window.media.showVideo(k), kind);
    const player = page.getByTestId('course-video-player');
    await player.waitFor();
    // The video element is created by the tap on play, not when the player is shown.
    expect(await player.locator('video').count()).toBe(0);
    await player.getByRole('button', { name: '播放' }).first().click();
    await until(lab, (s) => s.videoPlaying, 'video playing');
    const video = player.locator('video');
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
    // The label has to leave '00:00', which shows that the position is passed on to the controls
    // and not just that the clip runs.
    await until(
      () => page.getByTestId('video-position').textContent(),
      (t) => t !== null && t !== '00:00',
      'position moves',
    );
    expect(await page.getByTestId('video-duration').textContent()).toBe('00:30');
    await page.waitForTimeout(300);
    // Both clips would write to the same file name, so one of them takes the picture.
    if (kind === 'mp4') await shoot(page, 'video');
    // The controls hide while it plays; a tap brings them back.
    await until(
      () => player.getAttribute('data-playing'),
      (v) => v === 'true',
      'data-playing',
    );
    // This button exists while the controls are hidden, so waiting for it is waiting for them to
    // hide.
    await player.getByRole('button', { name: '显示控制栏' }).waitFor();
    await player.getByRole('button', { name: '显示控制栏' }).click();
    await player.getByRole('button', { name: '全屏' }).click();
    const landscape = page.getByTestId('landscape-video-player');
    await landscape.waitFor();
    await until(
      () => landscape.getAttribute('data-playing'),
      (v) => v === 'true',
      'playing in full screen',
    );
    // Asks the browser itself, since a player merely stretched over the page would look the same
    // to the locators.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    if (kind === 'mp4') await shoot(page, 'video-fullscreen');
    // In full screen the controls hide as well, and the exit button can be reached once they are
    // shown again.
    await landscape.getByRole('button', { name: '显示控制栏' }).click();
    await landscape.getByRole('button', { name: '退出全屏' }).click();
    await landscape.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Leaving full screen must hand playback back to the player in the page without another tap on
    // play.
    await until(lab, (s) => s.videoPlaying, 'playing again in the page');
    await until(
      () => player.getAttribute('data-playing'),
      (v) => v === 'true',
      'page player plays',
    );
  });
});

// Uses its own browser without the fake media option, and a context that starts with consent but
// no token.
describe('course cards in the app', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetService();
    context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      // The app's preferences are stored as an object with a type tag: 'b' goes with a boolean
      // here and 's' with the string token below. Consent has to be there before the app starts.
      localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    });
  });
  afterEach(async () => {
    await context?.close();
  });

  // Opens a new page on each call, so it picks up the init scripts that have been added to the
  // context by then.
  async function openLearningTab(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(new URL('e2e/fixtures/courses.html', inject('fixturesUrl')).toString());
    await page.getByText('传承', { exact: true }).click();
    await page.getByTestId('course-card').waitFor();
    return page;
  }

  it('sends a guest to the login page and a signed-in learner to the classic detail page', async () => {
    const guest = await openLearningTab();
    await guest.getByTestId('course-card').click();
    await guest.locator('[data-route="/LoginPage"]').waitFor();
    expect(await guest.getByTestId('classic-detail').count()).toBe(0);
    await guest.close();

    const { token } = (await control('session', { userId: 'u_1001' })) as { token: string };
    // An init script takes effect in documents loaded after it is added, so the learner needs a
    // new page. The token is passed as an argument because the script cannot see variables of the
    // test.
    await context.addInitScript((t) => {
      localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: t }));
    }, token);
    const learner = await openLearningTab();
    await learner.getByTestId('course-card').click();
    await learner.getByTestId('classic-detail').waitFor();
    expect(await learner.getByText('经典解读详情 c_lunyu').isVisible()).toBe(true);
  });
});
