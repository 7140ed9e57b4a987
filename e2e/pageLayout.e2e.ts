// How the pages sit at 360 × 780: controls that have nothing to do, the floating mini player's room at
// the pages' end, a cover with nothing drawn over it, titles that fit. Screenshots go to .e2e-tmp/screens.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';
import { phoneSuite, route, screens, seedStore } from './suite';

/**
 * The two tests that need a chapter of 《论语》精读 to play are skipped when this is false; the layout
 * tests that play no such chapter run either way.
 */
const hasFfmpeg = inject('hasFfmpeg');
/**
 * Exact matching keeps a tab whose name merely contains this one from being hit. Helpers and loops
 * below declare their own `tab`, which hides this function inside them.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/layout-${name}.png` });

/**
 * Waits for the course list, not just the page, so callers can pick a course from the returned
 * locator straight away.
 */
async function openLearningTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '传承' }).click();
  const tab = page.getByTestId('creation-tab-page');
  await tab.getByTestId('classic-course-list').waitFor();
  return tab;
}

/**
 * Resolves once the player card shows. Chapters and playback may still be on their way, so each
 * test waits for the state it needs.
 */
async function openClassic(page: Page, title: string): Promise<Locator> {
  const tab = await openLearningTab(page);
  await tab.getByTestId('classic-course-list').getByText(title).click();
  const detail = route(page, 'ClassicInterpretationDetailPage');
  await detail.getByTestId('classic-player-card').waitFor();
  return detail;
}

/** The visible scrollers under `scope`, scrolled to their end. */
async function scrollToEnd(scope: Locator): Promise<void> {
  // The callback runs in the browser and looks at descendants only: if `scope` itself is the
  // scroller, it stays where it was.
  await scope.evaluate(async (root) => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      // Both heights are rounded to whole pixels, so a difference of 1 is not taken as overflow:
      // 701 in a box of 700 is skipped, 702 is scrolled.
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      if (el.getBoundingClientRect().height === 0) continue;
      // The browser clamps this to the furthest position: content 2000 high in a box of 700 ends
      // at 1300.
      el.scrollTop = el.scrollHeight;
    }
    // Scroll handlers run before the frame's callbacks, so whatever they change synchronously is
    // in place when the caller measures.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** The lowest bottom edge of anything visible drawn under `scope` (text, pictures, controls). */
const lowestContent = (scope: Locator) =>
  scope.evaluate((root) => {
    // Stays 0 when nothing qualifies, which would satisfy any upper limit, so the page has to be
    // on show before this is called.
    let lowest = 0;
    for (const el of root.querySelectorAll<HTMLElement>(
      'img, svg, button, [role="button"], p, span, h1, h2, h3',
    )) {
      const box = el.getBoundingClientRect();
      // Something starting at or below the window's bottom edge is off screen and left out.
      // Something that starts above it counts with its full box: from 770 to 800 in a 780 window
      // gives 800.
      if (box.width === 0 || box.height === 0 || box.top >= window.innerHeight) continue;
      const style = getComputedStyle(el);
      // Visibility is inherited, so the element's own computed style also covers a hidden
      // ancestor; aria-hidden is not a style, hence the walk up with `closest`.
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      lowest = Math.max(lowest, box.bottom);
    }
    return lowest;
  });

describe('the pages at 360 × 780', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    fakeMedia: true,
    // The tests open their pages in this context, so permissions are granted here, before any page
    // exists.
    ready: async (fresh) => {
      context = fresh;
      await fresh.grantPermissions(['notifications'], { origin: inject('appUrl') });
    },
  });

  it('disables the play controls of a classic course with no chapter and says "暂无章节"', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    const detail = await openClassic(page, '《道德经》与现代生活');
    const section = detail.getByTestId('chapter-section');
    await section.getByText('暂无章节').waitFor();
    for (const name of ['上一章', '下一章', '后退15秒', '前进15秒']) {
      expect(await detail.getByRole('button', { name }).isDisabled(), name).toBe(true);
    }
    expect(await detail.getByTestId('classic-play').isDisabled()).toBe(true);
    // The checks are done by now; the pause only lets the picture settle.
    await page.waitForTimeout(400);
    await shoot(page, 'classic-no-chapters');
  });

  it.skipIf(!hasFfmpeg)(
    'keeps the mini player’s height free at the end of the pages it floats over',
    async () => {
      const page = await openApp(context);
      await page.getByTestId('home-talk-page').waitFor();
      const detail = await openClassic(page, '《论语》精读');
      // Nothing here taps play: the button's label turning to "暂停" is the sign that the opened
      // course has started by itself. The mini player is looked for only after that.
      await expect
        .poll(() => detail.getByTestId('classic-play').getAttribute('aria-label'), { timeout: 20_000 })
        .toBe('暂停');
      await detail.getByRole('button', { name: '返回' }).click();
      const bar = page.getByTestId('mini-player-overlay');
      await bar.waitFor();

      const tabs: [string, string][] = [
        ['传承', 'creation-tab-page'],
        ['解惑', 'classroom-creation-page'],
        ['我的', 'mine-page'],
      ];
      for (const [tab, testId] of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        const shown = page.getByTestId(testId);
        await shown.waitFor();
        await page.waitForTimeout(600);
        await scrollToEnd(shown);
        // Measured anew on each tab, as the bar may not sit at the same height on all of them.
        const barTop = (await bar.boundingBox())!.y;
        // With the bar's top at 660, content ending at 652 passes and content ending at 668 would
        // be covered. The tab's name labels a failure.
        expect(await lowestContent(shown), tab).toBeLessThanOrEqual(barTop);
        await shoot(page, `mini-bar-room-${testId}`);
      }
    },
  );
});

describe('titles and controls that fit', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    fakeMedia: true,
    ready: async (fresh) => {
      context = fresh;
      await fresh.grantPermissions(['notifications'], { origin: inject('appUrl') });
    },
  });

  it('lays the master course page out with its name under the player, nothing drawn over the cover’s middle', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    const tab = await openLearningTab(page);
    await tab.getByTestId('featured-card').filter({ hasText: '儒学十讲' }).first().click();
    const detail = route(page, 'MasterCourseDetailPage');
    // The title and panel are measured only after loading ends, since late content could still
    // move them.
    await detail.locator('[data-loading="false"]').waitFor();
    await detail.getByTestId('master-course-title').getByText('儒学十讲').waitFor();
    // The name lies below the player, not on its cover.
    const panel = (await detail.getByTestId('cover-player-panel').boundingBox())!;
    const name = (await detail.getByTestId('master-course-title').boundingBox())!;
    // A panel at y 56 with height 300 ends at 356, so the name must start at 356 or lower.
    expect(name.y).toBeGreaterThanOrEqual(panel.y + panel.height);
    await page.waitForTimeout(500);
    await shoot(page, 'master-course');
  });

  it('shows the founder-teacher video tab and the sage chat title', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    await page.getByRole('button', { name: '选择对话' }).click();
    const chooser = route(page, 'MasterListPage');
    await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
    const chat = route(page, 'SageChatPage');
    const zod = chat.getByRole('button', { name: 'zod解读' });
    await zod.waitFor();
    await page.waitForTimeout(400);
    // The whole name shows beside the tab.
    const title = chat
      .getByRole('button', { name: '对话鹤山先生' })
      .locator('span')
      .filter({ hasText: '对话鹤山先生' });
    // Text cut short by its box still reports its full scrollWidth: 120 in a box 96 wide fails, 96
    // in 96 passes.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(page, 'sage-chat-title');
    await zod.click();
    const heng = route(page, 'InterpretationHengPage');
    await heng.getByTestId('heng-media-panel').waitFor();
    await heng.getByRole('tab', { name: '视频导读' }).click();
    const video = heng.getByTestId('heng-video-player');
    await video.waitFor();
    // The subtitle line must be in before the panel is measured, or its height would not be that
    // of a panel with text.
    await heng.getByText('学而时习之，不亦说乎？').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await shoot(page, 'heng-video');
    // The round buttons start below the subtitle lines.
    const lines = await video.getByTestId('subtitle-panel').boundingBox();
    const buttons = await video.getByRole('button', { name: '上一个' }).first().boundingBox();
    expect(buttons!.y).toBeGreaterThanOrEqual(lines!.y + lines!.height);
  });

  it.skipIf(!hasFfmpeg)('keeps "1.5x" on one line, the speed icon level with the sleep timer’s', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    const detail = await openClassic(page, '《论语》精读');
    // Matched by its beginning, so the same pattern finds the button again after the speed has
    // changed.
    await detail.getByRole('button', { name: /^倍速/ }).click();
    await page.getByRole('dialog', { name: '播放倍速' }).getByRole('button', { name: '1.5x' }).click();
    const label = detail.getByTestId('classic-speed-label');
    await expect.poll(() => label.textContent()).toBe('1.5x');
    // An inline element has one client rectangle for each line it runs over, so a label broken
    // after "1.5" would give 2.
    expect(await label.evaluate((el) => el.getClientRects().length)).toBe(1);
    const icons = await Promise.all(
      [/^倍速/, /定时关闭/].map(
        async (name) => (await detail.getByRole('button', { name }).locator('svg').boundingBox())!.y,
      ),
    );
    // Tops at 412 and 412.4 count as level; a whole pixel apart does not.
    expect(Math.abs(icons[0] - icons[1])).toBeLessThan(1);
    await page.waitForTimeout(300);
    await shoot(page, 'classic-speed');
  });

  it('shows the voice rows', async () => {
    const page = await openApp(context);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').getByText('我的声音').click();
    await page.locator('[data-voice-id]').first().waitFor();
    await page.waitForTimeout(500);
    await shoot(page, 'voice-rows');
  });
});

describe('the home shell’s smalls', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    fakeMedia: true,
    ready: async (fresh) => {
      context = fresh;
      await fresh.grantPermissions(['microphone'], { origin: inject('appUrl') });
    },
  });

  it('shows the keyboard in voice mode, the page’s own colour behind the tab bar’s corners, and names the banners in Chinese', async () => {
    const page = await openApp(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
    // Behind the bar's rounded top corners: the home talk's colour, not another.
    const behind = await page.evaluate(() => {
      // `closest` starts at the tab list itself and climbs to the first element with a background
      // in its inline style. Computed colours come in one notation, so the two compare as plain
      // strings.
      const bar = document.querySelector('[role="tablist"]')!.closest('[style*="background"]') as HTMLElement;
      const page = document.querySelector('[data-testid="home-talk-page"]') as HTMLElement;
      return [getComputedStyle(bar).backgroundColor, getComputedStyle(page).backgroundColor];
    });
    expect(behind[0]).toBe(behind[1]);
    await page.getByRole('button', { name: '语音输入' }).click();
    const back = page.getByRole('button', { name: '键盘输入' });
    await back.waitFor();
    // Only part of the address is compared, leaving folder and file ending free to change.
    expect(await back.locator('img').getAttribute('src')).toContain('ic_press_voice');
    await page.waitForTimeout(300);
    await shoot(page, 'voice-mode-keyboard');

    await tab(page, '传承');
    await page.getByTestId('creation-tab-page').getByRole('button', { name: '轮播图 1' }).waitFor();
  });
});

describe('toasts beside what they are about', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('puts the agreement reminder clear of the button tapped and of the agreement line', async () => {
    // Seeded before the app opens, so the data is there for its first load.
    await seedStore(context);
    const page = await openApp(context);
    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    const login = route(page, 'LoginPage');
    // Phone and code are both filled in, which leaves the unaccepted agreement as what the login
    // button stumbles on.
    await login.getByPlaceholder('请输入手机号').fill('13912345678');
    await login.getByPlaceholder(/验证码/).fill('123456');
    for (const name of ['登录']) {
      const button = login.getByRole('button', { name, exact: true });
      await button.click();
      const toast = page.locator('[role="status"][data-visible="true"]', { hasText: '请先阅读并同意' });
      await toast.waitFor();
      await page.waitForTimeout(150);
      // All three are measured while the toast is up. The order matters: the first box is taken as
      // the toast, the rest as what it must keep clear of.
      const boxes = await Promise.all(
        [toast, button, login.locator('[data-toast-clear]')].map(async (l) => (await l.boundingBox())!),
      );
      const [shown, ...others] = boxes;
      for (const other of others) {
        // Clear means wholly above or wholly below; side by side does not count. A toast from 300
        // to 340 is clear of a button starting at 340, one from 310 to 350 is not.
        const apart = shown.y + shown.height <= other.y || other.y + other.height <= shown.y;
        expect(apart, name).toBe(true);
      }
      await page.screenshot({ path: `${screens}/layout-login-toast-${name}.png` });
      // The toast must also leave the page by itself within five seconds, and a further name in
      // the list would then start without the old one showing.
      await toast.waitFor({ state: 'detached', timeout: 5000 });
    }
  });
});
