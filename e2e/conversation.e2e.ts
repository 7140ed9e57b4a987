// The home talk as a learner drives it: popups over it, a reply stopped by a tab switch, the voice call with
// its back press, camera tile and transcript, and a hold released before the recogniser has started.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, pressHoldToTalk, route, screens, seedStore, until } from './suite';

const field = (page: Page) => page.locator('[data-testid="home-talk-input"] textarea');
const aiBubbles = (page: Page) => page.locator('[data-testid="home-talk-list"] [data-sender="ai"]');
const topicRequests = async () =>
  (await requestLog()).filter((r) => r.path === '/api/chat/agent/topic').length;

/** A tap at the centre of where `target` is drawn, whatever is drawn over it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function askHomeTalk(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await field(page).press('Enter');
}

describe('popups over the home talk', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  /** Taps where the picker button and the voice button are drawn: neither may take the tap. */
  async function tapThePageBeneath(page: Page): Promise<void> {
    await tapAt(page, page.getByRole('button', { name: '选择对话' }));
    await tapAt(page, page.getByTestId('home-talk-input').locator('button[data-icon]'));
    await page.waitForTimeout(300);
    expect(await route(page, 'LoginPage').count()).toBe(0);
    expect(await route(page, 'MasterListPage').count()).toBe(0);
  }

  it('the privacy consent takes every tap: its buttons are the only way on', async () => {
    // A first launch: no consent in the store yet.
    const page = await openApp(context);
    const consent = page.getByRole('dialog', { name: '隐私保护提示' });
    await consent.waitFor();
    await tapThePageBeneath(page);
    expect(await consent.isVisible()).toBe(true);
  });

  it('a confirm dialog takes every tap', async () => {
    await seedStore(context);
    const page = await openApp(context);
    await page.getByTestId('home-talk-title').click();
    const dialog = page.getByRole('dialog', { name: '更换角色' });
    await dialog.waitFor();
    await tapThePageBeneath(page);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('a bottom sheet takes every tap, and a tap on its barrier only closes it', async () => {
    await seedStore(context);
    const page = await context.newPage();
    await page.goto(new URL('e2e/fixtures/app.html', inject('fixturesUrl')).toString());
    await page.getByTestId('home-talk-page').waitFor();
    const open = () =>
      page.evaluate(() => (window as Window & { openImagePickSheet?: () => void }).openImagePickSheet?.());
    const sheet = page.getByRole('button', { name: '拍照' });
    await open();
    await sheet.waitFor();
    await page.screenshot({ path: `${screens}/conversation-sheet-over-home-talk.png` });
    // A suggestion chip and the picker button lie under the sheet's barrier: a tap there only closes it.
    for (const beneath of [
      page.getByRole('button', { name: '碎片化最可怕的不是时间' }),
      page.getByRole('button', { name: '选择对话' }),
    ]) {
      if ((await sheet.count()) === 0) await open();
      await sheet.waitFor();
      await tapAt(page, beneath);
      await sheet.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(await route(page, 'LoginPage').count()).toBe(0);
    }
  });
});

describe('the signed-in home talk', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await context.grantPermissions(['microphone', 'camera'], { origin: inject('appUrl') });
    },
  });

  async function openHomeTalk(): Promise<Page> {
    const page = await openApp(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
    return page;
  }

  async function startCall(page: Page): Promise<void> {
    await page.getByRole('button', { name: '语音通话' }).click();
    await page.getByTestId('voice-talk-view').waitFor();
  }

  it('keeps the text a reply had shown when another tab is chosen, and answers the next question', async () => {
    // The reply's first piece, then nothing: the learner leaves mid-reply.
    await control('scenario', { path: '/sse/agent-chat', stall: true });
    const page = await openHomeTalk();
    await page.getByRole('button', { name: '关闭自动朗读' }).click();
    await askHomeTalk(page, '你好');
    const streaming = page.getByTestId('home-talk-streaming');
    await expect.poll(async () => ((await streaming.textContent()) ?? '').trim().length).toBeGreaterThan(0);
    const shown = ((await streaming.textContent()) ?? '').trim();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '对话' }).click();
    expect(await streaming.count()).toBe(0);
    // Newest first: the reply with the text it had shown, over the question.
    const items = page.locator('[data-testid="home-talk-list"] [data-sender]');
    expect(await items.nth(0).getAttribute('data-sender')).toBe('ai');
    expect(await items.nth(0).textContent()).toContain(shown);
    expect(await items.nth(1).textContent()).toContain('你好');

    await control('scenario', { path: '/sse/agent-chat' });
    await askHomeTalk(page, '您好');
    await aiBubbles(page)
      .first()
      .getByText('有什么想聊的经典或心事，尽管说来。')
      .waitFor({ timeout: 30_000 });
  });

  it('gives a finished reply the shape of the streaming one', async () => {
    await control('scenario', { path: '/sse/agent-chat', stall: true });
    const page = await openHomeTalk();
    // Read-aloud off: a stalled reply is shown without waiting for its voice.
    await page.getByRole('button', { name: '关闭自动朗读' }).click();
    await askHomeTalk(page, '你好');
    const streaming = page.getByTestId('home-talk-streaming');
    await streaming.locator('[data-stream-tail]').waitFor();
    await page.getByText('已关闭自动朗读').waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${screens}/conversation-finished-and-streaming-bubbles.png` });
    const shape = (el: Locator) =>
      el.evaluate((node) => {
        const style = getComputedStyle(node);
        return [
          style.borderTopWidth,
          style.borderTopColor,
          style.borderTopLeftRadius,
          style.paddingTop,
          style.paddingLeft,
          style.backgroundColor,
        ];
      });
    const finished = aiBubbles(page).first().locator('[class*="bubble"]').first();
    const [streamingShape, finishedShape] = [await shape(streaming), await shape(finished)];
    expect(finishedShape).toEqual(streamingShape);
    // 1 px, radius 20 and inset 16 of the 360-wide design, on this 360-wide screen.
    const [border, color, radius, top, left] = streamingShape;
    expect([border, radius, top, left].map((v) => Math.round(Number.parseFloat(v)))).toEqual([1, 20, 16, 16]);
    expect(color).toBe('rgb(205, 185, 153)');
  });

  it('ends the call on a back press and stays in the app; the next press warns of leaving', async () => {
    const page = await openHomeTalk();
    await startCall(page);
    await page.evaluate(() => history.back());
    await page.getByTestId('voice-talk-view').waitFor({ state: 'detached' });
    await field(page).waitFor();
    expect(await page.getByText('再次点击退出App').count()).toBe(0);

    await page.evaluate(() => history.back());
    await page.getByText('再次点击退出App').waitFor();
    expect(await page.getByTestId('home-talk-page').isVisible()).toBe(true);
  });

  it('draws the call with its camera tile while the camera opens and the transcript toggle both ways', async () => {
    // A camera that takes a while to open.
    await context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        if (constraints?.video) await new Promise((resolve) => setTimeout(resolve, 4000));
        return open(constraints);
      };
    });
    const page = await openHomeTalk();
    await startCall(page);
    await page.getByRole('button', { name: '打开摄像头' }).click();
    const tile = page.getByTestId('self-camera-tile');
    await tile.getByRole('progressbar').waitFor();
    await tile.getByText('我').waitFor();
    await page.screenshot({ path: `${screens}/conversation-call-camera-opening.png` });

    const transcript = page.getByTestId('voice-talk-transcript');
    const replies = transcript.locator('[data-sender="ai"]');
    const repliesBefore = await replies.count();
    await control('speech', { text: '何为君子' });
    await transcript.getByText('何为君子').waitFor({ timeout: 30_000 });
    await expect.poll(() => replies.count(), { timeout: 30_000 }).toBeGreaterThan(repliesBefore);
    await page
      .locator('[data-testid="self-camera-tile"][data-ready="true"] video')
      .waitFor({ timeout: 20_000 });
    const toggle = page.getByTestId('transcript-toggle');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${screens}/conversation-call-transcript-shown.png` });
    await toggle.click();
    await transcript.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: `${screens}/conversation-call-transcript-hidden.png` });

    // The left button in a call only hangs up.
    await page.getByRole('button', { name: '选择对话' }).click();
    await field(page).waitFor();
    expect(await route(page, 'MasterListPage').count()).toBe(0);
  });

  it('a hold released before the recogniser has started listens to nothing and sends nothing', async () => {
    // The gateway confirms a recognition session only after a while: the finger is lifted before that.
    const delayed: string[] = [];
    let lateConfirmationSent = false;
    await context.routeWebSocket(/\/ws\/v1/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (typeof message === 'string') delayed.push(`up:${JSON.parse(message).type}`);
        server.send(message);
      });
      server.onMessage((message) => {
        const text = typeof message === 'string' ? message : '';
        if (text.includes('"started"') && text.includes('"asr"')) {
          setTimeout(() => {
            ws.send(message);
            lateConfirmationSent = true;
          }, 2500);
        } else {
          ws.send(message);
        }
      });
    });
    const page = await openHomeTalk();
    await pressHoldToTalk(page);
    await page.getByText('松手发送，上移取消').waitFor();
    await page.mouse.up();

    // The session is confirmed after the release: the app drops it at once.
    await expect.poll(() => delayed.includes('up:cancel'), { timeout: 10_000 }).toBe(true);
    await until(
      async () => lateConfirmationSent,
      (sent) => sent,
      'the late confirmation',
    );
    // The page has taken the message and drawn what follows from it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.getByText('松手发送，上移取消').count()).toBe(0);
    expect(await page.getByText('正在聆听...').count()).toBe(0);
    // A release is not a failure of the recogniser.
    expect(await page.getByText('语音识别初始化失败').count()).toBe(0);
    expect(await topicRequests()).toBe(0);
    const userMessages = page.locator('[data-testid="home-talk-list"] [data-sender="user"]');
    const before = await userMessages.count();
    await page.screenshot({ path: `${screens}/conversation-hold-released-early.png` });
    expect(await userMessages.count()).toBe(before);
  });
});
