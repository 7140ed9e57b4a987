import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp, requestLog } from './browser';
import { phoneSuite, route, screens, until } from './suite';

const hasFfmpeg = inject('hasFfmpeg');
if (!hasFfmpeg)
  console.warn('ffmpeg is missing: the classic interpretation flow (MP3, M4A, MP4 chapters) is skipped');

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/classic-${name}.png` });

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

interface SessionView {
  title?: string;
  artist?: string;
  album?: string;
  artwork?: string[];
  state: string;
}

const mediaSession = (page: Page) =>
  page.evaluate(
    (): SessionView => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      album: navigator.mediaSession.metadata?.album,
      artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src),
      state: navigator.mediaSession.playbackState,
    }),
  );

/** Keeps the page's media-session action handlers callable, as the media keys would call them. */
function keepActionHandlers() {
  const handlers: Record<string, (details: object) => void> = {};
  (window as unknown as { __actions: typeof handlers }).__actions = handlers;
  const setHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler) handlers[action] = handler as (details: object) => void;
    return setHandler.call(this, action, handler);
  };
}

const mediaKey = (page: Page, action: string, details: object = {}) =>
  page.evaluate(
    ([name, extra]) =>
      (window as unknown as { __actions: Record<string, (d: object) => void> }).__actions[name as string]({
        action: name,
        ...(extra as object),
      }),
    [action, details] as const,
  );

const detail = (page: Page) => route(page, 'ClassicInterpretationDetailPage');
const positionOf = async (page: Page) =>
  seconds(await detail(page).getByTestId('classic-position').textContent());
const playButton = (page: Page) => detail(page).getByTestId('classic-play');
const bar = (page: Page) => page.getByTestId('classic-mini-player');

async function openClassicCourse(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '传承' }).click();
  const tab = page.getByTestId('creation-tab-page');
  await tab.getByTestId('classic-course-list').getByText('《论语》精读').click();
  const page_ = detail(page);
  await page_.getByTestId('classic-player-card').waitFor();
  return page_;
}

describe('classic interpretation in Chromium at 360×780', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await fresh.grantPermissions(['notifications'], { origin: inject('appUrl') });
      await fresh.addInitScript(keepActionHandlers);
    },
  });

  it.skipIf(!hasFfmpeg)(
    'plays chapter by chapter with subtitles, asks in the sheet, goes on in the mini bar and ends with sign-out',
    async () => {
      const page = await openApp(context);
      await page.getByTestId('home-talk-page').waitFor();
      const card = await openClassicCourse(page);

      // Chapter 1 starts where the learner stopped (6 s), with its AI subtitles highlighted.
      await card.getByTestId('classic-section-title').getByText('第1章：学而第一').waitFor();
      await until(
        () => playButton(page).getAttribute('aria-label'),
        (l) => l === '暂停',
        'chapter 1 plays',
      );
      const cue = card.locator('[data-testid="classic-subtitles"] [data-current]');
      await cue.waitFor();
      expect(await positionOf(page)).toBeGreaterThanOrEqual(6);
      expect(await card.getByTestId('chapter-read-state').first().textContent()).toMatch(/^已读:\d+%$/);
      await until(
        () => cue.textContent(),
        (t) => (t ?? '').length > 0,
        'a highlighted cue',
      );
      // The chapter resumes past its first lines: the highlighted one still comes to the middle of the box.
      const offCentre = async () => {
        const line = await cue.boundingBox();
        const box = await card.getByTestId('subtitle-panel').boundingBox();
        if (!line || !box) return Number.POSITIVE_INFINITY;
        return Math.abs(line.y + line.height / 2 - (box.y + box.height / 2));
      };
      await until(offCentre, (d) => d < 8, 'the highlighted line in the middle of the box');
      // The highlighted line shows in the brand colour and bold, its neighbours only in grey.
      const drawn = () =>
        card.locator('[data-testid="subtitle-panel"] button[data-index]').evaluateAll((rows) =>
          rows.slice(0, 3).map((row) => {
            const over = getComputedStyle(row, '::before');
            return [
              row.hasAttribute('data-current'),
              over.content.includes(row.textContent ?? '\u0000') ? over.color : 'no copy',
              Number(over.opacity) > 0.99 ? 'over' : Number(over.opacity) < 0.01 ? 'under' : 'fading',
              getComputedStyle(row.firstElementChild as Element).opacity,
              getComputedStyle(row).fontWeight,
            ].join(' ');
          }),
        );
      await until(
        drawn,
        (rows) =>
          rows.includes('true rgb(89, 85, 165) over 0 700') &&
          rows.filter((r) => r.startsWith('false')).every((r) => r.endsWith('under 1 400')),
        'the highlighted line drawn in the brand colour over its grey copy',
      );
      await until(
        () => card.getByTestId('classic-duration').textContent(),
        (t) => t === '00:30',
        'the duration',
      );
      await shoot(page, 'detail-audio');

      // The share button asks the academy for the course's card; a browser has no WeChat to take it.
      await detail(page).getByRole('button', { name: '分享' }).click();
      await page.getByText('请先安装微信客户端').waitFor();
      await page.getByText('请先安装微信客户端').waitFor({ state: 'detached' });
      const shares = (await requestLog()).filter((r) => r.path === '/api/share/handle');
      expect(shares.map((r) => r.status)).toEqual([200]);

      // Drag the slider to 60 %: the position follows the finger's release.
      const slider = card.getByRole('slider', { name: '播放进度' });
      const box = (await slider.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await until(
        () => positionOf(page),
        (s) => s >= 17 && s <= 21,
        'the seek to 60 %',
      );

      // Speed.
      await card.getByRole('button', { name: /^倍速/ }).click();
      await page.getByRole('dialog', { name: '播放倍速' }).getByRole('button', { name: '1.5x' }).click();
      await until(
        () => card.getByTestId('classic-speed-label').textContent(),
        (t) => t === '1.5x',
        'speed 1.5x',
      );

      // Switch chapter: back to normal speed.
      await card.getByTestId('chapter-row').nth(1).click();
      await card.getByTestId('classic-section-title').getByText('第2章：为政第二').waitFor();
      await until(
        () => playButton(page).getAttribute('aria-label'),
        (l) => l === '暂停',
        'chapter 2 plays',
      );
      expect(await card.getByTestId('classic-speed-label').textContent()).toBe('倍速');

      // The ask sheet opens on hold-to-talk; the chapter pauses meanwhile.
      await page.getByRole('button', { name: '我想提问' }).click();
      const sheet = page.getByTestId('classic-ask-page');
      await sheet.getByRole('button', { name: '按住说话' }).waitFor();
      expect(await playButton(page).getAttribute('aria-label')).toBe('播放');
      await sheet.getByRole('button', { name: '键盘输入' }).click();
      const field = sheet.locator('textarea');
      await field.fill('学而时习之是什么意思');
      await field.press('Enter');
      const reply = sheet.locator('[data-sender="ai"]').last();
      await until(
        () => reply.textContent(),
        (t) => (t ?? '').length > 8,
        'the streamed reply',
      );
      await shoot(page, 'ask-sheet');
      const asked = (await requestLog()).filter((r) => r.path.startsWith('/api/chat/agent/topic'));
      expect(asked).toHaveLength(1);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      await until(
        () => playButton(page).getAttribute('aria-label'),
        (l) => l === '暂停',
        'the chapter plays on',
      );

      // The video chapter.
      await card.getByTestId('chapter-row').nth(2).click();
      await card.getByTestId('course-video-player').waitFor();
      expect(await card.getByRole('slider', { name: '播放进度' }).count()).toBe(0);
      await until(
        () => card.getByTestId('course-video-player').getAttribute('data-playing'),
        (p) => p === 'true',
        'the video plays',
      );
      await shoot(page, 'detail-video');

      // Back to an audio chapter, then leave while it plays: the mini bar carries on on "传承".
      await card.getByTestId('chapter-row').nth(1).click();
      await until(
        () => playButton(page).getAttribute('aria-label'),
        (l) => l === '暂停',
        'chapter 2 again',
      );
      await card.getByRole('button', { name: '返回' }).click();
      await bar(page).waitFor();
      expect(await bar(page).getByTestId('mini-player-title').textContent()).toBe('第2章 为政第二');
      for (const name of ['上一章', '暂停', '下一章', '关闭']) {
        expect(await bar(page).getByRole('button', { name }).count()).toBe(1);
      }
      const session = await until(
        () => mediaSession(page),
        (s) => s.title === '第2章 为政第二' && (s.artwork?.length ?? 0) > 0,
        'the media session shows the chapter',
      );
      expect(session).toMatchObject({ artist: '经典解读', album: '《论语》精读', state: 'playing' });
      expect(session.artwork?.[0]).toMatch(/^blob:/);
      await until(
        () => bar(page).getByTestId('mini-player-times').textContent(),
        (t) => /^00:0[1-9] \/ 00:30$/.test(t ?? ''),
        'the bar follows the position',
      );
      await shoot(page, 'mini-bar');

      // Pause and play from the bar.
      await bar(page).getByRole('button', { name: '暂停', exact: true }).click();
      await bar(page).getByRole('button', { name: '播放', exact: true }).waitFor();
      await until(
        () => mediaSession(page),
        (s) => s.state === 'paused',
        'paused in the media session',
      );
      await bar(page).getByRole('button', { name: '播放', exact: true }).click();
      await bar(page).getByRole('button', { name: '暂停', exact: true }).waitFor();

      // "对话" pauses and hides it; back on "传承" it shows paused.
      await page.getByRole('tab', { name: '对话' }).click();
      await bar(page).waitFor({ state: 'detached' });
      await until(
        () => mediaSession(page),
        (s) => s.state === 'paused',
        'paused on "对话"',
      );
      await page.getByRole('tab', { name: '传承' }).click();
      await bar(page).getByRole('button', { name: '播放', exact: true }).waitFor();
      const kept = seconds((await bar(page).getByTestId('mini-player-times').textContent())!.split(' / ')[0]);

      // Its cover and title reopen the detail at the same chapter and place.
      await bar(page).getByRole('button', { name: '打开播放页', exact: true }).click();
      await card.getByTestId('classic-section-title').getByText('第2章：为政第二').waitFor();
      await until(
        () => playButton(page).getAttribute('aria-label'),
        (l) => l === '暂停',
        'plays on reopening',
      );
      const reopened = await positionOf(page);
      expect(reopened).toBeGreaterThanOrEqual(kept);
      expect(reopened).toBeLessThanOrEqual(kept + 3);
      expect(await bar(page).count()).toBe(0);

      // Leave it playing, then sign out: the bar and the media session are gone.
      await card.getByRole('button', { name: '返回' }).click();
      await bar(page).waitFor();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('mine-user-header').click();
      const settings = page.locator('[data-route="/SettingDetailPage"]');
      await settings.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByTestId('mine-guest-header').waitFor();
      await until(
        () => mediaSession(page),
        (s) => s.title === undefined && s.state === 'none',
        'the session cleared',
      );
      expect(await bar(page).count()).toBe(0);
      const saved = (await requestLog()).filter(
        (r) => r.path === '/api/user-media-progress/course-part/insert',
      );
      expect(saved.length).toBeGreaterThan(0);
    },
  );

  it.skipIf(!hasFfmpeg)('the media keys drive the background chapter; stop ends it', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    const card = await openClassicCourse(page);
    await until(
      () => playButton(page).getAttribute('aria-label'),
      (l) => l === '暂停',
      'chapter 1 plays',
    );
    await card.getByRole('button', { name: '返回' }).click();
    await bar(page).waitFor();
    const title = () => bar(page).getByTestId('mini-player-title').textContent();

    await mediaKey(page, 'nexttrack');
    await until(title, (t) => t === '第2章 为政第二', 'next');
    // A switch that is still starting ignores another one: wait until the chapter reports its playing.
    await until(
      () => bar(page).getByTestId('mini-player-times').textContent(),
      (t) => /^00:0[1-9] \/ 00:30$/.test(t ?? ''),
      'chapter 2 plays',
    );
    await mediaKey(page, 'previoustrack');
    await until(title, (t) => t === '第1章 学而第一', 'previous');
    await until(
      () => bar(page).getByTestId('mini-player-times').textContent(),
      (t) => /^00:0[1-9] \/ 00:30$/.test(t ?? ''),
      'chapter 1 plays',
    );
    await mediaKey(page, 'pause');
    await bar(page).getByRole('button', { name: '播放', exact: true }).waitFor();
    await mediaKey(page, 'seekto', { seekTime: 20 });
    await until(
      () => bar(page).getByTestId('mini-player-times').textContent(),
      (t) => (t ?? '').startsWith('00:20'),
      'the seek',
    );
    await mediaKey(page, 'play');
    await bar(page).getByRole('button', { name: '暂停', exact: true }).waitFor();
    await until(
      () => mediaSession(page),
      (s) => s.state === 'playing',
      'playing again',
    );

    await mediaKey(page, 'stop');
    await bar(page).waitFor({ state: 'detached' });
    await until(
      () => mediaSession(page),
      (s) => s.title === undefined && s.state === 'none',
      'the session cleared',
    );
    const saved = (await requestLog()).filter(
      (r) => r.path === '/api/user-media-progress/course-part/insert',
    );
    expect(saved.at(-1)?.progress).toBeGreaterThanOrEqual(20);
  });
});
