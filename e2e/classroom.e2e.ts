// The creation hub "解惑" in Chromium at 360×780 against the dev service: the inputs before consent and
// signed out, dictation through the speech gateway, the PDF attachment, the teacher voice, and a
// generation followed through its stages with the page clock moved on (never a real 30 s wait).
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, requestLog } from './browser';
import { phoneSuite, route, screens, signedInLearner } from './suite';

const intro = '我是一名中学语文老师，想带学生读论语';
const question = '学生总觉得经典离生活太远，怎样讲才能让他们愿意读原文？';

describe('the creation hub', () => {
  let context: BrowserContext;
  phoneSuite({ fakeMedia: true, ready: (fresh) => (context = fresh) });

  async function openHub(options: { clock?: boolean; offline?: string } = {}): Promise<Page> {
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    if (options.offline) await page.route(options.offline, (r) => r.abort());
    await page.goto(inject('appUrl'));
    await showHub(page);
    return page;
  }

  async function showHub(page: Page): Promise<Locator> {
    await page.getByRole('tab', { name: '解惑' }).click();
    const hub = page.getByTestId('classroom-creation-page');
    await hub.waitFor();
    return hub;
  }

  const systemToast = (page: Page, text: string) =>
    page.locator('[data-system-toast]', { hasText: text }).waitFor({ timeout: 10_000 });
  const introField = (page: Page) => page.getByRole('textbox', { name: '自我介绍' });
  const questionField = (page: Page) => page.getByRole('textbox', { name: '困惑' });
  const panel = (page: Page) => page.getByTestId('generation-progress-panel');

  /** The element's box once it has come to rest: sheets slide in. */
  async function settled(page: Page, target: Locator) {
    let box = (await target.boundingBox())!;
    for (let i = 0; i < 40; i++) {
      await page.waitForTimeout(50);
      const next = (await target.boundingBox())!;
      if (next.y === box.y && next.x === box.x) return next;
      box = next;
    }
    return box;
  }

  async function attach(page: Page, files: string | { name: string; mimeType: string; buffer: Buffer }) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '附件', exact: true }).click(),
    ]);
    await chooser.setFiles(files);
  }

  /** The panel shows this stage and percentage. */
  async function stage(page: Page, title: string, percent: string) {
    await expect.poll(() => page.getByTestId('generation-stage').textContent()).toBe(title);
    await expect.poll(() => page.getByTestId('generation-percent').textContent()).toBe(percent);
  }

  it('before consent shows the examples only; signed out, generate and "附件" open the login page', async () => {
    // Without the resource list the consent dialog never comes, so the hub shows as before consent.
    const page = await openHub({ offline: '**/h5/html/resource.json' });
    await page.getByText('我是一个35岁的妈妈，').waitFor();
    await page.getByText('孩子不听话怎么办？').waitFor();
    expect(await page.getByRole('textbox').count()).toBe(0);
    expect(await page.getByTestId('voice-label').textContent()).toBe('zod');
    // "精选内容" waits for the featured page; the document tabs show their labels.
    expect(await page.getByText('精选内容').count()).toBe(0);
    // The failed resource list's own toast goes first.
    await page.getByText('网络不可用').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${screens}/classroom-hub-before-consent.png` });

    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    await route(page, 'LoginPage').waitFor();
    await page.goBack();
    await route(page, 'LoginPage').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '附件', exact: true }).click();
    await route(page, 'LoginPage').waitFor();
    expect((await requestLog()).filter((r) => r.path.startsWith('/api/open/classroom/generation'))).toEqual(
      [],
    );

    await page.goBack();
    await page.getByRole('tab', { name: '短视频文案' }).click();
    await page.getByTestId('script-doc-tab').getByText('短视频文案').waitFor();
  });

  it('keeps the self-introduction, dictates, attaches one PDF, and follows a generation to the end', async () => {
    await signedInLearner(context);
    await context.grantPermissions(['microphone'], { origin: new URL(inject('appUrl')).origin });
    const page = await openHub({ clock: true });
    await introField(page).fill(intro);
    await page.reload();
    await showHub(page);
    await expect.poll(() => introField(page).inputValue()).toBe(intro);

    // Hold the microphone, let go elsewhere: the recognised text stays.
    await control('speech', { text: '学生总觉得经典离生活太远' });
    const mic = page.getByRole('button', { name: '按住说出困惑' });
    const box = await settled(page, mic);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const listening = page.getByTestId('voice-input-listening');
    await listening.getByText('学生总觉得经典离生活太远').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${screens}/classroom-hub-dictation.png` });
    await page.mouse.move(40, 300);
    await page.mouse.up();
    await expect
      .poll(() => questionField(page).inputValue(), { timeout: 10_000 })
      .toBe('学生总觉得经典离生活太远');
    await listening.waitFor({ state: 'detached' });
    await questionField(page).fill(question);

    // One PDF at a time, never above 10 MB.
    await attach(page, inject('pdfFixture'));
    await systemToast(page, 'PDF 上传解析成功');
    const chip = page.getByTestId('pdf-chip');
    await chip.getByText('lunyu-notes.pdf').waitFor();
    await page.getByRole('button', { name: '附件', exact: true }).click();
    await systemToast(page, '已有上传文件。');
    await chip.getByRole('button', { name: '移除附件' }).click();
    await chip.waitFor({ state: 'detached' });
    await attach(page, { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10_485_761) });
    await systemToast(page, '所选文件不能大于10M');
    expect(await chip.count()).toBe(0);
    await attach(page, inject('pdfFixture'));
    await chip.getByText('lunyu-notes.pdf').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${screens}/classroom-hub.png` });

    // The founder-teacher's voice is the default; the picker keeps it.
    expect(await page.getByTestId('voice-label').textContent()).toBe('zod');
    await page.getByRole('button', { name: '选择老师音色' }).click();
    const sheet = page.getByTestId('voice-picker-sheet');
    const card = sheet.getByTestId('teacher-voice-card');
    await card.waitFor();
    await settled(page, sheet);
    await page.screenshot({ path: `${screens}/classroom-voice-picker.png` });
    await sheet.getByRole('button', { name: '使用' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('voice-label').textContent()).toBe('zod');

    // Generate: the panel walks its stages as the clock moves on by 30 s at a time.
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    await panel(page).waitFor();
    await stage(page, '生成课程大纲', '10%');
    await page.screenshot({ path: `${screens}/classroom-panel-1-outline.png` });
    expect(await questionField(page).inputValue()).toBe('');
    expect(await introField(page).inputValue()).toBe(intro);
    expect(await chip.count()).toBe(0);
    const steps: [string, string, string][] = [
      ['生成课堂角色', '20%', 'roles'],
      ['生成页面内容', '40%', 'pages'],
      ['生成教学动作', '60%', 'actions'],
    ];
    for (const [i, [title, percent, name]] of steps.entries()) {
      await page.clock.fastForward(30_000);
      await stage(page, title, percent);
      await page.screenshot({ path: `${screens}/classroom-panel-${i + 2}-${name}.png` });
    }
    // The last poll finds the classroom viewable; with no player in the build the panel just closes.
    await page.clock.fastForward(30_000);
    await panel(page).waitFor({ state: 'detached' });
    const log = await requestLog();
    const start = log.filter((r) => r.path === '/api/open/classroom/generation/start');
    expect(start.map((r) => r.code)).toEqual(['A00000']);
    expect(log.filter((r) => /^\/api\/open\/classroom\/generation\/\d+$/.test(r.path))).toHaveLength(5);
  });

  it('asks before leaving the panel: "取消" keeps it, "确定" leaves; a scripted failure shows in red', async () => {
    await signedInLearner(context);
    const page = await openHub({ clock: true });
    await introField(page).fill(intro);
    await questionField(page).fill(question);
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    await stage(page, '生成课程大纲', '10%');

    await panel(page).getByRole('button', { name: '返回' }).click();
    const confirm = page.getByTestId('generation-leave-confirm');
    await confirm.getByText('返回不影响课程生成，稍后可').waitFor();
    await page.screenshot({ path: `${screens}/classroom-leave-confirm.png` });
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.clock.fastForward(30_000);
    await stage(page, '生成课堂角色', '20%');

    await panel(page).getByRole('button', { name: '返回' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await panel(page).waitFor({ state: 'detached' });
    const polled = async () =>
      (await requestLog()).filter((r) => /^\/api\/open\/classroom\/generation\/\d+$/.test(r.path)).length;
    const before = await polled();
    await page.clock.fastForward(60_000);
    await page.waitForTimeout(300);
    expect(await polled()).toBe(before);

    await control('classroom', { next: 'failed' });
    await questionField(page).fill(question);
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    const error = panel(page).getByTestId('generation-error');
    await error.waitFor();
    const text = (await error.textContent()) ?? '';
    expect(text.startsWith('课程大纲生成失败：')).toBe(true);
    expect([text.length, text.endsWith('…')]).toEqual([401, true]);
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 57, 53)');
    await page.screenshot({ path: `${screens}/classroom-panel-failed.png` });
  });
});
