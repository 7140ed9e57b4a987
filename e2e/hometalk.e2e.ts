import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, pressHoldToTalk, screens, seedStore, signedInLearner } from './suite';

async function openHomeTalk(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByTestId('home-talk-page').waitFor();
  return page;
}

const lastAiBubble = (page: Page) =>
  page.locator('[data-testid="home-talk-list"] [data-sender="ai"]').first();

describe('home talk', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('shows a guest the persona and the chips, and sends them to sign in', async () => {
    await seedStore(context);
    const page = await openHomeTalk(context);
    await page.getByTestId('home-talk-title').getByText('对话zod').waitFor();
    await page.getByText('你好！我是zod，很高兴和你聊天。今天想和我聊些什么？').waitFor();
    await page.getByText('Hi~ 今天想从哪里开始？').waitFor();
    for (const chip of ['聊聊智慧传承、修身立命', '论语、大学、中庸之道', '碎片化最可怕的不是时间']) {
      expect(await page.getByRole('button', { name: chip }).isVisible()).toBe(true);
    }
    expect(
      await page.locator('[data-testid="home-talk-input"] textarea').getAttribute('readonly'),
    ).not.toBeNull();
    await page.screenshot({ path: `${screens}/home-talk-guest.png` });

    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    await page.locator('[data-route="/LoginPage"]').waitFor();
    const asked = (await requestLog()).filter((r) => r.path.startsWith('/api/chat/agent/topic'));
    expect(asked).toEqual([]);
  });

  it('streams a signed-in learner the paced markdown reply they can copy and like', async () => {
    await signedInLearner(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    // A slow start keeps the typing dots on screen long enough to be seen.
    await control('scenario', { path: '/sse/agent-chat', delayMs: 1500 });
    const page = await openHomeTalk(context);

    // The conversation the persona's detail names comes back first.
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
    await page.getByTestId('home-talk-title').getByText('对话zod').waitFor();
    await page.screenshot({ path: `${screens}/home-talk-signed-in.png` });

    const field = page.locator('[data-testid="home-talk-input"] textarea');
    await field.fill('怎样读书才有进益');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('');

    const streaming = page.getByTestId('home-talk-streaming');
    await streaming.locator('[data-typing-dots]').waitFor();
    await page.screenshot({ path: `${screens}/home-talk-asked.png` });
    await streaming.locator('[data-stream-tail]').waitFor();
    // Paced: the text grows over several frames instead of arriving at once.
    const lengths = new Set<number>();
    while (lengths.size < 4 && (await streaming.count()) > 0) {
      const length = ((await streaming.textContent().catch(() => '')) ?? '').length;
      if (length > 0) lengths.add(length);
      await page.waitForTimeout(30);
    }
    expect(lengths.size).toBe(4);
    await streaming.waitFor({ state: 'detached', timeout: 30_000 });

    const reply = lastAiBubble(page);
    await reply.getByRole('heading', { name: '为学之道' }).waitFor();
    expect(await reply.locator('li').count()).toBeGreaterThan(0);
    expect(await reply.locator('table').count()).toBe(1);
    expect(await reply.locator('.katex').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${screens}/home-talk-markdown-reply.png` });

    await reply.getByRole('button', { name: '复制' }).click();
    await page.getByText('复制成功').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('为学之道');

    await reply.getByRole('button', { name: '点赞' }).click();
    await lastAiBubble(page).locator('button[aria-label="点赞"][aria-pressed="true"]').waitFor();
    const reacted = (await requestLog()).filter((r) => r.path === '/api/interaction/react');
    expect(reacted.map((r) => [r.method, r.status])).toEqual([['POST', 200]]);

    // Another tab and back: the conversation is still there.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '对话' }).click();
    await lastAiBubble(page).getByRole('heading', { name: '为学之道' }).waitFor();
  });

  it('tells the learner that hold-to-talk cannot start without a microphone', async () => {
    await signedInLearner(context);
    await context.grantPermissions(['microphone'], { origin: inject('appUrl') });
    const page = await openHomeTalk(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();

    await pressHoldToTalk(page);
    await page.getByText('语音识别初始化失败').waitFor();
    await page.screenshot({ path: `${screens}/home-talk-hold-to-talk.png` });
    await page.mouse.up();
    // The press ended itself: no overlay is left behind and nothing was sent.
    expect(await page.getByText('松手发送，上移取消').count()).toBe(0);
    expect((await requestLog()).filter((r) => r.path === '/api/chat/agent/topic')).toEqual([]);
  });

  it('shows the failure text of a cut stream and takes the next question', async () => {
    await signedInLearner(context);
    await control('scenario', { path: '/sse/agent-chat', cut: true });
    const page = await openHomeTalk(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();

    const field = page.locator('[data-testid="home-talk-input"] textarea');
    await field.fill('何为仁');
    await field.press('Enter');
    await page.getByText('抱歉，夫子暂时无法回应，请稍后再试。').waitFor();

    await control('scenario', { path: '/sse/agent-chat' });
    await field.fill('你好');
    await field.press('Enter');
    await lastAiBubble(page).getByText('有什么想聊的经典或心事，尽管说来。').waitFor({ timeout: 30_000 });
  });
});
