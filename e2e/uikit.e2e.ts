import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneSuite, screens as shots } from './suite';

describe('shared UI kit in Chromium at 360 px', () => {
  let page: Page;
  phoneSuite({
    context: 'file',
    ready: async (context) => {
      page = await context.newPage();
      await page.goto(new URL('e2e/fixtures/uikit.html', inject('fixturesUrl')).toString());
      await page.getByTestId('events').waitFor({ state: 'attached' });
    },
  });

  const events = () => page.getByTestId('events').textContent();

  it('renders the components with their texts', async () => {
    await expect.poll(() => page.getByText('澄观学苑 默认文字').isVisible()).toBe(true);
    expect(await page.getByText('开始学习').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/uikit.png` });
  });

  it('shows a toast at half height and replaces it with a newer one', async () => {
    await page.evaluate(() => window.uikit.showToast('第一条提示'));
    await page.getByText('第一条提示').waitFor();
    await page.evaluate(() => window.uikit.showToast('保存成功'));
    await page.getByText('保存成功').waitFor();
    expect(await page.getByText('第一条提示').count()).toBe(0);
    const box = await page.getByText('保存成功').boundingBox();
    expect(box).not.toBeNull();
    // The box's top edge sits at half the 780 px screen.
    expect(Math.abs((box?.y ?? 0) - 390)).toBeLessThan(40);
    await page.screenshot({ path: `${shots}/toast.png` });
    await page.getByText('保存成功').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('keeps the permission dialog on a back press and closes it from a button', async () => {
    await page.evaluate(() => window.uikit.openDialog(false));
    await page.getByText('权限申请提示').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/dialog.png` });
    await page.goBack();
    expect(await page.getByText('权限申请提示').isVisible()).toBe(true);
    await page.getByText('允许', { exact: true }).click();
    await page.getByText('权限申请提示').waitFor({ state: 'detached' });
    expect(await events()).toContain('dialog:closed');
  });
});
