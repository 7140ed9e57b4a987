// Fault drills on the home talk: a bad network or bad data during a reply must end in a defined text,
// with no question lost or doubled, nothing left spinning, and the next question answered.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, storedToken } from './suite';

const TOPIC = '/chat/agent/topic';
const STREAM = '/sse/agent-chat';
/** What the app shows when a reply fails without a text of the service's own. */
const FAILURE_TEXT = '抱歉，夫子暂时无法回应，请稍后再试。';
/** Lines of the service's canned replies: to "仁" and to "学". The seeded history holds one of each. */
const REPLY_ON_REN = '己所不欲，勿施于人。';
const REPLY_ON_STUDY = '温故而知新，可以为师矣';
/** Questions the seeded history does not hold. */
const QUESTION = '请讲讲仁。';
const NEXT_QUESTION = '为学有什么要领？';

async function homeTalk(context: BrowserContext): Promise<{ page: Page; list: Locator; field: Locator }> {
  const page = await openApp(context);
  const field = page.locator('[data-testid="home-talk-input"] textarea:not([readonly])');
  await field.waitFor();
  const list = page.getByTestId('home-talk-list');
  // The seeded conversation is on screen: the persona and its history have loaded.
  await list.getByText(REPLY_ON_STUDY).first().waitFor();
  return { page, list, field };
}

async function ask(field: Locator, question: string): Promise<void> {
  await field.fill(question);
  await field.press('Enter');
}

/** Nothing of the reply is still running: no streaming bubble, no history spinner. */
async function settled(list: Locator): Promise<void> {
  await list.getByTestId('home-talk-streaming').waitFor({ state: 'detached', timeout: 30_000 });
  expect(await list.getByTestId('home-talk-history-loading').count()).toBe(0);
}

const shown = (list: Locator, text: string) => list.getByText(text, { exact: false }).count();
const asked = (list: Locator, text: string) => list.getByText(text, { exact: true }).count();

/** Waits until `text` is shown `count` times. */
async function shownTimes(list: Locator, text: string, count: number, timeout = 20_000): Promise<void> {
  await expect.poll(() => shown(list, text), { timeout, interval: 200 }).toBeGreaterThanOrEqual(count);
}

/** After a fault: the next question gets its whole reply, once, and the earlier question is still there once. */
async function nextQuestionWorks(list: Locator, field: Locator): Promise<void> {
  const before = await shown(list, REPLY_ON_STUDY);
  await ask(field, NEXT_QUESTION);
  await shownTimes(list, REPLY_ON_STUDY, before + 1);
  await settled(list);
  expect(await shown(list, REPLY_ON_STUDY)).toBe(before + 1);
  expect(await asked(list, NEXT_QUESTION)).toBe(1);
  expect(await asked(list, QUESTION)).toBe(1);
}

describe('fault drills during a reply', () => {
  let context: BrowserContext;
  phoneSuite({
    resetAfter: true,
    signedIn: true,
    ready: (fresh) => (context = fresh),
  });

  it.each([
    {
      fault: 'the network drops in the middle of a reply',
      path: STREAM,
      sw: { cut: true },
      text: FAILURE_TEXT,
    },
    {
      fault: 'the service answers 500',
      path: TOPIC,
      sw: { status: 500, code: 500, message: '服务器开小差了' },
      text: '服务器开小差了',
    },
    {
      fault: 'the service answers 502 with a page',
      path: STREAM,
      sw: { status: 502, malformed: true },
      text: FAILURE_TEXT,
    },
    {
      fault: 'the service answers a non-JSON body',
      path: TOPIC,
      sw: { malformed: true },
      text: '未获取到 topicId',
    },
    {
      fault: 'an "error" event arrives',
      path: STREAM,
      sw: { message: '夫子正在闭关' },
      text: '夫子正在闭关',
    },
  ])('$fault: shows "$text" and recovers', async ({ path, sw, text }) => {
    const { page, list, field } = await homeTalk(context);
    const replies = await shown(list, REPLY_ON_REN);
    await control('scenario', { path, ...sw });
    await ask(field, QUESTION);
    await list.getByText(text).first().waitFor({ timeout: 20_000 });
    await settled(list);
    expect(await shown(list, text)).toBe(1);
    expect(await asked(list, QUESTION)).toBe(1);
    expect(await shown(list, REPLY_ON_REN)).toBe(replies);
    await page.screenshot({
      path: `.e2e-tmp/screens/drill-${path.replace(/\W/g, '')}-${Object.keys(sw).join('-')}.png`,
    });

    await control('scenario', { path });
    await nextQuestionWorks(list, field);
  });

  it('the service revokes the token (401) during a reply: signed out, and the login page shows once', async () => {
    const { page, list, field } = await homeTalk(context);
    // The topic is created with the token; its stream finds the session revoked.
    await control('scenario', { path: STREAM, revokeSession: true });
    await ask(field, QUESTION);
    const login = page.locator('[data-route="/LoginPage"]');
    await login.waitFor({ timeout: 20_000 });
    await page.getByText('澄观学苑', { exact: true }).first().waitFor();
    await settled(list);

    expect(await storedToken(page)).toBeNull();
    expect(await login.count()).toBe(1);
    const log = await requestLog();
    const stream = log.filter((r) => r.path === `/api${STREAM}`);
    expect(stream.map((r) => [r.status, r.headers.xToken])).toEqual([[401, true]]);
    // Nothing after the refusal goes out with the dead token.
    const later = log.filter((r) => r.seq > stream[0].seq && (r.headers.xToken || r.headers.tokenKey));
    expect(later.map((r) => r.path)).toEqual([]);
    await page.screenshot({ path: '.e2e-tmp/screens/drill-revoked-token.png' });
  });

  it('the stream stalls: the reply gives up by itself with the failure text', {
    timeout: 90_000,
  }, async () => {
    const { list, field } = await homeTalk(context);
    await control('scenario', { path: STREAM, stall: true });
    await ask(field, QUESTION);
    await list.getByText(FAILURE_TEXT).first().waitFor({ timeout: 45_000 });
    await settled(list);
    expect(await shown(list, FAILURE_TEXT)).toBe(1);
    expect(await asked(list, QUESTION)).toBe(1);
    await control('scenario', { path: STREAM });
    await nextQuestionWorks(list, field);
  });

  it('a malformed event line inside a good stream is skipped and the reply arrives whole', async () => {
    const { page, list, field } = await homeTalk(context);
    // The service's own stream with one broken line and one foreign line put in after its first event.
    await page.route('**/sse/agent-chat*', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const cut = body.indexOf('\n\n') + 2;
      const junk = 'data: {"type":"text","content":"半句\n\ndata: <html>502</html>\n\n: keep-alive\n\n';
      await route.fulfill({ response, body: body.slice(0, cut) + junk + body.slice(cut) });
    });
    const replies = await shown(list, REPLY_ON_REN);
    await ask(field, QUESTION);
    await shownTimes(list, REPLY_ON_REN, replies + 1);
    await settled(list);
    expect(await shown(list, REPLY_ON_REN)).toBe(replies + 1);
    expect(await shown(list, '半句')).toBe(0);
    expect(await shown(list, FAILURE_TEXT)).toBe(0);
    expect(await asked(list, QUESTION)).toBe(1);
    await page.unroute('**/sse/agent-chat*');
    await nextQuestionWorks(list, field);
  });

  it('the app goes to the background and back during a reply: the reply arrives whole, once', async () => {
    const { page, list, field } = await homeTalk(context);
    // A slower stream, so the reply is still running when the app goes away.
    await control('scenario', { path: STREAM, delayMs: 300 });
    const replies = await shown(list, REPLY_ON_REN);
    await ask(field, QUESTION);
    await list.getByTestId('home-talk-streaming').waitFor();

    const setVisibility = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const cdp = await context.newCDPSession(page);
    await setVisibility(true);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((r) => setTimeout(r, 1500));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await setVisibility(false);

    await shownTimes(list, REPLY_ON_REN, replies + 1);
    await settled(list);
    expect(await shown(list, REPLY_ON_REN)).toBe(replies + 1);
    expect(await asked(list, QUESTION)).toBe(1);
    await control('scenario', { path: STREAM });
    await nextQuestionWorks(list, field);
  });
});
