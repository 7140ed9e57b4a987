// Every screen a learner reaches, each control on it tapped as a finger meets it: 40 × 40 at least.
// Each screen is checked on its own, so one report lists every control still too small.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';
import { openChooser, phoneSuite, route, screens, seedStore } from './suite';
import { smallTapTargets } from './tapTargets';

/** A screen, reached from the app's first one. */
interface Screen {
  name: string;
  open(page: Page): Promise<Locator>;
}

async function check(page: Page, screen: Screen): Promise<void> {
  const scope = await screen.open(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screens}/taps-${screen.name}.png` });
  expect.soft(await smallTapTargets(scope), screen.name).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function learningTab(page: Page): Promise<Locator> {
  await tab(page, '传承').click();
  const shown = page.getByTestId('creation-tab-page');
  await shown.getByTestId('course-type-tile').first().waitFor();
  return shown;
}

async function mineTab(page: Page): Promise<Locator> {
  await tab(page, '我的').click();
  const shown = page.getByTestId('mine-page');
  await shown.waitFor();
  return shown;
}

const fromMine = (name: string, text: string, routeName: string): Screen => ({
  name,
  async open(page) {
    const mine = await mineTab(page);
    await mine.getByText(text, { exact: true }).first().click();
    const shown = route(page, routeName);
    await shown.waitFor();
    return shown;
  },
});

const fromLearning = (name: string, tile: string, routeName: string): Screen => ({
  name,
  async open(page) {
    const learning = await learningTab(page);
    await learning.getByTestId('course-type-tile').filter({ hasText: tile }).click();
    const shown = route(page, routeName);
    await shown.locator('[data-loading="false"]').first().waitFor();
    return shown;
  },
});

const signedInScreens: Screen[] = [
  { name: 'home-talk', open: async (page) => page.getByTestId('home-talk-page') },
  { name: 'chooser', open: (page) => openChooser(page) },
  {
    name: 'sage-chat',
    async open(page) {
      const chooser = await openChooser(page);
      await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
      const chat = route(page, 'SageChatPage');
      await chat.getByRole('button', { name: 'zod解读' }).waitFor();
      return chat;
    },
  },
  {
    name: 'heng',
    async open(page) {
      const chooser = await openChooser(page);
      await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
      await route(page, 'SageChatPage').getByRole('button', { name: 'zod解读' }).click();
      const heng = route(page, 'InterpretationHengPage');
      await heng.getByTestId('heng-media-panel').waitFor();
      return heng;
    },
  },
  {
    name: 'share-select',
    async open(page) {
      const reply = page.getByTestId('home-talk-list').locator('[data-sender="ai"]').first();
      await reply.getByRole('button', { name: '分享' }).click();
      const select = route(page, 'ChatShareSelectPage');
      await select.getByTestId('share-select-list').waitFor();
      return select;
    },
  },
  {
    name: 'poster-sheet',
    async open(page) {
      const reply = page.getByTestId('home-talk-list').locator('[data-sender="ai"]').first();
      await reply.getByRole('button', { name: '分享' }).click();
      await route(page, 'ChatShareSelectPage').getByRole('button', { name: '分享长图' }).click();
      const sheet = page.getByTestId('share-poster-sheet');
      await sheet.getByTestId('poster-qr').waitFor();
      return sheet;
    },
  },
  { name: 'learning-tab', open: learningTab },
  {
    name: 'course-search',
    async open(page) {
      await learningTab(page);
      await page.getByTestId('course-search-entry').click();
      const search = route(page, 'CourseSearchPage');
      await search.getByPlaceholder('搜索课程名称、讲师...').waitFor();
      return search;
    },
  },
  {
    name: 'classic-detail',
    async open(page) {
      const learning = await learningTab(page);
      await learning.getByTestId('classic-course-list').getByText('《论语》精读').click();
      const detail = route(page, 'ClassicInterpretationDetailPage');
      await detail.getByTestId('chapter-section').waitFor();
      return detail;
    },
  },
  {
    name: 'master-course',
    async open(page) {
      const learning = await learningTab(page);
      await learning.getByTestId('featured-card').filter({ hasText: '儒学十讲' }).first().click();
      const detail = route(page, 'MasterCourseDetailPage');
      await detail.locator('[data-loading="false"]').waitFor();
      return detail;
    },
  },
  fromLearning('master-class', '大师课', 'MasterClassPage'),
  {
    name: 'master-detail',
    async open(page) {
      const learning = await learningTab(page);
      await learning.getByTestId('course-type-tile').filter({ hasText: '大师课' }).click();
      const masters = route(page, 'MasterClassPage');
      await masters.getByTestId('teacher-tile').first().click();
      const detail = route(page, 'MasterDetailPage');
      await detail.waitFor();
      return detail;
    },
  },
  fromLearning('offline-courses', '线下课', 'OfflineCoursePage'),
  {
    name: 'offline-detail',
    async open(page) {
      const learning = await learningTab(page);
      await learning.getByTestId('course-type-tile').filter({ hasText: '线下课' }).click();
      const offline = route(page, 'OfflineCoursePage');
      await offline.getByTestId('offline-course-card').first().click();
      const detail = route(page, 'OfflineCourseDetailPage');
      await detail.getByTestId('offline-detail-poster').waitFor();
      return detail;
    },
  },
  {
    name: 'classroom-hub',
    async open(page) {
      await tab(page, '解惑').click();
      const hub = page.getByTestId('classroom-creation-page');
      await hub.waitFor();
      return hub;
    },
  },
  {
    name: 'featured-content',
    async open(page) {
      await tab(page, '解惑').click();
      await page.getByRole('button', { name: '精选内容' }).click();
      const featured = route(page, 'FeaturedContentPage');
      await featured.waitFor();
      return featured;
    },
  },
  { name: 'mine', open: mineTab },
  fromMine('my-classrooms', '我的课程', 'MyCoursePage'),
  fromMine('my-voices', '我的声音', 'MyVoicesPage'),
  fromMine('system-messages', '消息中心', 'SystemMessagePage'),
  fromMine('contact', '联系我们', 'ContactUsPage'),
  fromMine('settings', '系统设置', 'SettingDetailPage'),
  ...(['注销账号', '昵称', '所在地'] as const).map(
    (row): Screen => ({
      name: `settings-${row}`,
      async open(page) {
        const mine = await mineTab(page);
        await mine.getByText('系统设置', { exact: true }).click();
        await route(page, 'SettingDetailPage').getByText(row, { exact: true }).click();
        const dialog = page.locator('[data-route]').last();
        await page.waitForTimeout(500);
        return dialog;
      },
    }),
  ),
  {
    name: 'speed-sheet',
    async open(page) {
      const learning = await learningTab(page);
      await learning.getByTestId('featured-card').filter({ hasText: '儒学十讲' }).first().click();
      const detail = route(page, 'MasterCourseDetailPage');
      await detail.locator('[data-loading="false"]').waitFor();
      await detail.getByRole('button', { name: /倍速/ }).click();
      const sheet = page.getByRole('dialog', { name: '播放倍速' });
      await sheet.waitFor();
      return sheet;
    },
  },
  {
    name: 'share-targets',
    async open(page) {
      const reply = page.getByTestId('home-talk-list').locator('[data-sender="ai"]').first();
      await reply.getByRole('button', { name: '分享' }).click();
      await route(page, 'ChatShareSelectPage').getByRole('button', { name: '分享长图' }).click();
      const sheet = page.getByTestId('share-poster-sheet');
      await sheet.getByTestId('poster-qr').waitFor();
      await sheet.getByRole('button', { name: '分享', exact: true }).click();
      const targets = page.getByTestId('share-target-sheet');
      await targets.waitFor();
      return targets;
    },
  },
  fromMine('collections', '我的收藏', 'MyCollectionPage'),
  fromMine('likes', '我的点赞', 'MyLikePage'),
];

describe('tap areas of 40 × 40 on every screen', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await fresh.grantPermissions(['notifications'], { origin: inject('appUrl') });
    },
  });

  it('signed in: every tab and every screen one level below it', async () => {
    const page = await openApp(context);
    for (const screen of signedInScreens) {
      // Each from a fresh start, so no screen depends on how the one before it was left.
      await page.goto(inject('appUrl'));
      await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
      await check(page, screen);
    }
  }, 240_000);
});

describe('tap areas of 40 × 40 for a guest', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('the sign-in page with a number typed', async () => {
    await seedStore(context);
    const page = await openApp(context);
    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    const login = route(page, 'LoginPage');
    await login.getByPlaceholder('请输入手机号').fill('13912345678');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${screens}/taps-login.png` });
    expect(await smallTapTargets(login)).toEqual([]);
  });
});
