// The featured classrooms in Chromium at 360×780: "精选内容" from the creation hub, its type tabs over
// grids, and a card's tap behind the login gate.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneSuite, route, screens, seedStore, signedInLearner } from './suite';

describe('the featured classrooms', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  async function openFeatured(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: '解惑' }).click();
    await page.getByRole('button', { name: '精选内容' }).click();
    await route(page, 'FeaturedContentPage').waitFor();
    return page;
  }

  const tabs = (page: Page) => page.getByTestId('creation-course-type-tabs').getByRole('tab');

  it('shows the type tabs and grids; signed in, a card opens the player', async () => {
    await signedInLearner(context);
    const page = await openFeatured();
    await expect
      .poll(async () => (await tabs(page).allTextContents()).join('|'))
      .toBe('全部|国学经典|亲子教育|职场修身');
    const grid = page.locator('[data-testid="featured-grid"]').first();
    await grid.locator('[data-skeleton="on"], [data-testid="creation-course-card"]').first().waitFor();
    await grid.getByText('论语·学而', { exact: true }).waitFor();
    await page.screenshot({ path: `${screens}/classroom-featured-grid.png` });

    await tabs(page).nth(2).click();
    await expect.poll(() => tabs(page).nth(2).getAttribute('aria-selected')).toBe('true');
    // The pager shows the third type's own grid.
    const third = page.getByTestId('featured-grid').nth(2).getByText('陪孩子读三字经', { exact: true });
    await expect.poll(() => third.isVisible()).toBe(true);
    await page.screenshot({ path: `${screens}/classroom-featured-tab.png` });
    await third.click();
    await page.getByTestId('classroom-web-page').waitFor();
    await page
      .getByTestId('classroom-web-page')
      .frameLocator('iframe')
      .getByRole('heading', { name: 'AI课堂 featured_12_1' })
      .waitFor();
  });

  it('signed out, a card leads to sign-in', async () => {
    await seedStore(context);
    const page = await openFeatured();
    await page.getByText('论语·学而', { exact: true }).first().click();
    await route(page, 'LoginPage').waitFor();
    expect(await page.getByTestId('classroom-web-page').count()).toBe(0);
  });
});
