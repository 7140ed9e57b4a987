// The creation tools in Chromium at 360×780 against the dev service: the two document tabs with their
// categories, copying a short-video text, reading a transcript in full, and the file preview of each
// kind (PDF pages and zoom, the office files and the e-book on the preview page, a direct file that
// is missing at first, and one missing for good), with "下载" ending in a browser download.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, requestLog, takeCspViolations } from './browser';
import { phoneSuite, route, screens, signedInLearner } from './suite';

describe('the creation tools', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  async function openTab(
    name: '直播逐字稿' | '短视频文案',
    options: { clock?: boolean } = {},
  ): Promise<Page> {
    await signedInLearner(context);
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: '解惑' }).click();
    await page.getByTestId('classroom-creation-page').waitFor();
    await page.getByRole('tab', { name, exact: true }).click();
    await page.getByTestId('script-doc-card').first().waitFor();
    return page;
  }

  const card = (page: Page, title: string) => page.getByTestId('script-doc-card').filter({ hasText: title });
  const systemToast = (page: Page, text: string) =>
    page.locator('[data-system-toast]', { hasText: text }).waitFor({ timeout: 10_000 });
  const preview = (page: Page) => route(page, 'DocumentPreviewPage');

  async function chooseCategory(page: Page, name: string) {
    await page.getByTestId('script-doc-tab-liveTranscript').getByRole('tab', { name }).click();
  }

  /**
   * The hostile book's inline handler, refused by the preview page's policy as it is parsed (nothing
   * runs): the only refusals there may be.
   */
  function expectOnlyRefusedHandlers() {
    const refused = takeCspViolations();
    expect(refused.length).toBeGreaterThan(0);
    for (const v of refused)
      expect(v).toMatch(
        /script-src-attr inline at \S*doc_preview\/renderer-epub\.js|Executing inline event handler/,
      );
  }

  /** The office preview frame once its page reported back. */
  async function officeFrame(page: Page): Promise<Frame> {
    const element = await preview(page).getByTestId('office-preview-frame').elementHandle();
    const frame = await element!.contentFrame();
    await preview(page).getByTestId('preview-loading').waitFor({ state: 'detached', timeout: 20_000 });
    // The page has slid in before anything is looked at.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    return frame!;
  }

  /** The preview page on its own, with "HostChannel" recording what it reports. */
  async function previewPageWith(
    encId: string,
    extension: string,
  ): Promise<{ page: Page; reports: string[] }> {
    const page = await context.newPage();
    const reports: string[] = [];
    await page.exposeFunction('__report', (message: string) => reports.push(message));
    await page.addInitScript(() => {
      (window as unknown as { HostChannel: unknown }).HostChannel = {
        postMessage: (m: string) => (window as unknown as { __report: (m: string) => void }).__report(m),
      };
    });
    await page.goto(new URL('assets/doc_preview/preview.html', inject('appUrl')).toString());
    const bytes = Buffer.from(
      await (await fetch(`${inject('apiUrl')}/open/nfs/preview/${encodeURIComponent(encId)}`)).arrayBuffer(),
    );
    await page.evaluate(
      ([data, ext]) =>
        (window as unknown as { previewFile: (d: string, e: string) => void }).previewFile(data, ext),
      [bytes.toString('base64'), extension],
    );
    await expect.poll(() => reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
    return { page, reports };
  }

  it.each([
    { encId: 'f_sd_lecture', extension: 'docx', text: '学而时习之' },
    { encId: 'f_sd_schedule', extension: 'xlsx', text: '为政' },
    { encId: 'f_sd_macro', extension: 'xlsm', text: '八佾' },
    { encId: 'f_sd_chapters', extension: 'csv', text: '八佾, 其一' },
    { encId: 'f_sd_intro', extension: 'pptx', text: '学而篇要点' },
  ])('the preview page renders $extension and reports success', async ({ encId, extension, text }) => {
    const { page, reports } = await previewPageWith(encId, extension);
    expect(reports).toEqual(['onSuccess']);
    await page.getByText(text).first().waitFor();
    await page.screenshot({ path: `${screens}/preview-page-${extension}.png` });
  });

  it('the preview page renders every chapter of an e-book without running its script, and reports a broken file', async () => {
    const { page, reports } = await previewPageWith('f_sd_reader', 'epub');
    expect(reports).toEqual(['onSuccess']);
    await page.getByText('子曰：学而时习之').waitFor();
    await page.getByText('子曰：为政以德').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__epubScriptRan),
    ).toBeUndefined();
    expect(await page.title()).not.toBe('script ran');
    await page.screenshot({ path: `${screens}/preview-page-epub.png` });
    expectOnlyRefusedHandlers();
    const broken = await previewPageWith('f_sd_broken', 'docx');
    expect(broken.reports).toHaveLength(1);
    expect(broken.reports[0].startsWith('onError:')).toBe(true);
  });

  it('lists by category, copies a short-video text and reads a transcript in full', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(inject('appUrl')).origin,
    });
    const page = await openTab('直播逐字稿');
    await card(page, '学而时习之').getByText('置顶').waitFor();
    expect(await card(page, '只有标题的稿子').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByText('没有编号的稿子').count()).toBe(0);
    await page.screenshot({ path: `${screens}/scriptdocs-live-tab.png` });

    await chooseCategory(page, '人生修养');
    await card(page, '课程安排表').waitFor();
    await expect.poll(() => page.getByTestId('script-doc-card').count()).toBe(3);
    const queries = (await requestLog())
      .filter((r) => r.path === '/api/open/live-verbatim/list')
      .map((r) => r.query);
    expect(queries.map((q) => (q as Record<string, string>).typeId ?? '')).toEqual(['', 'lv_rs']);

    await page.getByRole('tab', { name: '短视频文案', exact: true }).click();
    const copyTab = page.getByTestId('script-doc-tab-shortVideoCopy');
    await copyTab.getByTestId('script-doc-card').first().waitFor();
    await page.screenshot({ path: `${screens}/scriptdocs-copy-tab.png` });
    await copyTab.getByRole('button', { name: '复制', exact: true }).first().click();
    await systemToast(page, '已复制');
    // The list holds 60 characters; the copy is the whole text, fetched again.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect([copied.startsWith('【开场】大家好'), copied.endsWith('【结尾】关注我，一起读经典。')]).toEqual([
      true,
      true,
    ]);
    expect((await requestLog()).filter((r) => r.path === '/api/open/short-video-copy/by')).toHaveLength(1);

    await page.getByRole('tab', { name: '直播逐字稿', exact: true }).click();
    await chooseCategory(page, '全部');
    await card(page, '学而时习之').click();
    const text = route(page, 'ScriptDocPreviewPage');
    // The list holds a summary's worth; the page shows the whole text fetched by id.
    await expect.poll(() => text.getByTestId('script-doc-content').textContent()).toContain('君子的气度');
    await page.screenshot({ path: `${screens}/scriptdocs-text-preview.png` });
    await text.getByRole('button', { name: '复制全文' }).click();
    await systemToast(page, '已复制全文');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('不亦君子乎');
  });

  it('shows a PDF page by page, zooms, and saves it under a safe name', async () => {
    const page = await openTab('直播逐字稿');
    await card(page, '论语讲稿（附 PDF）').getByRole('button', { name: '预览', exact: true }).click();
    const view = preview(page).getByTestId('pdf-view');
    await expect.poll(() => view.getAttribute('data-pages'), { timeout: 20_000 }).toBe('3');
    await preview(page).locator('canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${screens}/scriptdocs-pdf.png` });
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.keyboard.down('Control');
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeGreaterThan(1);
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeLessThanOrEqual(4);
    await preview(page)
      .locator(`canvas[data-rendered="${await view.getAttribute('data-scale')}"]`)
      .first()
      .waitFor();
    await page.screenshot({ path: `${screens}/scriptdocs-pdf-zoomed.png` });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview(page).getByRole('button', { name: '下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('_.._x.pdf');
    await page.getByText('已保存到手机').waitFor();
  });

  it('shows a PDF whose stored id, name and fields say nothing of its type, and saves it as a PDF', async () => {
    const page = await openTab('直播逐字稿');
    await chooseCategory(page, '国学经典');
    await card(page, '无名附件').click();
    await preview(page).locator('canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview(page).getByRole('button', { name: '下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('verbatim-111.pdf');
  });

  it.each([
    { title: '大学之道讲稿', category: '大学之道', text: '学而时习之', shot: 'docx' },
    { title: '课程安排表', category: '人生修养', text: '为政', shot: 'xlsx' },
    { title: '宏表格', category: '人生修养', text: '八佾', shot: 'xlsm' },
    { title: '篇目表', category: '大学之道', text: '八佾, 其一', shot: 'csv' },
    { title: '导读幻灯片', category: '全部', text: '论语导读', shot: 'pptx' },
  ])('renders the $shot file on the preview page', async ({ title, category, text, shot }) => {
    const page = await openTab('直播逐字稿');
    await chooseCategory(page, category);
    await card(page, title).click();
    const frame = await officeFrame(page);
    await frame.getByText(text).first().waitFor();
    expect(await preview(page).getByText('文件预览加载失败').count()).toBe(0);
    await page.screenshot({ path: `${screens}/scriptdocs-${shot}.png` });
  });

  it('renders an e-book whose chapters are all reachable and whose scripts never run', async () => {
    const page = await openTab('直播逐字稿');
    await card(page, '论语选读电子书').click();
    const frame = await officeFrame(page);
    await frame.getByText('子曰：学而时习之').waitFor();
    await page.screenshot({ path: `${screens}/scriptdocs-epub.png` });
    // The contents lead to the second chapter, which then fills the frame's view.
    await frame.getByRole('navigation', { name: '目录' }).getByText('为政').click();
    await expect
      .poll(() =>
        frame.evaluate(() => {
          const top = document.getElementById('chapter-2')?.getBoundingClientRect().top;
          return top !== undefined && Math.abs(top) < 40 && window.scrollY > 0;
        }),
      )
      .toBe(true);
    await frame.getByText('子曰：为政以德').waitFor();
    await page.screenshot({ path: `${screens}/scriptdocs-epub-chapter2.png` });
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__epubScriptRan),
    ).toBeUndefined();
    expect(
      await frame.evaluate(() => (window as unknown as Record<string, unknown>).__epubScriptRan),
    ).toBeUndefined();
    expect(await page.title()).not.toBe('script ran');
    expectOnlyRefusedHandlers();
  });

  it('keeps a document from reaching out: links go nowhere, the frame reads nothing of the app', async () => {
    const outside: string[] = [];
    await context.route('https://evil.example/**', (r) => {
      outside.push(r.request().url());
      return r.abort();
    });
    const page = await openTab('直播逐字稿');
    const appUrl = page.url();
    const pagesBefore = context.pages().length;
    await chooseCategory(page, '大学之道');
    await card(page, '带链接的讲稿').click();
    const frame = await officeFrame(page);
    const frameUrl = frame.url();
    await frame.getByText('点此打开外部网页').click();
    await page.screenshot({ path: `${screens}/scriptdocs-hostile-docx.png` });
    // A script put into the frame finds no storage, no cookies and no way into the app's page.
    const probe = await frame.evaluate(() => {
      const attempt = (read: () => unknown) => {
        try {
          const value = read();
          return value === undefined || value === null || value === '' ? 'nothing' : `read: ${String(value)}`;
        } catch {
          return 'refused';
        }
      };
      return {
        origin: window.origin,
        storage: attempt(() => localStorage.getItem('cg.prefs.accessToken')),
        session: attempt(() => sessionStorage.length),
        cookie: attempt(() => document.cookie),
        parentStorage: attempt(() => window.parent.localStorage.getItem('cg.prefs.accessToken')),
        parentPage: attempt(() => window.parent.document.body.innerHTML),
        topTitle: attempt(() => window.top?.document.title),
      };
    });
    expect(probe).toEqual({
      origin: 'null',
      storage: 'refused',
      session: 'refused',
      cookie: 'refused',
      parentStorage: 'refused',
      parentPage: 'refused',
      topTitle: 'refused',
    });
    await page.goBack();
    await chooseCategory(page, '全部');
    await card(page, '论语选读电子书').click();
    const book = await officeFrame(page);
    await book.getByText('外部链接').click();
    await book.getByText('下一章').click();
    await book.getByText('子曰：为政以德').waitFor();
    expect([frame.url(), book.url(), page.url(), context.pages().length]).toEqual([
      frameUrl,
      frameUrl,
      appUrl,
      pagesBefore,
    ]);
    expect(outside).toEqual([]);
    expect(await preview(page).getByText('文件预览加载失败').count()).toBe(0);
    expectOnlyRefusedHandlers();
  });

  it('reports a broken office file', async () => {
    const page = await openTab('直播逐字稿');
    await chooseCategory(page, '大学之道');
    await card(page, '损坏的文档').click();
    await preview(page).getByText('文件预览加载失败').waitFor({ timeout: 20_000 });
  });

  it('retries a direct file that answers 404 twice, and gives up on one missing for good', async () => {
    await control('script-docs', { missing: { f_sd_page: 2 } });
    const page = await openTab('直播逐字稿', { clock: true });
    await chooseCategory(page, '人生修养');
    await card(page, '直播讲义（网页）').click();
    await preview(page).getByTestId('preview-loading').waitFor();
    await page.clock.runFor(3_000);
    await page.clock.runFor(3_000);
    const element = await preview(page)
      .getByTestId('direct-preview-frame')
      .elementHandle({ timeout: 10_000 });
    await preview(page).getByTestId('preview-loading').waitFor({ state: 'detached' });
    const frame = await element!.contentFrame();
    // A page attachment shows as its text: its markup is there to read, none of it runs.
    await frame!.getByText('<h1>直播讲义</h1>').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__directScriptRan),
    ).toBeUndefined();
    const hits = (await requestLog()).filter((r) => r.path === '/api/open/nfs/preview/f_sd_page');
    expect(hits.map((r) => r.status)).toEqual([404, 404, 200]);
    await page.screenshot({ path: `${screens}/scriptdocs-direct.png` });

    await page.goBack();
    await chooseCategory(page, '大学之道');
    await card(page, '已删除的附件').click();
    for (let i = 0; i < 21; i++) {
      await page.clock.runFor(3_000);
      if ((await preview(page).getByText('文件预览加载失败').count()) > 0) break;
    }
    await preview(page).getByText('文件预览加载失败').waitFor();
    // One fetch to learn the nameless file's type, then the first load and twenty retries.
    const gone = (await requestLog()).filter((r) => r.path === '/api/open/nfs/preview/f_sd_gone');
    expect(gone).toHaveLength(22);
  });
});
