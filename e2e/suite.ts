// The set-up every end-to-end file shares: one Chromium per file, phone contexts, the dev service reset
// between tests, and the few steps that bring a test to its starting screen.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { control, type LaunchOptions, launchBrowser, newPhoneContext, resetService } from './browser';
import { e2ePorts } from './ports';

/** Where the tests leave their screenshots. */
export const screens = '.e2e-tmp/screens';

async function switchService(what: 'stop' | 'start'): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${e2ePorts.serviceSwitch}/${what}`, { method: 'POST' });
  if (!reply.ok) throw new Error(`${what} the dev service: ${reply.status} ${await reply.text()}`);
}

/** Stops the dev service: every request of the app fails as with the academy's service down. */
export const stopService = () => switchService('stop');

/** Starts the dev service again on its ports, with the sessions and saves it had. */
export const startService = () => switchService('start');

export interface PhoneSuiteOptions extends LaunchOptions {
  /** 'test' (the default): a fresh context per test, after the service is reset; 'file': one for all. */
  context?: 'test' | 'file';
  /** With a context per test: reset the service after each test too. */
  resetAfter?: boolean;
  /** Each new context opens on a signed-in learner (`signedInLearner`). */
  signedIn?: boolean;
  /** Handed each new context before a test (or the file) uses it: keep it, seed the store, open a page. */
  ready?(context: BrowserContext): unknown;
}

/** Registers the hooks of a describe block; call it at the top of the block. */
export function phoneSuite(options: PhoneSuiteOptions = {}): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const fresh = async () => {
    context = await newPhoneContext(browser!);
    if (options.signedIn) await signedInLearner(context);
    await options.ready?.(context);
  };

  beforeAll(async () => {
    mkdirSync(screens, { recursive: true });
    browser = await launchBrowser({ fakeMedia: options.fakeMedia });
    if (options.context === 'file') await fresh();
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (options.context === 'file') return;
  beforeEach(async () => {
    await resetService();
    await fresh();
  });
  afterEach(async () => {
    await context?.close();
    if (options.resetAfter) await resetService();
  });
}

/** The app's store as a returning learner leaves it: consent given, and the session token when given. */
export async function seedStore(context: BrowserContext, token?: string): Promise<void> {
  await context.addInitScript((value) => {
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    if (value) localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: value }));
  }, token ?? '');
}

/** A returning learner: consent given and a session the service knows, in the store before load. */
export async function signedInLearner(context: BrowserContext): Promise<string> {
  const { token } = (await control('session', { userId: 'u_1001' })) as { token: string };
  await seedStore(context, token);
  return token;
}

/** The session token in the app's store, or null. */
export const storedToken = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('cg.prefs.accessToken');
    return raw === null ? null : (JSON.parse(raw) as { v: string }).v;
  });

export const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);

/** From the home talk to the master chooser, its first school shown. */
export async function openChooser(page: Page): Promise<Locator> {
  await page.getByTestId('home-talk-page').waitFor();
  await page.getByRole('button', { name: '选择对话' }).click();
  const chooser = route(page, 'MasterListPage');
  await chooser.getByRole('tab', { name: '儒门' }).waitFor();
  return chooser;
}

/** From the home talk through the chooser to the sage chat with 知止子. */
export async function openSageChat(page: Page): Promise<Locator> {
  const chooser = await openChooser(page);
  await chooser.locator('[data-master-id="sage_zhizhi"]').getByText('知止子').click();
  const chat = route(page, 'SageChatPage');
  await chat.getByTestId('sage-chat-title').waitFor();
  return chat;
}

/** Switches the home talk to voice input and puts the finger down on the hold-to-talk button. */
export async function pressHoldToTalk(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音输入' }).click();
  const hold = page.getByRole('button', { name: '按住说话' });
  await hold.waitFor();
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/**
 * Reads until `ok` holds and gives that value; fails after `timeoutMs`, naming `what` and the last value
 * read. Use it to wait for the event a check depends on, never a fixed sleep.
 */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  { timeoutMs = 20_000, everyMs = 50 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (ok(last)) return last;
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`never happened: ${what} (last: ${JSON.stringify(last)})`);
}
