// `npm start` on ports of its own, beside whatever holds the usual ones: the app it serves asks for
// consent, the home talk answers, the founder-teacher background loads, and nothing goes to 5173 or
// 8787-8789. The run is the development start itself, not the end-to-end build.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, descendants, freePortBlock, killAll, type StartRun, startCommand } from '../scripts/startRun';
import { launchBrowser, newPhoneContext } from './browser';
import { screens } from './suite';

const usualPorts = ['5173', '8787', '8788', '8789'];

describe('npm start on moved ports', () => {
  let run: StartRun;
  let app: number;
  let api: number;
  let browser: Browser;
  let context: BrowserContext;
  const requested: string[] = [];

  beforeAll(async () => {
    [app, api] = await freePortBlock(4);
    // The API port alone: the web-resource host and the classroom pages follow it.
    run = startCommand({ APP_PORT: String(app), DEV_API_PORT: String(api) }, 'npm');
    expect(await run.address, run.output()).toContain(`http://127.0.0.1:${app}/`);
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    if (!run) return;
    const started = descendants(run.child.pid!);
    run.child.kill('SIGTERM');
    await run.exited;
    for (let i = 0; i < 50 && started.some(({ pid }) => alive(pid)); i++)
      await new Promise((r) => setTimeout(r, 100));
    await killAll(started);
  });

  /** A learner signed in on this service, as one who signed in before and has not yet agreed. */
  async function signedInToken(): Promise<string> {
    const base = `http://127.0.0.1:${api}/api`;
    const phone = '13987654321';
    const json = { 'content-type': 'application/json' };
    await fetch(`${base}/open/code/sms`, { method: 'POST', headers: json, body: JSON.stringify({ phone }) });
    const code = (await run.line(/\[sms\] code for \S+: (\d{4})/))![1];
    const reply = await fetch(`${base}/open/auth/sms-sign-in/ANDROID/${phone}/${code}`, { method: 'POST' });
    return ((await reply.json()) as { extras: { 'x-token': string } }).extras['x-token'];
  }

  async function openStart(): Promise<Page> {
    context = await newPhoneContext(browser);
    context.on('request', (request) => requested.push(request.url()));
    await context.addInitScript(
      (token) => {
        localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: token }));
      },
      await signedInToken(),
    );
    const page = await context.newPage();
    // Vite's own update socket, and the speech gateway's when it is used.
    page.on('websocket', (socket) => requested.push(socket.url()));
    // The first visit compiles the app: longer than a page of the end-to-end build takes.
    page.setDefaultTimeout(30_000);
    await page.goto(`http://127.0.0.1:${app}/`);
    return page;
  }

  it('asks for consent, answers in the home talk and shows the background, all on the moved ports', {
    timeout: 120_000,
  }, async () => {
    const page = await openStart();
    const consent = page.getByRole('dialog', { name: '隐私保护提示' });
    await consent.waitFor();
    await page.screenshot({ path: `${screens}/dev-start-consent.png` });
    await page.getByRole('button', { name: '已阅读并同意' }).click();
    await consent.waitFor({ state: 'detached' });

    await page.getByTestId('home-talk-page').waitFor();
    const answers = page.locator('[data-testid="home-talk-list"] [data-sender="ai"]');
    const before = await answers.count();
    const field = page.locator('[data-testid="home-talk-input"] textarea');
    await field.fill('怎样读书才有进益');
    await field.press('Enter');
    await page.getByTestId('home-talk-streaming').waitFor();
    await page.getByTestId('home-talk-streaming').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await answers.count()).toBeGreaterThan(before);
    expect(((await answers.first().textContent()) ?? '').trim()).not.toBe('');
    await page.screenshot({ path: `${screens}/dev-start-home-talk.png` });

    // The founder-teacher page's background comes from the dev service on its moved port.
    await page.getByRole('button', { name: '选择对话' }).click();
    const chooser = page.locator('[data-route="/MasterListPage"]');
    await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
    await page.locator('[data-route="/SageChatPage"]').getByRole('button', { name: 'zod解读' }).click();
    const background = `http://127.0.0.1:${api}/media/heng-background.png`;
    const cover = page.locator(`[data-route="/InterpretationHengPage"] img[src="${background}"]`).first();
    await cover.waitFor();
    await page.waitForFunction(
      (src) =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src === src && img.complete && img.naturalWidth > 0,
        ),
      background,
    );
    await page.screenshot({ path: `${screens}/dev-start-heng.png` });

    expect(requested.some((url) => url.startsWith(`http://127.0.0.1:${api}/api/`))).toBe(true);
    expect(requested.filter((url) => usualPorts.includes(new URL(url).port))).toEqual([]);
  });
});
