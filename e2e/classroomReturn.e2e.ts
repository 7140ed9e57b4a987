// A generation followed in Chromium at 360×780 against the dev service, as a learner comes back from it:
// the new classroom is on the hub without a pull, and signing out while a job is polled in the background
// opens no login page by itself.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, requestLog } from './browser';
import { phoneSuite, route, screens, signedInLearner } from './suite';

const intro = '我是一名中学语文老师，想带学生读论语';
const question = '学生总觉得经典离生活太远，怎样讲才能让他们愿意读原文？';
const pollPath = /^\/api\/open\/classroom\/generation\/\d+$/;

describe('coming back from a generation', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  async function openHub(): Promise<Page> {
    await signedInLearner(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: '解惑' }).click();
    await page.getByTestId('classroom-creation-page').waitFor();
    await page.getByRole('textbox', { name: '自我介绍' }).fill(intro);
    await page.getByRole('textbox', { name: '困惑' }).fill(question);
    await expect.poll(() => page.getByTestId('voice-label').textContent()).toBe('zod');
    return page;
  }

  const hubCards = (page: Page) =>
    page
      .getByTestId('classroom-creation-page')
      .getByTestId('classroom-list')
      .getByTestId('my-classroom-item');

  it('lists the new classroom on the hub when the learner comes back from it, without a pull', async () => {
    const page = await openHub();
    await page.getByTestId('classroom-list-empty').waitFor();
    await control('classroom', { next: 'fast' });
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    // The first poll finds it viewable: the player opens on it.
    await page.getByTestId('classroom-web-page').waitFor();
    await page.screenshot({ path: `${screens}/classroom-return-player.png` });
    await page.goBack();
    await page.getByTestId('classroom-web-page').waitFor({ state: 'detached' });
    const card = hubCards(page).filter({ hasText: question.slice(0, 20) });
    await card.waitFor();
    await expect.poll(() => card.count()).toBe(1);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${screens}/classroom-return-hub-list.png` });
    expect((await requestLog()).filter((r) => pollPath.test(r.path))).toHaveLength(1);
  });

  it('keeps a toast still showing clear of the panel\'s "内容由AI生成"', async () => {
    const page = await openHub();
    await control('classroom', { next: 'never' });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '附件', exact: true }).click(),
    ]);
    await chooser.setFiles(inject('pdfFixture'));
    const toast = page.locator('[data-system-toast]', { hasText: 'PDF 上传解析成功' });
    await toast.waitFor();
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    const panel = page.getByTestId('generation-progress-panel');
    await panel.waitFor();
    const note = await panel.getByText('内容由AI生成').boundingBox();
    const box = await toast.boundingBox();
    await page.screenshot({ path: `${screens}/classroom-panel-toast.png` });
    expect(note && box).toBeTruthy();
    expect(box!.y + box!.height).toBeLessThanOrEqual(note!.y);
  });

  it('opens no login page by itself when the learner signs out while the job is polled', async () => {
    const page = await openHub();
    await control('classroom', { next: 'never' });
    await page.getByRole('button', { name: '生成系统结构式答案' }).click();
    await page.getByTestId('generation-progress-panel').waitFor();
    await expect.poll(() => page.getByTestId('generation-percent').textContent()).toBe('10%');
    // A system back closes the panel; the job is still polled.
    await page.goBack();
    await page.getByTestId('generation-progress-panel').waitFor({ state: 'detached' });
    // The hub's list shows the job being generated.
    await hubCards(page)
      .filter({ hasText: question.slice(0, 20) })
      .waitFor();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-user-header').click();
    await page.getByTestId('setting-detail-page').getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('mine-guest-header').waitFor();
    const polls = async () => (await requestLog()).filter((r) => pollPath.test(r.path)).length;
    const before = await polls();
    await page.clock.fastForward(120_000);
    await page.waitForTimeout(500);
    expect(await polls()).toBe(before);
    expect(await route(page, 'LoginPage').count()).toBe(0);
    expect(await page.getByText('进度查询失败').count()).toBe(0);
    await page.screenshot({ path: `${screens}/classroom-return-signed-out.png` });
  });
});
