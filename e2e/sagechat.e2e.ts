import type { BrowserContext, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, requestLog } from './browser';
import { openChooser, phoneSuite, route, screens } from './suite';

/** Text as shown, without the break hints long one-line texts carry. */
const shown = async (locator: Locator) => ((await locator.textContent()) ?? '').replaceAll('\u200B', '');

describe('sage chat', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    ready: (fresh) => (context = fresh),
  });

  it('picks a school and a sage, converses, switches role through the panel and goes back', async () => {
    const page = await openApp(context);
    const chooser = await openChooser(page);
    await chooser.getByTestId('agent-profile-card').getByText('zod', { exact: true }).waitFor();
    await page.screenshot({ path: `${screens}/sage-chooser.png` });

    await chooser.getByRole('tab', { name: '道门' }).click();
    await chooser.locator('[data-master-id="sage_xuangu"]').waitFor();
    expect(await chooser.locator('[data-master-id="sage_heshan"]').count()).toBe(0);
    await chooser.getByRole('tab', { name: '儒门' }).click();
    // The founder-teacher has its own card and is listed in no school.
    expect(await chooser.locator('[data-master-id="agent_zod"]').count()).toBe(0);
    await chooser.locator('[data-master-id="sage_zhizhi"]').getByText('知止子').click();

    const chat = route(page, 'SageChatPage');
    const title = chat.getByTestId('sage-chat-title');
    await chat.getByText('知止而后有定，谈修身与为学的次第。').waitFor();
    expect(await shown(title)).toBe('对话知止子');

    const field = chat.getByPlaceholder('发消息或按住说话...');
    await field.fill('何为仁？');
    await field.press('Enter');
    await chat.locator('[data-sender="user"]').getByText('何为仁？').waitFor();
    // Streamed in: the heading is there before the reply has ended.
    await chat.locator('[data-reply-streaming] h2', { hasText: '何为仁' }).waitFor();
    await page.screenshot({ path: `${screens}/sage-chat-streaming.png` });
    const reply = chat.locator('[data-sender="ai"]').first();
    await reply.getByText('己所不欲，勿施于人。').waitFor({ timeout: 20_000 });
    expect(await reply.locator('h2').textContent()).toBe('何为仁');
    expect(await chat.locator('[data-reply-streaming]').count()).toBe(0);
    const sends = (await requestLog()).filter((r) => r.path === '/api/chat/send');
    expect(sends.map((r) => [r.method, r.status])).toEqual([['POST', 200]]);
    await page.screenshot({ path: `${screens}/sage-chat-reply.png` });

    await title.click();
    await page.getByText('更换角色将开启全新的对话，确定要更换么？').waitFor();
    await page.screenshot({ path: `${screens}/sage-change-role.png` });
    await page.getByRole('button', { name: '确定' }).click();
    const panel = page.getByRole('dialog', { name: '切换角色' });
    await panel.locator('[data-option-id="sage_heshan"]').waitFor();
    await panel.locator('[data-option-id="sage_heshan"]').click();
    expect(await panel.locator('[data-option-id="sage_heshan"]').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${screens}/sage-role-panel.png` });
    await panel.getByRole('button', { name: '确认选择' }).click();
    await panel.waitFor({ state: 'detached' });

    // The new master's saved conversation replaces the one before.
    await expect.poll(() => shown(title)).toBe('对话鹤山先生');
    await chat.locator('[data-sender="user"]').first().waitFor();
    expect(await chat.getByText('知止而后有定，谈修身与为学的次第。').count()).toBe(0);
    const history = (await requestLog()).filter((r) => r.path === '/api/chat/message/list');
    expect(history.at(-1)?.query.sessionId).toBe('sess_seed_heshan');
    await page.screenshot({ path: `${screens}/sage-chat-switched.png` });

    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });
    expect(await chooser.isVisible()).toBe(true);
    await chooser.locator('[data-master-id="sage_zhizhi"] [data-state="shown"]').waitFor();
    await page.screenshot({ path: `${screens}/sage-chooser-after.png` });
  });

  it('finds a keyword and reopens a sage’s conversation and the founder-teacher’s', async () => {
    const page = await openApp(context);
    let chooser = await openChooser(page);
    await chooser.getByText('搜索对话').click();
    const search = route(page, 'ChatSearchPage');
    const field = search.getByPlaceholder('搜索对话');
    await field.fill('孝');
    await field.press('Enter');
    const results = search.locator('button', { hasText: '鹤山先生' });
    await results.first().waitFor();
    expect(await results.first().locator('strong').first().textContent()).toBe('孝');
    const searched = (await requestLog()).filter((r) => r.path === '/api/chat/message/search');
    expect(searched.map((r) => r.query)).toEqual([{ number: '1', limit: '10', keyword: '孝' }]);
    await page.screenshot({ path: `${screens}/sage-search-results.png` });

    await results.first().click();
    const chat = route(page, 'SageChatPage');
    await expect.poll(() => shown(chat.getByTestId('sage-chat-title'))).toBe('对话鹤山先生');
    await chat.locator('[data-sender="user"]').first().waitFor();
    expect(await search.count()).toBe(0);
    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });

    chooser = route(page, 'MasterListPage');
    await chooser.getByText('搜索对话').click();
    await search.getByPlaceholder('搜索对话').fill('孝');
    // The word searched before comes back as a suggestion.
    await search.getByTestId('search-suggestions').getByText('孝').waitFor();
    await search.getByPlaceholder('搜索对话').fill('读书');
    await search.getByPlaceholder('搜索对话').press('Enter');
    const founderResult = search.locator('button', { hasText: 'zod' }).first();
    await founderResult.waitFor();
    await founderResult.click();

    await search.waitFor({ state: 'detached' });
    await chooser.waitFor({ state: 'detached' });
    const homeTalk = page.getByTestId('home-talk-page');
    await homeTalk.getByText('怎样读书才有进益？').first().waitFor();
    const loaded = (await requestLog()).filter((r) => r.path === '/api/chat/message/list');
    expect(loaded.at(-1)?.query.sessionId).toBe('sess_seed_zod');
    await page.screenshot({ path: `${screens}/sage-search-founder.png` });
  });
  it('asks for each thing of its start once when it opens, the first time and again', async () => {
    const page = await openApp(context);
    const chooser = await openChooser(page);
    const chat = route(page, 'SageChatPage');
    for (const visit of [1, 2]) {
      const before = (await requestLog()).length;
      await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
      // The persona's episodes are in: the tab shows; then whatever else was sent has landed.
      await chat.getByRole('button', { name: 'zod解读' }).waitFor();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (visit === 1) await page.screenshot({ path: `${screens}/sage-chat-interpretation-tab.png` });
      const opened = (await requestLog()).slice(before);
      const asked = (path: string) => opened.filter((r) => r.path === `/api${path}`).length;
      expect(
        {
          masters: asked('/open/master/listAll'),
          detail: asked('/chat/agent/detail'),
          media: asked('/master/media'),
        },
        `visit ${visit}`,
      ).toEqual({ masters: 1, detail: 1, media: 1 });
      await chat.getByRole('button', { name: '返回' }).click();
      await chat.waitFor({ state: 'detached' });
    }
  });
});
