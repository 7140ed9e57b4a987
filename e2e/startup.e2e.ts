// One cold load of the app as a learner meets it: each start-up need asks once, nothing fails, and the
// console stays clean.
import type { BrowserContext, ConsoleMessage, Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openApp } from './browser';
import { phoneSuite, route, screens, seedStore, signedInLearner, until } from './suite';

/** Paths that a start-up asks for once at most. */
const ONCE = ['/api/chat/agent/detail', '/api/open/speech/token', '/api/open/config/build/ANDROID'];

/** How long the network stays quiet before start-up counts as settled. */
const QUIET_MS = 1500;

interface Load {
  page: Page;
  counts: Map<string, number>;
  failed: string[];
  consoleErrors: string[];
}

/** Opens the app and records, until it has settled, every request by path, failures and console errors. */
async function coldLoad(context: BrowserContext, settled: (page: Page) => Promise<unknown>): Promise<Load> {
  const counts = new Map<string, number>();
  const failed: string[] = [];
  const consoleErrors: string[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  const settle = () => {
    inFlight -= 1;
    lastActivity = Date.now();
  };
  context.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    inFlight += 1;
    lastActivity = Date.now();
  });
  context.on('requestfinished', settle);
  context.on('requestfailed', (request: Request) => {
    failed.push(`${new URL(request.url()).pathname} ${request.failure()?.errorText ?? ''}`);
    settle();
  });
  context.on('response', (response: Response) => {
    if (response.status() >= 400) failed.push(`${new URL(response.url()).pathname} ${response.status()}`);
  });
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const page = await openApp(context);
  await settled(page);
  // Whatever start-up still has on its way: done once nothing is in flight and nothing new has gone
  // out for a while (deferred work starts when the first screen is idle).
  await until(
    async () => ({ inFlight, quietMs: Date.now() - lastActivity }),
    ({ inFlight: open, quietMs }) => open <= 0 && quietMs >= QUIET_MS,
    'start-up requests settled',
  );
  return { page, counts, failed, consoleErrors };
}

describe('a cold load', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it.each([
    ['a signed-in learner', true],
    ['a guest', false],
  ])(
    'of %s asks each start-up need once, with no failed request and no console error',
    async (_name, signedIn) => {
      if (signedIn) await signedInLearner(context);
      else await seedStore(context);
      const load = await coldLoad(context, (page) =>
        signedIn
          ? page.getByTestId('home-talk-list').getByText('何为仁？').waitFor()
          : page.getByText('Hi~ 今天想从哪里开始？').waitFor(),
      );
      const asked = Object.fromEntries(ONCE.map((path) => [path, load.counts.get(path) ?? 0]));
      const seen = JSON.stringify(Object.fromEntries(load.counts));
      for (const path of ONCE) expect(asked[path], `${path} in ${seen}`).toBeLessThanOrEqual(1);
      // A browser asks for "/favicon.ico" unless the page names its icon: it names one that is there.
      const icon = await load.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        return link ? (await fetch(link.href)).status : null;
      });
      expect(icon).toBe(200);
      if (signedIn) expect(asked['/api/chat/agent/detail']).toBe(1);
      expect(load.failed).toEqual([]);
      expect(load.consoleErrors).toEqual([]);
    },
  );

  it('of a guest who then signs in asks each need once, and the sign-in page takes its toasts along', async () => {
    await seedStore(context);
    const load = await coldLoad(context, (page) => page.getByText('Hi~ 今天想从哪里开始？').waitFor());
    const { page } = load;
    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    const login = route(page, 'LoginPage');
    const phone = '13912345678';
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    const { code } = (await control('sms-code', { phone })) as { code: string };
    await login.getByPlaceholder('请输入验证码').fill(code);
    // Without the tick: the sign-in page says so.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const refusal = page.getByText('请先阅读并同意《用户协议&隐私政策》');
    await refusal.waitFor();
    await page.waitForTimeout(400);
    await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });
    await page.getByTestId('home-talk-title').getByText('对话zod').waitFor();
    expect(await refusal.count()).toBe(0);
    await page.screenshot({ path: `${screens}/startup-signed-in-after-guest.png` });
    // The new session's own asks have gone out.
    await until(
      async () => [
        load.counts.get('/api/open/speech/token') ?? 0,
        load.counts.get('/api/chat/agent/detail') ?? 0,
      ],
      ([tokens, details]) => tokens >= 2 && details >= 1,
      'the new session’s token and persona asked',
    );

    // The build check once for the sign-in page; the speech token at start and again for the new
    // session; the persona's detail once the learner is signed in.
    expect(load.counts.get('/api/open/config/build/ANDROID')).toBe(1);
    expect(load.counts.get('/api/open/speech/token')).toBe(2);
    expect(load.counts.get('/api/chat/agent/detail')).toBe(1);
    expect(load.failed).toEqual([]);
    expect(load.consoleErrors).toEqual([]);
  });
});
