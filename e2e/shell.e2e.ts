import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp } from './browser';
import { phoneSuite, seedStore, until } from './suite';

const shots = join(process.cwd(), '.e2e-tmp', 'screenshots');
mkdirSync(shots, { recursive: true });
const shoot = (page: Page, name: string) => page.screenshot({ path: join(shots, `shell-${name}.png`) });

/** The size of the package the dev service serves. */
const PACKAGE_SIZE = 1_600_000;

/** Consent given in an earlier run. */
const consentGiven = (context: BrowserContext) => seedStore(context);
/** What the update dialog says in a browser once the package is handed to the browser's download. */
const BROWSER_CANNOT_INSTALL = /浏览器无法安装更新/;

describe('home shell', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  describe('privacy consent on the first launch', () => {
    it('asks, lets the learner go back to reading after refusing, and starts the SDKs only on agreeing', async () => {
      const lines: string[] = [];
      const page = await context.newPage();
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(inject('appUrl'));
      const sdkLines = () =>
        lines.filter((l) => /^\[(wechat|registerWeChatSdk|LocationService\.initOnce)\]/.test(l));

      const consent = page.getByRole('dialog', { name: '隐私保护提示' });
      await consent.waitFor();
      await shoot(page, 'consent');
      // The back key leaves the dialog where it is.
      await page.goBack();
      await page.waitForTimeout(200);
      expect(await consent.isVisible()).toBe(true);

      await page.getByRole('button', { name: '拒绝' }).click();
      const retry = page.getByRole('dialog', { name: '隐私政策' });
      await retry.waitFor();
      expect(await retry.getByText('您需要同意《隐私政策》，方可使用本软件').isVisible()).toBe(true);
      await shoot(page, 'consent-retry');
      await page.getByRole('button', { name: '返回阅读' }).click();
      await consent.waitFor();
      expect(sdkLines()).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('cg.prefs.isPrivacy'))).toBeNull();

      await page.getByRole('button', { name: '已阅读并同意' }).click();
      await consent.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('cg.prefs.isPrivacy'))).toBe(
        JSON.stringify({ t: 'b', v: true }),
      );
      const started = await until(
        async () => sdkLines(),
        (l) => l.some((x) => x.startsWith('[LocationService.initOnce]')),
        'the SDK starts',
      );
      // WeChat first, then the location service; a browser has no WeChat, and says so.
      expect(started[0]).toMatch(/^\[wechat\] register: WeChat is not available/);
      expect(started.findIndex((l) => l.startsWith('[LocationService.initOnce]'))).toBeGreaterThan(0);
      await shoot(page, 'home');

      // The next run asks nothing and starts both during start-up.
      lines.length = 0;
      await page.reload();
      await page.getByRole('tab', { name: '对话' }).waitFor();
      await until(
        async () => sdkLines(),
        (l) => l.length > 0,
        'the SDKs start at start-up',
      );
      await page.waitForTimeout(300);
      expect(await page.getByRole('dialog', { name: '隐私保护提示' }).count()).toBe(0);
    });

    it('opens the agreement in the system browser and keeps the dialog', async () => {
      const page = await openApp(context);
      await page.getByRole('dialog', { name: '隐私保护提示' }).waitFor();
      const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('《用户协议》').click()]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${inject('webUrl')}/h5/html/user-agreement.html`);
      expect(await tab.title()).toBe('用户协议');
      expect(await page.getByRole('dialog', { name: '隐私保护提示' }).isVisible()).toBe(true);
    });
  });

  it('switches pages only with the tab bar', async () => {
    await consentGiven(context);
    const page = await openApp(context);
    const talk = page.getByRole('tab', { name: '对话' });
    await talk.waitFor();
    const shownPage = () =>
      page.evaluate(() => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-tab]')];
        return pages.filter((p) => p.style.display !== 'none').map((p) => p.dataset.tab);
      });
    const tabIndex: Record<string, string> = { 对话: '0', 传承: '1', 解惑: '2', 我的: '3' };
    expect(await shownPage()).toEqual(['0']);

    // A horizontal swipe over the page changes nothing.
    await page.mouse.move(300, 380);
    await page.mouse.down();
    await page.mouse.move(40, 390, { steps: 8 });
    await page.mouse.up();
    expect(await shownPage()).toEqual(['0']);
    expect(await talk.getAttribute('aria-selected')).toBe('true');

    for (const label of ['解惑', '我的', '传承', '对话']) {
      await page.getByRole('tab', { name: label }).click();
      expect(await shownPage()).toEqual([tabIndex[label]]);
      expect(await page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
    }
    await page.getByRole('tab', { name: '解惑' }).click();
    await shoot(page, 'tab-jiehuo');
    const barColour = await page
      .getByTestId('home-tab-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(barColour).toBe('rgb(255, 255, 255)');
  });

  describe('app update', () => {
    it('downloads with progress and hands the complete package over', async () => {
      await control('app-shell', { version: 130, minVersion: 100, chunkDelayMs: 40 });
      await consentGiven(context);
      const page = await openApp(context);
      const dialog = page.getByRole('dialog', { name: '新版本' });
      await dialog.waitFor();
      expect(await dialog.getByText('暂不更新').isVisible()).toBe(true);
      expect(await dialog.innerText()).toContain('2. 对话页支持语音朗读');
      await shoot(page, 'update');

      const download = page.waitForEvent('download');
      await dialog.getByText('立即更新').click();
      const bar = dialog.getByRole('progressbar');
      const midway = await until(
        async () => Number(await bar.getAttribute('aria-valuenow')),
        (v) => v > 0 && v < 100,
        'the bar moves',
      );
      expect(await dialog.getByText('温馨提示：下载完更新文件，应用会重启').isVisible()).toBe(true);
      expect(await dialog.innerText()).toContain('/1.60 MB');
      await shoot(page, 'update-downloading');
      const later = await until(
        async () => Number(await bar.getAttribute('aria-valuenow')),
        (v) => v > midway,
        'the bar moves on',
      );
      expect(later).toBeGreaterThan(midway);

      const file = await download;
      expect(file.suggestedFilename()).toBe('QlApp.apk');
      expect((await stat((await file.path()) as string)).size).toBe(PACKAGE_SIZE);
      // A browser cannot install the package: the dialog says so and stays until the learner leaves it.
      await dialog.getByText(BROWSER_CANNOT_INSTALL).waitFor();
      await dialog.getByText('暂不更新').click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('refuses a package sent without its length: nothing is installed and the buttons come back', async () => {
      await control('app-shell', { version: 130, minVersion: 100, unknownLength: true, chunkDelayMs: 20 });
      await consentGiven(context);
      const page = await openApp(context);
      const dialog = page.getByRole('dialog', { name: '新版本' });
      await dialog.waitFor();
      let handedOver = false;
      page.on('download', () => {
        handedOver = true;
      });
      await dialog.getByText('立即更新').click();
      await until(
        async () => (await dialog.innerText()).includes('KB'),
        (v) => v,
        'bytes are counted',
      );
      await page.getByText('下载失败').waitFor();
      await dialog.getByText('立即更新').waitFor();
      expect(await dialog.getByText('暂不更新').isVisible()).toBe(true);
      expect(handedOver).toBe(false);
    });

    it('offers no way out of a forced update', async () => {
      await control('app-shell', { version: 130, minVersion: 125 });
      await consentGiven(context);
      const page = await openApp(context);
      const dialog = page.getByRole('dialog', { name: '新版本' });
      await dialog.waitFor();
      expect(await dialog.getByText('暂不更新').count()).toBe(0);
      await page.goBack();
      await page.mouse.click(20, 60);
      await page.waitForTimeout(200);
      expect(await dialog.isVisible()).toBe(true);
      await shoot(page, 'update-forced');
    });
  });

  describe('banners', () => {
    const openShell = async () => {
      await consentGiven(context);
      const page = await context.newPage();
      await page.goto(new URL('e2e/fixtures/shell.html', inject('fixturesUrl')).toString());
      await page.getByRole('tab', { name: '传承' }).click();
      return page;
    };
    const navTitle = (page: Page) =>
      page.locator('[data-route="/WebPage"] header').evaluate((el) => el.textContent?.replace(/\u200B/g, ''));

    it('opens a slide deck in the web page, fitted to the width at 16:9', async () => {
      const page = await openShell();
      await page.getByRole('button', { name: '《大学》导读课件' }).click();
      expect(await navTitle(page)).toBe('《大学》导读课件');
      const frame = page.frameLocator('[data-route="/WebPage"] iframe');
      const slide = frame.locator('#slide');
      await slide.waitFor();
      const transform = await until(
        () => slide.evaluate((el) => (el as HTMLElement).style.transform),
        (t) => t !== '',
        'the slide is fitted',
      );
      expect(transform).toBe('scale(0.36)');
      const wrapper = await frame.locator('#wrapper').evaluate((el) => {
        const { width, height, left, top } = (el as HTMLElement).style;
        return { width, height, left, top };
      });
      expect(wrapper).toMatchObject({ width: '360px', height: '202.5px', left: '0px', top: '0px' });
      await shoot(page, 'banner-slides');

      await page.getByRole('button', { name: '返回' }).click();
      await page.locator('[data-route="/WebPage"]').waitFor({ state: 'detached' });
    });

    it('goes back through the page it opened before closing it', async () => {
      const page = await openShell();
      await page.getByRole('button', { name: '春季经典共读营' }).click();
      const frame = page.frameLocator('[data-route="/WebPage"] iframe');
      await frame.getByText('二十一天，一起读完《论语》').waitFor();
      await frame.getByText('查看每日课表').click();
      await frame.getByText('为政第二').waitFor();
      await shoot(page, 'banner-page');

      await page.getByRole('button', { name: '返回' }).click();
      await frame.getByText('二十一天，一起读完《论语》').waitFor();
      expect(await page.locator('[data-route="/WebPage"]').count()).toBe(1);
      await page.getByRole('button', { name: '返回' }).click();
      await page.locator('[data-route="/WebPage"]').waitFor({ state: 'detached' });
      expect(await page.getByRole('tab', { name: '传承' }).getAttribute('aria-selected')).toBe('true');
    });
  });
});
