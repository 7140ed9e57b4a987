import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { openChooser, phoneSuite, pressHoldToTalk, route, screens, until } from './suite';
import { smallTapTargets } from './tapTargets';

const hasFfmpeg = inject('hasFfmpeg');
if (!hasFfmpeg) console.warn('ffmpeg is missing: the founder-teacher interpretation flow is skipped');

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/heng-${name}.png` });

describe.runIf(hasFfmpeg)('founder-teacher interpretation', () => {
  let context: BrowserContext;
  phoneSuite({ signedIn: true, ready: (fresh) => (context = fresh) });

  it('the chat tab opens the page; episodes play by category, a question is answered, and leaving keeps the episode in the bar', async () => {
    const page = await openApp(context);
    const chooser = await openChooser(page);
    await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
    const chat = route(page, 'SageChatPage');
    const tab = chat.getByRole('button', { name: 'zod解读' });
    await tab.waitFor();
    await shoot(page, 'chat-tab');
    expect(await smallTapTargets(chat.locator('header'))).toEqual([]);
    await tab.click();

    const heng = route(page, 'InterpretationHengPage');
    const panel = heng.getByTestId('heng-media-panel');
    await panel.waitFor();
    await heng.getByTestId('heng-audio-player').waitFor();
    expect(await heng.getByRole('tab', { name: '论语精讲' }).getAttribute('aria-selected')).toBe('true');
    const play = heng.getByTestId('heng-audio-player').getByRole('button', { name: '播放', exact: true });
    await play.click();
    await heng.getByTestId('heng-audio-player').getByRole('button', { name: '暂停', exact: true }).waitFor();
    await heng.getByText('学而时习之，不亦说乎？').first().waitFor({ timeout: 15_000 });
    await shoot(page, 'page-audio');
    expect(await smallTapTargets(heng.locator('header'))).toEqual([]);

    // Another category: the first video episode is selected, not played.
    await heng.getByRole('tab', { name: '视频导读' }).click();
    await heng.getByTestId('heng-video-player').waitFor();
    await shoot(page, 'page-video');

    // The episode sheet picks the third.
    await heng.getByRole('button', { name: '共3集' }).click();
    const sheet = page.getByTestId('heng-episode-sheet');
    await sheet.waitFor();
    await shoot(page, 'episode-sheet');
    await sheet.getByText('知止而后有定').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await heng.getByRole('button', { name: '第3集' }).getAttribute('aria-current')).toBe('true');

    // A typed question about the episode streams back.
    const field = heng.getByPlaceholder('发消息或按住说话...');
    if (!(await field.isVisible()))
      await heng
        .getByRole('button', { name: /键盘|文字/ })
        .first()
        .click();
    await field.fill('何为知止？');
    await field.press('Enter');
    await heng.getByText('何为知止？').waitFor();
    await until(
      async () => (await requestLog()).filter((r) => r.path === '/api/chat/agent/topic').length,
      (n) => n === 1,
      'the question is sent',
    );
    // The ask chat follows the episode in use.
    const details = (await requestLog()).filter((r) => r.path === '/api/chat/agent/detail');
    expect(
      details.some((r) => r.query.representativeId === 'sage_heshan' && r.query.agentMediaId === '3203'),
    ).toBe(true);
    await heng
      .locator('[data-sender="ai"]')
      .filter({ hasNot: page.getByText('学而时习之，今日想从哪一句读起？') })
      .first()
      .waitFor({ timeout: 30_000 });
    await shoot(page, 'ask');

    // Another episode has its own conversation; back on this one the question is there again.
    await heng.getByRole('button', { name: '第1集' }).click();
    await heng
      .locator('[data-sender]')
      .filter({ hasText: '何为知止？' })
      .first()
      .waitFor({ state: 'detached' });
    await heng.getByRole('button', { name: '第3集' }).click();
    await heng.locator('[data-sender="user"]').getByText('何为知止？').first().waitFor();

    // Back to audio, leave while it plays.
    await heng.getByRole('tab', { name: '论语精讲' }).click();
    await heng.getByTestId('heng-audio-player').getByRole('button', { name: '播放', exact: true }).click();
    await heng.getByTestId('heng-audio-player').getByRole('button', { name: '暂停', exact: true }).waitFor();
    await until(
      () => heng.getByTestId('heng-audio-player').textContent(),
      (t) => /00:(0[1-9]|[1-2]\d)/.test(t ?? ''),
      'the episode has played a moment',
    );
    await heng.getByRole('button', { name: '返回' }).click();
    await heng.waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: '返回' }).click();
    await chooser.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '传承' }).click();
    const bar = page.getByTestId('heng-mini-player');
    await bar.waitFor();
    expect(await bar.getByTestId('mini-player-title').textContent()).toBe('学而第一');
    // Paused where it was left, not back at the start.
    expect(await bar.getByTestId('mini-player-times').textContent()).toMatch(
      /^00:(0[1-9]|[1-2]\d) \/ 00:30$/,
    );
    expect(await bar.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await shoot(page, 'mini-bar');
    await bar.getByRole('button', { name: '打开播放页' }).click();
    await route(page, 'InterpretationHengPage').getByTestId('heng-media-panel').waitFor();
  });
});

describe.runIf(hasFfmpeg)('founder-teacher interpretation by voice', () => {
  let context: BrowserContext;
  phoneSuite({ fakeMedia: true, signedIn: true, ready: (fresh) => (context = fresh) });

  async function openHeng(page: Page) {
    const chooser = await openChooser(page);
    await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
    const chat = route(page, 'SageChatPage');
    await chat.getByRole('button', { name: 'zod解读' }).click();
    const heng = route(page, 'InterpretationHengPage');
    await heng.getByTestId('heng-media-panel').waitFor();
    return heng;
  }

  it('holding to talk sends the sentence the gateway heard; the call button runs a voice talk', async () => {
    await context.grantPermissions(['microphone', 'camera'], { origin: inject('appUrl') });
    await control('speech', { text: '何为君子' });
    const page = await openApp(context);
    const heng = await openHeng(page);
    await pressHoldToTalk(page);
    await page.getByText('松手发送，上移取消').waitFor();
    await heng.getByText('何为君子').first().waitFor({ timeout: 20_000 });
    await page.mouse.up();
    await expect
      .poll(async () => (await requestLog()).filter((r) => r.path === '/api/chat/agent/topic').length, {
        timeout: 20_000,
      })
      .toBe(1);

    await heng.getByRole('button', { name: '语音通话' }).click();
    await page.getByTestId('voice-talk-view').waitFor();
    await page.getByTestId('voice-call-status').getByText('正在听..').waitFor({ timeout: 20_000 });
    await shoot(page, 'voice-talk');
    await page.getByRole('button', { name: '挂断' }).click();
    await route(page, 'InterpretationHengPage').getByTestId('heng-media-panel').waitFor();
  });
});
