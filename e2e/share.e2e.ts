import { readFileSync } from 'node:fs';
import type { BrowserContext, Download, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, route, screens, signedInLearner } from './suite';

interface WeChatEntry {
  seq: number;
  kind: 'miniProgram' | 'image';
  scene: string;
  title?: string;
  description?: string;
  userName?: string;
  path?: string;
  webPageUrl?: string;
  thumbSize?: number;
  thumbWidth?: number | null;
  thumbHeight?: number | null;
  imageSize?: number;
  imageSha256?: string;
  imageWidth?: number | null;
  imageHeight?: number | null;
}

interface QrRequest {
  sessionId: string;
  messageIds: string[];
}

async function testData<T>(path: string): Promise<T> {
  const response = await fetch(`${inject('apiUrl')}/__test/${path}`);
  return ((await response.json()) as { data: T }).data;
}

const wechatLog = () => testData<WeChatEntry[]>('wechat/log');
const qrRequests = () => testData<QrRequest[]>('share/requests');

/** The app's default card picture, as shipped. */
const DEFAULT_THUMB = 'public/assets/images/ic_course_list_bg_new.png';

/** A capture and a share take a few seconds. */
const slow = { timeout: 15_000 };

/** Width and height of a PNG file. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function keepDownload(download: Download, name: string): Promise<string> {
  const file = `${screens}/${name}`;
  await download.saveAs(file);
  return file;
}

/** The selection page's row of a message key, and its check box. */
const rowOf = (page: Locator, key: string) => page.locator(`[data-message-key="${key}"]`);
const boxOf = (page: Locator, key: string) => rowOf(page, key).getByRole('checkbox');

/** The row lies inside the list's visible box. */
async function isScrolledTo(list: Locator, row: Locator): Promise<boolean> {
  const [outer, inner] = [await list.boundingBox(), await row.boundingBox()];
  if (!outer || !inner) return false;
  return inner.y >= outer.y - 1 && inner.y < outer.y + outer.height;
}

async function shareFrom(bubble: Locator, page: Page): Promise<Locator> {
  await bubble.getByRole('button', { name: '分享' }).click();
  const share = route(page, 'ChatShareSelectPage');
  await share.getByTestId('share-select-list').waitFor();
  return share;
}

describe('chat share', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await control('wechat', { installed: true });
    },
  });

  it('shares a home-talk excerpt as a poster: saved, to the timeline, to a friend, and again after a change', async () => {
    const page = await openApp(context);
    const list = page.getByTestId('home-talk-list');
    await list.getByText('何为仁？').waitFor();
    const reply = list.locator('[data-sender="ai"]').first();
    await reply.getByRole('button', { name: '分享' }).waitFor();

    const share = await shareFrom(reply, page);
    const count = share.getByTestId('share-select-count');
    expect(await count.textContent()).toBe('已选中1条消息');
    const ticked = share.locator('[data-message-key]').filter({ has: page.locator('input:checked') });
    expect(await ticked.count()).toBe(1);
    const replyKey = (await ticked.getAttribute('data-message-key'))!;
    await expect.poll(() => isScrolledTo(share.getByTestId('share-select-list'), ticked)).toBe(true);

    // The conversation's first question joins the reply.
    const keys = await share
      .locator('[data-message-key]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-message-key') ?? ''));
    const questionKey = keys.find((k) => k !== replyKey)!;
    await share.getByTestId('share-select-list').evaluate((el) => {
      el.scrollTop = 0;
    });
    await boxOf(share, questionKey).click();
    expect(await count.textContent()).toBe('已选中2条消息');
    await page.screenshot({ path: `${screens}/share-select-page.png` });

    await share.getByRole('button', { name: '分享长图' }).click();
    const sheet = page.getByTestId('share-poster-sheet');
    await sheet.getByTestId('poster-qr').waitFor();
    await sheet.getByText('对话zod').waitFor();
    expect(await sheet.locator('[data-poster-message]').count()).toBe(2);
    expect(await qrRequests()).toEqual([
      expect.objectContaining({ sessionId: 'sess_seed_zod', messageIds: [replyKey, questionKey] }),
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${screens}/share-poster-sheet.png` });

    // "保存图片": the browser's gallery is a PNG download holding the whole poster.
    const previewHeight = await sheet
      .getByTestId('windowed-rows')
      .evaluate((el) => el.getBoundingClientRect().height);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: '保存图片' }).click(),
    ]);
    const saved = await keepDownload(download, 'share-saved-poster.png');
    await page.getByText('保存成功！').waitFor();
    const size = pngSize(saved);
    expect(size.width).toBe(Math.round(320 * 2));
    expect(size.height / 2).toBeGreaterThan(previewHeight * 0.85);
    expect(await sheet.isVisible()).toBe(true);

    // "分享" then "朋友圈": saved again, handed to the timeline as "邀请好友", and the sheet closes.
    await sheet.getByRole('button', { name: '分享', exact: true }).click();
    const targets = page.getByTestId('share-target-sheet');
    await targets.getByRole('button', { name: '朋友圈' }).waitFor();
    const [again] = await Promise.all([
      page.waitForEvent('download'),
      targets.getByRole('button', { name: '朋友圈' }).click(),
    ]);
    await targets.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    await keepDownload(again, 'share-timeline-poster.png');
    expect(await wechatLog()).toEqual([
      expect.objectContaining({
        kind: 'image',
        scene: 'timeline',
        title: '邀请好友',
        description: '邀请好友',
        imageWidth: size.width,
      }),
    ]);

    // "微信好友" on the page: the same excerpt keeps its code, and the picture goes straight to WeChat.
    await share.getByRole('button', { name: '微信好友' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(2);
    expect((await wechatLog())[1]).toMatchObject({
      kind: 'image',
      scene: 'session',
      title: '',
      description: '',
    });
    expect(await qrRequests()).toHaveLength(1);

    // Another selection is another excerpt: a new code is fetched for it.
    await boxOf(share, questionKey).click();
    expect(await count.textContent()).toBe('已选中1条消息');
    await share.getByRole('button', { name: '朋友圈' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(3);
    const requests = await qrRequests();
    expect(requests.map((r) => r.messageIds)).toEqual([[replyKey, questionKey], [replyKey]]);
    expect((await wechatLog())[2]).toMatchObject({ kind: 'image', scene: 'timeline' });

    await share.getByRole('button', { name: '取消' }).click();
    await share.waitFor({ state: 'detached' });
    // The chat's own messages kept their ids: its share action opens the page as before.
    await shareFrom(reply, page);
    expect(await route(page, 'ChatShareSelectPage').getByTestId('share-select-count').textContent()).toBe(
      '已选中1条消息',
    );
  });

  it('says WeChat is missing when a poster goes to a friend without it, and keeps the sheet', async () => {
    await control('wechat', { installed: false });
    const page = await openApp(context);
    const list = page.getByTestId('home-talk-list');
    await list.getByText('何为仁？').waitFor();
    const reply = list.locator('[data-sender="ai"]').first();
    await reply.getByRole('button', { name: '分享' }).waitFor();
    const share = await shareFrom(reply, page);

    await share.getByRole('button', { name: '分享长图' }).click();
    const sheet = page.getByTestId('share-poster-sheet');
    await sheet.getByTestId('poster-qr').waitFor();
    await sheet.getByRole('button', { name: '分享', exact: true }).click();
    const targets = page.getByTestId('share-target-sheet');
    await targets.getByRole('button', { name: '微信好友' }).click();
    await page.getByText('请先安装微信客户端').waitFor();
    await targets.waitFor({ state: 'detached' });
    await page.screenshot({ path: `${screens}/share-poster-no-wechat.png` });
    expect(await sheet.isVisible()).toBe(true);
    expect(await wechatLog()).toEqual([]);

    // The page's own WeChat targets say the same and hand nothing over either.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await share.getByRole('button', { name: '朋友圈' }).click();
    await page.getByText('请先安装微信客户端').waitFor();
    expect(await wechatLog()).toEqual([]);
  });

  it('shares a sage-chat reply of a long conversation to a friend, scrolled to it', async () => {
    const page = await openApp(context);
    const chooser = route(page, 'MasterListPage');
    await page.getByTestId('home-talk-page').waitFor();
    await page.getByRole('button', { name: '选择对话' }).click();
    await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
    const chat = route(page, 'SageChatPage');
    const reply = chat.locator('[data-sender="ai"]').first();
    await reply.getByRole('button', { name: '分享' }).waitFor();

    const share = await shareFrom(reply, page);
    expect(await share.getByTestId('share-select-count').textContent()).toBe('已选中1条消息');
    const ticked = share.locator('[data-message-key]').filter({ has: page.locator('input:checked') });
    await expect.poll(() => isScrolledTo(share.getByTestId('share-select-list'), ticked)).toBe(true);
    // A long conversation is windowed: far fewer rows are drawn than it holds.
    const rows = share.getByTestId('windowed-rows');
    const listed = Number(await rows.getAttribute('data-row-count'));
    expect(listed).toBeGreaterThanOrEqual(20);
    expect(await share.locator('[data-message-key]').count()).toBeLessThan(listed);
    // The page's slide-in is over before the picture.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${screens}/share-select-sage.png` });

    await share.getByRole('button', { name: '微信好友' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(1);
    const [entry] = await wechatLog();
    expect(entry).toMatchObject({ kind: 'image', scene: 'session' });
    expect(entry.imageHeight).toBeGreaterThan(200);
    const [request] = await qrRequests();
    expect(request.sessionId).toBe('sess_seed_heshan');
    expect(request.messageIds).toEqual([(await ticked.getAttribute('data-message-key'))!]);
  });
});

describe('course share', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  async function openCourse(query = ''): Promise<Page> {
    await signedInLearner(context);
    const page = await context.newPage();
    await page.goto(new URL(`e2e/fixtures/share.html${query}`, inject('fixturesUrl')).toString());
    await page.getByText('传承', { exact: true }).click();
    await page.getByTestId('course-detail').waitFor();
    return page;
  }

  it('asks for WeChat while it is not installed', async () => {
    const page = await openCourse();
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByText('请先安装微信客户端').waitFor();
    expect(await wechatLog()).toEqual([]);
  });

  it('shares a card whose thumbnail is the cover shrunk within 64 KB, and the default picture for a refused cover', async () => {
    await control('wechat', { installed: true });
    const page = await openCourse();
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(1);
    const [card] = await wechatLog();
    expect(card).toMatchObject({
      kind: 'miniProgram',
      scene: 'session',
      userName: 'gh_chengguan_academy',
      path: 'pages/course/detail?id=42&scene=S03',
      title: '澄观学苑 · 经典课程',
      withShareTicket: false,
      miniProgramType: 'release',
    });
    expect(card.thumbSize).toBeGreaterThan(0);
    expect(card.thumbSize).toBeLessThanOrEqual(65_536);
    expect(card.thumbWidth).toBe(card.thumbHeight);
    const covers = (await requestLog()).filter((r) => r.path === '/api/open/share/cover/course.png');
    // The academy's own cover is fetched with the learner's session.
    expect(covers.map((r) => [r.status, r.headers.xToken])).toEqual([[200, true]]);

    // A cover the service refuses: the card still goes, with the default picture.
    await control('share', { cover: 'forbidden' });
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(2);
    const { thumbWidth, thumbHeight } = (await wechatLog())[1];
    expect({ width: thumbWidth, height: thumbHeight }).toEqual(pngSize(DEFAULT_THUMB));
    const refused = (await requestLog()).filter((r) => r.path === '/api/open/share/cover/forbidden.png');
    expect(refused.map((r) => r.status)).toEqual([403]);

    // Only "ghId" and "pathData": the path is also the card's web page.
    await control('share', { shape: 'result' });
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(async () => (await wechatLog()).length, slow).toBe(3);
    const bare = (await wechatLog())[2];
    expect(bare).toMatchObject({ userName: 'gh_chengguan_academy', webPageUrl: bare.path });
  });
});
