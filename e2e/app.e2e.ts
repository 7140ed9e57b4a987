import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp } from './browser';

describe('app shell', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens and renders its root page', async () => {
    const page = await openApp(context);
    const root = page.getByTestId('app-root');
    await root.waitFor();
    expect(await root.isVisible()).toBe(true);
    expect(await page.title()).toBe('澄观学苑');
  });
});
