// The classroom player and the user's classroom lists in Chromium at 360×780 with fake media devices,
// against the dev service's classroom pages, framed on their own origin and scripted through their
// frame agent.
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, requestLog } from './browser';
import { phoneSuite, route, screens, signedInLearner, until } from './suite';

interface WeChatEntry {
  kind: string;
  title?: string;
  userName?: string;
  path?: string;
}

async function wechatLog(): Promise<WeChatEntry[]> {
  const response = await fetch(`${inject('apiUrl')}/__test/wechat/log`);
  return ((await response.json()) as { data: WeChatEntry[] }).data;
}

/**
 * A learner whose browser has not been asked for camera and microphone yet: the fake media devices
 * would otherwise report them granted from the start.
 */
async function cameraNotAskedYet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    let asked = false;
    permissions.query = (descriptor: PermissionDescriptor) =>
      !asked &&
      (descriptor.name === ('camera' as PermissionName) ||
        descriptor.name === ('microphone' as PermissionName))
        ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
        : query(descriptor);
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      getUserMedia(constraints).then((stream) => {
        asked = true;
        return stream;
      });
  });
}

const player = (page: Page) => page.getByTestId('classroom-web-page');
const classroomFrame = (page: Page): FrameLocator => player(page).frameLocator('iframe');
const cards = (page: Page) => page.getByTestId('classroom-list').getByTestId('my-classroom-item');

describe('the classroom player and my classrooms', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    ready: async (fresh) => {
      context = fresh;
      await signedInLearner(context);
      await control('wechat', { installed: true });
      await control('classroom-lists', { seed: { userId: 'u_1001', count: 3 } });
    },
  });

  async function openHub(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: '解惑' }).click();
    await page.getByTestId('classroom-creation-page').waitFor();
    return page;
  }

  it('lists the classrooms after their placeholders and plays one: camera, share, history and back', async () => {
    await control('classroom-lists', { shareInfo: 'delay', delayMs: 2500 });
    await cameraNotAskedYet(context);
    const page = await openHub();
    // Placeholders first, then the cards.
    await page.locator('[data-testid="classroom-list"] [data-skeleton="on"]').waitFor();
    await page.locator('[data-testid="classroom-list"] [data-skeleton="on"]').waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(3);
    await cards(page).first().getByText('论语精读第1课').waitFor();
    await page.screenshot({ path: `${screens}/classroom-my-list.png` });

    await cards(page).first().click();
    await player(page).waitFor();
    const frame = classroomFrame(page);
    await frame.getByRole('heading', { name: 'AI课堂 stage_seed_1' }).waitFor();
    await page.getByTestId('classroom-loading').waitFor({ state: 'detached' });

    // The page keeps its own origin: it reaches nothing of the app's.
    const classroomOrigin = new URL(inject('classroomUrl')).origin;
    const framed = page.frames().find((f) => f.url().includes('/h5/classroom/stage_seed_1'));
    expect(framed && new URL(framed.url()).origin).toBe(classroomOrigin);
    expect(
      await framed?.evaluate(() => {
        try {
          return `read ${window.parent.localStorage.length}`;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    expect(await player(page).locator('iframe').getAttribute('allow')).toBe(
      `camera ${classroomOrigin}; microphone ${classroomOrigin}; autoplay`,
    );

    // The sub-frame from another host tried every way to the bridge: the player stays open.
    await frame
      .frameLocator('iframe')
      .getByText(/probe tried: .*postMessage/)
      .waitFor();
    await page.waitForTimeout(300);
    expect(await player(page).count()).toBe(1);

    // The camera starts after the app's own dialog.
    await frame.getByRole('button', { name: '开启摄像头' }).click();
    const dialog = page.getByText('权限申请提示');
    await dialog.waitFor();
    await page.screenshot({ path: `${screens}/classroom-player-permission.png` });
    await page.getByRole('button', { name: '允许' }).click();
    await frame.getByText('摄像头已开启').waitFor({ timeout: 10_000 });

    // The share information is still on its way: this share does nothing, a later one a card.
    await frame.getByRole('button', { name: '分享', exact: true }).click();
    await until(
      async () =>
        (await requestLog()).some((r) => r.path === '/api/user/share-classroom' && r.status !== null),
      (answered) => answered,
      'the share information answered',
    );
    expect(await wechatLog()).toEqual([]);
    await frame.getByRole('button', { name: '分享（nativeBridge）' }).click();
    await expect.poll(async () => (await wechatLog()).length, { timeout: 10_000 }).toBe(1);
    expect((await wechatLog())[0]).toMatchObject({
      kind: 'miniProgram',
      title: '课堂 stage_seed_1',
      userName: 'gh_zorirazi_mini',
      path: 'pages/classroom/index?id=stage_seed_1',
    });
    await page.screenshot({ path: `${screens}/classroom-player.png` });

    // Back walks the classroom's own pages, then closes the player.
    await frame.getByRole('link', { name: '下一页' }).click();
    await frame.getByText('第 2 页').waitFor();
    await page.goBack();
    await frame.getByText('第 1 页').waitFor();
    expect(await player(page).count()).toBe(1);
    await page.goBack();
    await player(page).waitFor({ state: 'detached' });

    // navigateBack closes at once, whatever the page's history.
    await cards(page).nth(1).click();
    const second = classroomFrame(page);
    await second.getByRole('heading', { name: 'AI课堂 stage_seed_2' }).waitFor();
    await second.getByRole('link', { name: '下一页' }).click();
    await second.getByText('第 2 页').waitFor();
    await second.getByRole('button', { name: '返回' }).click();
    await player(page).waitFor({ state: 'detached' });
  });

  it('a refused camera denies the page, which says so once', async () => {
    await cameraNotAskedYet(context);
    const page = await openHub();
    await expect.poll(() => cards(page).count()).toBe(3);
    await cards(page).first().click();
    const frame = classroomFrame(page);
    await frame.getByRole('button', { name: '开启摄像头' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await frame.getByText('摄像头开启失败').waitFor();
    await page.getByText('页面请求麦克风或摄像头被拒绝，请在系统与应用权限中允许后重试。').waitFor();
  });

  it('deletes after "确定删除该课程吗？", on the hub and on "我的课程", which leaves the hub too', async () => {
    const page = await openHub();
    await expect.poll(() => cards(page).count()).toBe(3);
    await cards(page).first().getByRole('button', { name: '删除' }).click();
    const confirm = page.getByTestId('classroom-delete-confirm');
    await confirm.getByText('确定删除该课程吗？').waitFor();
    await page.screenshot({ path: `${screens}/classroom-delete-confirm.png` });
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(3);
    await cards(page).first().getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await page.getByText('论语精读第1课').count()).toBe(0);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的课程').first().click();
    await route(page, 'MyCoursePage').waitFor();
    const mine = page.getByTestId('my-course-list').getByTestId('my-classroom-item');
    await expect.poll(() => mine.count()).toBe(2);
    await page.screenshot({ path: `${screens}/classroom-my-courses.png` });
    await mine.filter({ hasText: '论语精读第2课' }).getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => mine.count()).toBe(1);
    await page.goBack();
    await route(page, 'MyCoursePage').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '解惑' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await page.getByText('论语精读第2课').count()).toBe(0);
  });
});
