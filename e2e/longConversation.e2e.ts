// The conversation lists over long conversations: the reader's place when an older page arrives, a
// conversation reopened from the search at its newest messages, and a growing reply that keeps the list
// still.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { openChooser, phoneSuite, route, signedInLearner } from './suite';

const QUESTIONS = ['何为仁？', '怎样读书才有进益？', '孝顺父母要做到什么？', '道法自然怎么理解？'];

/**
 * Continues a seeded conversation by `rounds` questions and their replies, through the service as the
 * app would. The reply is stored once the stream closes; the first event means the question is.
 */
async function extendConversation(
  token: string,
  target: { sessionId: string; master: string; key: string },
  rounds: number,
  last = '',
): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    const query = i === rounds - 1 && last ? last : `${QUESTIONS[i % QUESTIONS.length]}（${i + 1}）`;
    const abort = new AbortController();
    const response = await fetch(`${inject('apiUrl')}/chat/send`, {
      method: 'POST',
      signal: abort.signal,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${target.key}`,
        'x-token': token,
        accept: 'text/event-stream',
      },
      body: JSON.stringify({ representativeId: target.master, sessionId: target.sessionId, query }),
    });
    const reader = response.body!.getReader();
    await reader.read();
    abort.abort();
    await reader.cancel().catch(() => {});
  }
  await new Promise((r) => setTimeout(r, 300));
}

const founder = { sessionId: 'sess_seed_zod', master: 'agent_zod', key: 'dev-chat-key-zod' };
const heshan = { sessionId: 'sess_seed_heshan', master: 'sage_heshan', key: 'dev-chat-key-heshan' };

const rowCount = (list: Locator) => list.evaluate((el) => Number((el as HTMLElement).dataset.rowCount));

/** Distance of the list's scroll position from its newest end, in CSS px. */
const fromNewest = (list: Locator) => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

/** The persona's greeting heads every conversation: older pages arrive below it. */
const GREETING = 'zod：你好，我是 zod。';

/**
 * The first message of the history whose top is inside the list's view, with its text and where it is
 * on screen. Neither the greeting nor the oldest message drawn counts: the oldest one's time header goes
 * when older messages of the same minute arrive above it, which changes its text.
 */
function firstVisibleMessage(list: Locator): Promise<{ text: string; top: number } | null> {
  return list.evaluate((el, greeting) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('[data-sender]')]
      .filter((row) => !(row.textContent ?? '').startsWith(greeting))
      .map((row) => ({ text: row.textContent ?? '', top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .slice(1);
    return rows.find((row) => row.top >= view.top && row.top < view.bottom) ?? null;
  }, GREETING);
}

/**
 * Dates every message of the history pages in one minute long past: the oldest message of the first page
 * has a time header (the greeting is of today), and loses it when the next older page arrives.
 */
async function datedInOneMinute(context: BrowserContext): Promise<void> {
  await context.route('**/chat/message/list**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { createTime?: string }[] };
    for (const record of body.data ?? []) record.createTime = '20240301093015000';
    await route.fulfill({ response, json: body });
  });
}

async function homeTalkList(page: Page): Promise<Locator> {
  const list = page.getByTestId('home-talk-list');
  await list.locator('[data-sender]').first().waitFor();
  return list;
}

describe('long conversations', () => {
  let context: BrowserContext;
  let token: string;
  phoneSuite({
    ready: async (fresh) => {
      context = fresh;
      token = await signedInLearner(fresh);
    },
  });

  it.each([
    ['as the service dates them', false],
    // Its time header goes at its top (it is the same minute as the message now above it); what is under
    // it must not move up.
    ['when the oldest message drawn loses its time header', true],
  ])(
    'keeps the first visible message where it was when an older page arrives, %s',
    async (_name, oneMinute) => {
      await extendConversation(token, founder, 40);
      if (oneMinute) await datedInOneMinute(context);
      const page = await openApp(context);
      const list = await homeTalkList(page);
      // The newest page is drawn; the next older one waits until the reader is at the top.
      const before = await rowCount(list);
      await control('scenario', { path: '/chat/message/list', delayMs: 800 });
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      await page.getByTestId('home-talk-history-loading').waitFor();
      // The rows at the top are drawn a frame after the jump (the list is windowed).
      await expect.poll(() => firstVisibleMessage(list), { timeout: 2_000 }).not.toBeNull();
      const anchor = await firstVisibleMessage(list);
      expect(anchor).not.toBeNull();

      await expect.poll(() => rowCount(list), { timeout: 10_000 }).toBeGreaterThan(before + 1);
      // Two frames: the new rows are measured and the list has settled.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await list.evaluate(
        (el, text) =>
          [...el.querySelectorAll('[data-sender]')]
            .find((row) => row.textContent === text)
            ?.getBoundingClientRect().top ?? null,
        anchor!.text,
      );
      expect(after).not.toBeNull();
      expect(Math.abs(after! - anchor!.top)).toBeLessThanOrEqual(1);
      // The page did arrive above the reader: older messages are there to scroll up to.
      expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    },
  );

  it('reopens a searched conversation at its newest messages', async () => {
    const newest = '最后一问：怎样才算学有所成？';
    await extendConversation(token, heshan, 12, newest);
    const page = await openApp(context);
    const chooser = await openChooser(page);
    await chooser.getByText('搜索对话').click();
    const search = route(page, 'ChatSearchPage');
    await search.getByPlaceholder('搜索对话').fill('孝');
    await search.getByPlaceholder('搜索对话').press('Enter');
    await search.locator('button', { hasText: '鹤山先生' }).first().click();

    const chat = route(page, 'SageChatPage');
    const list = chat.getByTestId('sage-chat-list');
    await list.getByText(newest).waitFor();
    const loaded = (await requestLog()).filter((r) => r.path === '/api/chat/message/list');
    expect(loaded.at(-1)?.query.sessionId).toBe(heshan.sessionId);
    // At the newest end, with the newest question in view.
    await expect.poll(() => fromNewest(list)).toBeLessThanOrEqual(1);
    // Rows are measured as they are drawn, so the place settles over a few frames.
    const inView = () =>
      list.evaluate((el, text) => {
        const view = el.getBoundingClientRect();
        const row = [...el.querySelectorAll('[data-sender]')].find((r) => r.textContent?.includes(text));
        const box = row?.getBoundingClientRect();
        return Boolean(box && box.top >= view.top && box.bottom <= view.bottom);
      }, newest);
    await expect.poll(inView).toBe(true);
    expect(await fromNewest(list)).toBeLessThanOrEqual(1);
  });

  it('keeps the list still while the streaming reply grows at its newest end', async () => {
    await extendConversation(token, founder, 10);
    const page = await openApp(context);
    const list = await homeTalkList(page);
    const field = page.locator('[data-testid="home-talk-input"] textarea');
    await field.fill('请讲讲为学之道');
    await field.press('Enter');
    const streaming = list.getByTestId('home-talk-streaming');
    await streaming.locator('[data-stream-tail]').waitFor();

    // Each time the reply grows, as it is painted: its height, and where its bottom is against the list's
    // bottom. This observer was made after the list's own, so it is told after the list has settled.
    const samples = await page.evaluate(
      () =>
        new Promise<{ height: number; gap: number }[]>((done) => {
          const out: { height: number; gap: number }[] = [];
          const el = document.querySelector('[data-testid="home-talk-list"]') as HTMLElement;
          const bubble = el.querySelector('[data-testid="home-talk-streaming"]') as HTMLElement;
          const record = () => {
            if (!bubble.isConnected) return;
            const box = bubble.getBoundingClientRect();
            out.push({ height: box.height, gap: el.getBoundingClientRect().bottom - box.bottom });
          };
          const observer = new ResizeObserver(record);
          observer.observe(bubble);
          const stop = setInterval(() => {
            if (bubble.isConnected && out.length < 400) return;
            clearInterval(stop);
            observer.disconnect();
            done(out);
          }, 50);
        }),
    );
    expect(samples.length).toBeGreaterThan(5);
    const heights = samples.map((s) => s.height);
    // It did grow, by more than a line.
    expect(Math.max(...heights) - heights[0]).toBeGreaterThan(30);
    const gaps = samples.map((s) => s.gap);
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
  });
});
