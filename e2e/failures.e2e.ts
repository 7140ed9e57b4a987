// Failed loads told from empty ones, recovery once the service is back, and covers that load whole.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { control, openApp } from './browser';
import { phoneSuite, screens, seedStore, signedInLearner, startService, stopService, until } from './suite';

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/failures-${name}.png` });
const tab = (page: Page) => page.getByTestId('creation-tab-page');

async function openLearningTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '传承' }).click();
  await tab(page).waitFor();
}

/** The cards of the learning tab as drawn: each card's title and the state of its pictures. */
const cardPictures = (page: Page) =>
  tab(page).evaluate((root) => {
    const kinds = ['recent-card', 'latest-card', 'featured-card', 'course-summary-card'];
    return kinds.flatMap((kind) =>
      [...root.querySelectorAll(`[data-testid="${kind}"]`)].map((card) => {
        const frame = card.querySelector<HTMLElement>('span[data-state]');
        const img = frame?.querySelector<HTMLImageElement>(':scope > img');
        return {
          kind,
          text: (card.textContent ?? '').slice(0, 12),
          state: frame?.dataset.state ?? 'fallback',
          drawn: img ? img.complete && img.naturalWidth > 0 : false,
        };
      }),
    );
  });

describe('failures and recovery', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });
  // A test that failed half-way must not leave the next file without its service.
  afterEach(async () => {
    await startService();
  });

  it('shows every card of "传承" with its own cover for the seeded learner', async () => {
    await signedInLearner(context);
    // Covers that come late reach every card showing them at once: the loads of one address overlap.
    await control('scenario', { path: '/open/course/cover/*', delayMs: 1200 });
    const page = await openApp(context);
    await openLearningTab(page);
    await tab(page).getByTestId('recent-card').first().waitFor();
    await tab(page).getByTestId('course-summary-card').first().waitFor();
    const pictures = await until(
      () => cardPictures(page),
      (cards) => cards.length > 0 && cards.every((c) => c.state !== 'loading'),
      'every cover settles',
    );
    await shoot(page, 'learning-covers');
    // One cover sits on several cards here (the recent row and both course rows): each draws it. The
    // seeded history's one row without a course has no cover to show.
    const coverless = ['无课程的一讲'];
    expect(pictures.filter((c) => (c.state !== 'shown' || !c.drawn) && !coverless.includes(c.text))).toEqual(
      [],
    );
    expect(pictures.filter((c) => c.state === 'shown').length).toBeGreaterThan(10);
    expect(new Set(pictures.map((c) => c.kind)).size).toBe(4);
  });

  it('shows a failed search with the service down its reload, and the results on "重新加载"', async () => {
    await seedStore(context);
    await control('scenario', { path: '/open/course/list', status: 500 });
    const page = await openApp(context);
    await openLearningTab(page);
    await page.getByTestId('course-search-entry').click();
    const field = page.getByRole('textbox').first();
    await field.fill('论语');
    await field.press('Enter');
    const failed = page.getByTestId('course-search-page').getByTestId('load-failed-view');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('服务器错误重新加载');
    expect(await page.getByText('暂无搜索结果').count()).toBe(0);
    // The typed words stay in the field while the list has failed.
    expect(await field.inputValue()).toBe('论语');
    await shoot(page, 'search-failed');

    await control('scenario', { path: '/open/course/list' });
    await failed.getByRole('button', { name: '重新加载' }).click();
    await page.getByTestId('course-search-results').getByText('《论语》精读').first().waitFor();
    expect(await failed.count()).toBe(0);
  });

  it('says the service is unreachable and recovers without a reload once it is back', async () => {
    await signedInLearner(context);
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
    await stopService();

    // The home talk: a question sent meanwhile fails and says so, and nothing spins on.
    const input = page.locator('[data-testid="home-talk-input"] textarea');
    await input.fill('学而时习之');
    await input.press('Enter');
    await until(
      () => page.getByTestId('home-talk-streaming').count(),
      (n) => n === 0,
      'the failed reply stops',
    );
    await shoot(page, 'home-talk-offline');

    // "传承" opened while the service is down: one failure with a reload, no empty sections.
    await openLearningTab(page);
    const failed = tab(page).getByTestId('load-failed-view');
    await failed.waitFor();
    expect(await tab(page).getByText('暂无').count()).toBe(0);
    await shoot(page, 'learning-offline');

    // "我的" opened while the service is down: no toast for loads nobody asked for.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').waitFor();
    const collections = page.getByRole('button', { name: '我的收藏' });
    // A count that could not be had reads as unknown, not as none.
    await until(
      () => collections.textContent(),
      (text) => text === '-我的收藏',
      'the collections count is unknown',
    );
    // Nothing but the learning tab's own failure (hidden under this tab) says the network is down.
    const saying = await page.evaluate(
      () =>
        [...document.querySelectorAll('body *')].filter(
          (el) =>
            el.children.length === 0 &&
            (el.textContent ?? '').includes('网络不可用') &&
            !el.closest('[data-testid="creation-tab-page"]'),
        ).length,
    );
    expect(saying).toBe(0);
    await shoot(page, 'mine-offline');

    await startService();

    await openLearningTab(page);
    await failed.getByRole('button', { name: '重新加载' }).first().click();
    await tab(page).getByTestId('latest-card').first().waitFor();
    await tab(page).getByTestId('recent-card').first().waitFor();
    expect(await tab(page).getByTestId('load-failed-view').count()).toBe(0);

    await page.getByRole('tab', { name: '我的' }).click();
    await until(
      () => collections.textContent(),
      (text) => text === '14我的收藏',
      'the collections count comes back',
    );
    await shoot(page, 'mine-back');

    await page.getByRole('tab', { name: '对话' }).click();
    await input.fill('学而时习之');
    await input.press('Enter');
    await page.getByTestId('home-talk-streaming').waitFor();
    await page.getByTestId('home-talk-streaming').waitFor({ state: 'detached', timeout: 30_000 });
    await shoot(page, 'home-talk-back');
  });
});
