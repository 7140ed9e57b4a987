import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, launchBrowser, newPhoneContext, openApp, requestLog, resetService } from './browser';
import { until } from './suite';

const screens = '.e2e-tmp/screens';
const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/learning-${name}.png` });

async function consentGiven(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
  });
}

/**
 * A one-finger downward drag over the tab's list, as touch events on its scroller (where the list
 * listens); `onHold` runs before the finger lifts.
 */
async function pullDown(page: Page, dy: number, onHold?: () => Promise<void>): Promise<void> {
  const el = scroller(page);
  // A pull starts from the top of the list (focus coming back from another page may have moved it),
  // once the header of the last refresh has closed.
  await el.evaluate((node) => {
    node.scrollTop = 0;
  });
  const header = tab(page).locator('[data-header-mode]').first();
  await until(
    () => header.getAttribute('data-offset'),
    (offset) => offset === '0',
    'the header closes',
  );
  const touch = (type: string, y: number) =>
    el.evaluate(
      (node, [kind, at]) => {
        const point = new Touch({ identifier: 1, target: node, clientX: 180, clientY: at as number });
        const touches = kind === 'touchend' ? [] : [point];
        node.dispatchEvent(
          new TouchEvent(kind as string, {
            touches,
            changedTouches: [point],
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      [type, y] as const,
    );
  await touch('touchstart', 300);
  for (let i = 1; i <= 12; i++) await touch('touchmove', 300 + (dy * i) / 12);
  await onHold?.();
  await touch('touchend', 300 + dy);
}

const tab = (page: Page) => page.getByTestId('creation-tab-page');
const scroller = (page: Page) => tab(page).getByTestId('refresh-list-scroller');

async function openLearningTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '传承' }).click();
  await tab(page).waitFor();
}

const courseListQueries = async (): Promise<Record<string, string>[]> =>
  (await requestLog())
    .filter((r) => r.path.endsWith('/course/list'))
    .map((r) => ({ ...r.query, path: r.path }));

describe('learning tab', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(screens, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetService();
    context = await newPhoneContext(browser);
    await consentGiven(context);
  });
  afterEach(async () => {
    await context?.close();
  });

  it('fills for a guest: placeholders, banners that swipe and open, a pull, more latest courses, pinned chips', async () => {
    for (const path of ['/open/course/list', '/open/course/types', '/open/guru-domain/list']) {
      await control('scenario', { path, delayMs: 1500 });
    }
    const page = await openApp(context);
    await openLearningTab(page);
    await tab(page).locator('[data-skeleton="on"]').first().waitFor();
    expect(await tab(page).getByText('加载占位标题').count()).toBeGreaterThan(0);
    await shoot(page, 'loading');
    for (const path of ['/open/course/list', '/open/course/types', '/open/guru-domain/list']) {
      await control('scenario', { path });
    }

    await tab(page).getByTestId('featured-card').first().waitFor();
    await tab(page).getByTestId('course-summary-card').first().waitFor();
    await until(
      () => tab(page).locator('[data-skeleton="on"]').count(),
      (n) => n === 0,
      'the placeholders go',
    );
    expect(await tab(page).getByText('最近学习').count()).toBe(0);
    expect(await tab(page).getByTestId('course-type-tile').allTextContents()).toEqual([
      '大师课名师系统讲授',
      '线下课走进书院与故里',
    ]);
    // Signed out, the catalogue is read from the open paths only.
    expect((await courseListQueries()).every((q) => q.path === '/api/open/course/list')).toBe(true);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await shoot(page, 'loaded');

    // Banners: a swipe to the second page, its dot follows; a tap opens its web page.
    const carousel = tab(page).getByTestId('banner-carousel');
    expect(await carousel.getAttribute('data-pages')).toBe('3');
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await until(
      () => carousel.getAttribute('data-current'),
      (v) => v === '1',
      'the second banner',
    );
    await page.waitForTimeout(400);
    await shoot(page, 'banner-swiped');
    await carousel.getByRole('button', { name: '轮播图 2' }).click();
    const web = page.locator('[data-route="/WebPage"]');
    // The web page's code loads when it first opens: its title follows the route.
    await web.getByText('《大学》导读课件').first().waitFor();
    await page.goBack();
    await web.waitFor({ state: 'detached' });

    // A pull reloads every section; the carousel is back on its first banner.
    const before = (await courseListQueries()).length;
    await pullDown(page, 260, async () => {
      await until(
        () => tab(page).locator('[data-header-mode]').first().getAttribute('data-header-mode'),
        (mode) => mode === 'canRefresh',
        'the header offers a refresh',
      );
      await shoot(page, 'pulled');
    });
    await until(
      async () => (await courseListQueries()).length,
      (n) => n >= before + 3,
      'the sections reload',
    );
    await until(
      () => carousel.getAttribute('data-current'),
      (v) => v === '0',
      'the first banner again',
    );

    // "重磅上新" scrolled to its end asks for the next page at offset 20, with the spinner meanwhile.
    await control('scenario', { path: '/open/course/list', delayMs: 1200 });
    const latest = tab(page).getByTestId('latest-list');
    await latest.scrollIntoViewIfNeeded();
    await latest.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await latest.getByTestId('load-more-cell').waitFor();
    await latest.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await shoot(page, 'latest-loading-more');
    await control('scenario', { path: '/open/course/list' });
    await until(
      courseListQueries,
      (qs) => qs.some((q) => q.latest === 'true' && q.offset === '20'),
      'offset 20',
    );
    await latest.getByTestId('load-more-cell').waitFor({ state: 'detached' });

    // A chip selects its field; scrolling down keeps the chip bar pinned at the top.
    await tab(page).getByRole('tab', { name: '论语' }).click();
    await until(courseListQueries, (qs) => qs.some((q) => q.guruDomainId === 'd_lunyu'), 'the field asked');
    await tab(page).getByTestId('classic-course-list').getByText('论语·学而第一').waitFor();
    const header = tab(page).getByTestId('classic-chip-header');
    await scroller(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const top = (await scroller(page).boundingBox())!;
    const pinned = await until(
      async () => (await header.boundingBox())!,
      (box) => Math.abs(box.y - top.y) < 1,
      'the chip bar pinned at the top',
    );
    expect(Math.abs(pinned.y - top.y)).toBeLessThan(1);
    expect(await tab(page).getByRole('tab', { name: '论语' }).getAttribute('aria-selected')).toBe('true');
    await shoot(page, 'chips-pinned');
  });

  it('shows recent learning once signed in and drops it when the session ends', async () => {
    const page = await openApp(context);
    await openLearningTab(page);
    await tab(page).getByTestId('featured-card').first().waitFor();
    expect(await tab(page).getByTestId('recent-learning-row').count()).toBe(0);

    // Sign in from the home talk, the learner of the fixtures.
    await page.getByRole('tab', { name: '对话' }).click();
    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    const login = page.locator('[data-route="/LoginPage"]');
    await login.waitFor();
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    const { code } = (await control('sms-code', { phone: '13800138000' })) as { code: string };
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });

    await openLearningTab(page);
    const recent = tab(page).getByTestId('recent-learning-row');
    await recent.getByText('《道德经》八十一章').waitFor();
    expect(await recent.getByTestId('recent-card').count()).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await shoot(page, 'signed-in');

    // The service ends the session on the next signed-in request: the row goes.
    await control('scenario', {
      path: '/course/list',
      status: 401,
      code: 401,
      message: '登录已失效，请重新登录',
    });
    await pullDown(page, 260);
    await login.waitFor();
    await control('scenario', { path: '/course/list' });
    await page.goBack();
    await login.waitFor({ state: 'detached' });
    await until(
      () => recent.count(),
      (n) => n === 0,
      'the recent row goes',
    );
    // As a guest again, a pull fills the sections from the open paths; no recent row comes back.
    const asked = (await requestLog()).length;
    await pullDown(page, 260);
    await tab(page).getByTestId('featured-card').first().waitFor();
    const later = (await requestLog()).slice(asked).map((r) => r.path);
    expect(later).toContain('/api/open/course/list');
    expect(later).not.toContain('/api/user-media-history/course-part/list');
    expect(await recent.count()).toBe(0);
  });
});
