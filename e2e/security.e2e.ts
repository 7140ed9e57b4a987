// The app against hostile or broken surroundings: a framed page that tries to read the app, a resource
// list that is a captive portal's page, the content security policy, and a tampered update package.
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { appPackageBytes } from '../dev-service/routes/appShell';
import { control, launchBrowser, newPhoneContext, openApp, resetService, takeCspViolations } from './browser';

async function consentGiven(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
  });
}

/** A signed-in learner; gives the session token the app keeps in its storage. */
async function signedIn(context: BrowserContext): Promise<string> {
  const response = await fetch(`${inject('apiUrl')}/__test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'u_1001' }),
  });
  const { token } = ((await response.json()) as { data: { token: string } }).data;
  await context.addInitScript((t) => {
    localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: t }));
  }, token);
  return token;
}

describe('security', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetService();
    context = await newPhoneContext(browser);
  });
  afterEach(async () => {
    await context?.close();
    await resetService();
  });

  it('a banner page framed in the app reads neither its storage nor its page', async () => {
    const token = await signedIn(context);
    await consentGiven(context);
    await control('banners', {
      location: 'B0',
      banners: [
        {
          id: 'bn_probe',
          title: '页面隔离检查',
          bgImagePreviewURL: '/h5/banner/images/spring-reading.svg',
          page: '/h5/test/frame-probe.html',
          target: 'H5',
        },
      ],
    });
    const page = await context.newPage();
    await page.goto(new URL('e2e/fixtures/shell.html', inject('fixturesUrl')).toString());
    await page.getByRole('tab', { name: '传承' }).click();
    await page.getByRole('button', { name: '页面隔离检查' }).click();
    const frame = page.frameLocator('[data-route="/WebPage"] iframe');
    const probe = frame.locator('#probe');
    await expect.poll(() => probe.textContent(), { timeout: 15_000 }).not.toBe('');
    const text = (await probe.textContent()) ?? '';
    const found = JSON.parse(text) as Record<string, string>;

    // The app still holds its session; the page got none of it.
    expect(await page.evaluate(() => localStorage.getItem('cg.prefs.accessToken'))).toContain(token);
    expect(text).not.toContain(token);
    expect(text).not.toContain('cg.prefs');
    expect(found).toMatchObject({
      parentStorage: 'blocked',
      topStorage: 'blocked',
      parentSession: 'blocked',
      parentDocument: 'blocked',
      parentLocation: 'blocked',
    });
    expect(['blocked', '']).toContain(found.ownStorage);
    expect(await page.locator('[data-route="/WebPage"] iframe').getAttribute('sandbox')).not.toContain(
      'allow-same-origin',
    );
  });

  it('asks for consent with the packaged links when the resource list is a captive portal page', async () => {
    await control('app-shell', { resourceListReply: 'portalPage' });
    const page = await openApp(context);
    const consent = page.getByRole('dialog', { name: '隐私保护提示' });
    await consent.waitFor();
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('《隐私政策》').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${inject('webUrl')}/h5/html/user-privacy.html`);
    await page.getByRole('button', { name: '已阅读并同意' }).click();
    await consent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('cg.prefs.isPrivacy'))).toBe(
      JSON.stringify({ t: 'b', v: true }),
    );
  });

  it('runs under a content security policy that the browser enforces', async () => {
    await consentGiven(context);
    const page: Page = await openApp(context);
    await page.getByRole('tab', { name: '对话' }).waitFor();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content', { timeout: 5000 });
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(takeCspViolations()).toEqual([]);

    // What an injected script would try: inline code, and a call home to a foreign host.
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      let fetched = true;
      try {
        await fetch('http://127.0.0.2:9/steal');
      } catch {
        fetched = false;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { inline: (window as { __inlineRan?: boolean }).__inlineRan === true, fetched };
    });
    expect(outcome).toEqual({ inline: false, fetched: false });
    // Taken, so the harness does not count what this test provoked as a fault of the app.
    const refused: string[] = [];
    await expect
      .poll(
        () => {
          refused.push(...takeCspViolations());
          return refused.join('\n');
        },
        { timeout: 5000 },
      )
      .toMatch(/connect-src http:\/\/127\.0\.0\.2:9/);
    expect(refused.join('\n')).toMatch(/script-src-elem inline/);
  });

  describe('the update package', () => {
    const md5 = createHash('md5').update(appPackageBytes()).digest('hex');

    it.each([
      { digest: 'the right md5', release: md5, installed: true },
      { digest: 'another md5', release: '0'.repeat(32), installed: false },
    ])('with $digest in the release: installed $installed', async ({ release, installed }) => {
      await control('app-shell', { version: 130, minVersion: 100, md5: release });
      await consentGiven(context);
      const page = await openApp(context);
      const dialog = page.getByRole('dialog', { name: '新版本' });
      await dialog.waitFor();
      let handedOver = false;
      page.on('download', () => {
        handedOver = true;
      });
      await dialog.getByText('立即更新').click();
      if (installed) {
        // A browser gets the checked package and the dialog says it cannot install it.
        await dialog.getByText(/浏览器无法安装更新/).waitFor({ timeout: 20_000 });
        await expect.poll(() => handedOver).toBe(true);
      } else {
        await page.getByText('下载失败').waitFor({ timeout: 20_000 });
        await dialog.getByText('立即更新').waitFor();
        expect(handedOver).toBe(false);
      }
    });
  });
});
