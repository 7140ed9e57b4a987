// One Chromium per test file, phone-sized, Chinese locale and Shanghai time.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { LoggedRequest } from '../dev-service/state';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../scripts/chromium.mjs';

export interface LaunchOptions {
  /** Chromium's fake camera and microphone, granted without a prompt, and sound without a gesture. */
  fakeMedia?: boolean;
}

const fakeMediaArgs = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...(options.fakeMedia ? fakeMediaArgs : []), ...CHROMIUM_ARGS],
  });
}

const cspViolations: string[] = [];
const CSP_MARK = '[csp-violation]';

/** Content-policy violations reported in any page since the last call; the list starts over. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** Every page of the context reports what its content security policy refused. */
async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript((mark) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`${mark} ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}`),
      true,
    );
  }, CSP_MARK);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(CSP_MARK) || (message.type() === 'error' && text.includes('Content Security Policy')))
      cspViolations.push(`${message.page()?.url() ?? ''}: ${text}`);
  });
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await watchContentPolicy(context);
  return context;
}

export async function openApp(context: BrowserContext, path = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, inject('appUrl')).toString());
  return page;
}

/** Resets the dev service's state and scenario switches between tests. */
export async function resetService(): Promise<void> {
  await fetch(`${inject('apiUrl')}/__test/reset`, { method: 'POST' });
}

/** Sets a test-mode switch of the dev service and gives the reply's data. */
export async function control(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${inject('apiUrl')}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return ((await response.json()) as { data?: unknown }).data;
}

export type { LoggedRequest } from '../dev-service/state';

/** The requests the dev service has recorded since its last reset. */
export async function requestLog(): Promise<LoggedRequest[]> {
  const response = await fetch(`${inject('apiUrl')}/__test/log`);
  return ((await response.json()) as { data: LoggedRequest[] }).data;
}
