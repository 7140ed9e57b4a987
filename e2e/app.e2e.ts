import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { phoneSuite } from './suite';

describe('app shell', () => {
  let context: BrowserContext;
  phoneSuite({ context: 'file', ready: (c) => (context = c) });

  it('opens and renders its root page', async () => {
    const page = await openApp(context);
    const root = page.getByTestId('app-root');
    await root.waitFor();
    expect(await root.isVisible()).toBe(true);
    expect(await page.title()).toBe('澄观学苑');
  });
});
