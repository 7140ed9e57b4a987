// Speech in the chats, in Chromium with its fake microphone and camera against the dev speech gateway.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { openSageChat, phoneSuite, pressHoldToTalk, screens } from './suite';

describe('speech in the chats', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    signedIn: true,
    ready: (fresh) => (context = fresh),
  });

  it('hold to talk in the home talk sends the sentence the gateway heard', async () => {
    await context.grantPermissions(['microphone', 'camera'], { origin: inject('appUrl') });
    await control('speech', { text: '何为君子' });
    const page = await openApp(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();

    await pressHoldToTalk(page);
    await page.getByText('松手发送，上移取消').waitFor();
    await page.getByTestId('home-talk-list').getByText('何为君子').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${screens}/speech-hold-to-talk.png` });
    await page.mouse.up();

    await expect
      .poll(async () => (await requestLog()).filter((r) => r.path === '/api/chat/agent/topic').length, {
        timeout: 20_000,
      })
      .toBe(1);
    await page
      .locator('[data-testid="home-talk-list"] [data-sender="user"]')
      .first()
      .getByText('何为君子')
      .waitFor();
  });

  it('shows the permission explanation before the system asks, then holds a voice talk', async () => {
    // A first run: the browser has not been asked yet (its fake media UI would otherwise report granted).
    await context.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      let asked = false;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        asked = true;
        return original(constraints);
      };
      navigator.permissions.query = (descriptor) => {
        const name = (descriptor as { name: string }).name;
        if (!asked && (name === 'camera' || name === 'microphone')) {
          return Promise.resolve({ state: 'prompt' } as PermissionStatus);
        }
        return query(descriptor);
      };
    });
    const page = await openApp(context);
    const chat = await openSageChat(page);
    await chat.getByRole('button', { name: '语音通话' }).click();
    await page.getByText('权限申请提示').waitFor();
    await page.getByText('1.相机权限').waitFor();
    await page.getByText('2.麦克风权限').waitFor();
    await page.screenshot({ path: `${screens}/speech-permission-dialog.png` });
    // The fake media UI grants what the system request asks for.
    await page.getByRole('button', { name: '允许' }).click();

    const view = page.getByTestId('voice-talk-view');
    await view.waitFor();
    const status = page.getByTestId('voice-call-status');
    await status.getByText('正在听..').waitFor({ timeout: 20_000 });

    await control('speech', { text: '请为我讲讲知止而后有定' });
    await page
      .getByTestId('voice-talk-transcript')
      .getByText('请为我讲讲知止而后有定')
      .waitFor({ timeout: 30_000 });
    // The reply is spoken: the status offers the interruption while the AI is busy.
    await status.getByText('点击打断').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${screens}/speech-voice-talk.png` });
    // Once the spoken reply has ended, the call listens again.
    await status.getByText('正在听..').waitFor({ timeout: 120_000 });
    const ai = await page.getByTestId('voice-talk-transcript').textContent();
    expect((ai ?? '').length).toBeGreaterThan('请为我讲讲知止而后有定'.length);

    await page.getByRole('button', { name: '挂断' }).click();
    await chat.getByTestId('sage-chat-title').waitFor();
  });

  it('reads a finished reply aloud from its action row', async () => {
    await context.grantPermissions(['microphone', 'camera'], { origin: inject('appUrl') });
    const page = await openApp(context);
    const list = page.getByTestId('home-talk-list');
    await list.getByText('何为仁？').waitFor();
    const speaker = list.locator('[data-sender="ai"]').first().getByRole('button', { name: '朗读' });
    await speaker.click();
    // On while this reply is being read, off again when it has been heard or stopped.
    await expect.poll(() => speaker.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await speaker.click();
    await expect.poll(() => speaker.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
  });

  it('holds a read-aloud reply back until speech has started', async () => {
    await context.grantPermissions(['microphone', 'camera'], { origin: inject('appUrl') });
    const page = await openApp(context);
    await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
    // Notes, at the first text of the streamed reply, whether the speaking dot was already pulsing.
    await page.evaluate(() => {
      const w = window as Window & { firstTextWhileSpeaking?: boolean };
      const observer = new MutationObserver(() => {
        const bubble = document.querySelector('[data-testid="home-talk-streaming"]');
        if (!bubble || (bubble.textContent ?? '').trim() === '') return;
        const bar = document.querySelector('[data-testid="home-talk-title"]')?.parentElement;
        w.firstTextWhileSpeaking = Boolean(bar?.querySelector('[class*="pulsing"]'));
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const field = page.locator('[data-testid="home-talk-input"] textarea');
    await field.fill('何为学');
    await field.press('Enter');
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as Window & { firstTextWhileSpeaking?: boolean }).firstTextWhileSpeaking,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
  });
});
