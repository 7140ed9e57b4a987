// The voices in Chromium at 360×780 with its fake microphone, against the dev service and its speech
// gateway, on the voices test page: my voices with a recording, the teacher voice picker and dictation.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { control, requestLog } from './browser';
import { phoneSuite, screens } from './suite';

type LabState = { events: string[]; used: { source: string; id: string } | null; ttsState: string };

describe('voices on the test page', () => {
  let context: BrowserContext;
  let page: Page;
  const lab = () => page.evaluate(() => window.voicesLab.state()) as Promise<LabState>;
  const played = () => page.evaluate(() => (window as Window & { __played?: string[] }).__played ?? []);
  const toast = (text: string) => page.getByTestId('center-toast').getByText(text).waitFor();

  phoneSuite({ fakeMedia: true, ready: (fresh) => (context = fresh) });

  beforeEach(async () => {
    await context.grantPermissions(['microphone'], { origin: new URL(inject('fixturesUrl')).origin });
    const { token } = (await control('session', { userId: 'u_1001' })) as { token: string };
    // Notes every sound that really started playing.
    await context.addInitScript(() => {
      const w = window as Window & { __played?: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const src = this.currentSrc || this.src;
        return play.call(this).then(() => {
          w.__played?.push(src);
        });
      };
    });
    page = await context.newPage();
    const url = new URL('e2e/fixtures/voices.html', inject('fixturesUrl'));
    url.searchParams.set('token', token);
    await page.goto(url.toString());
    await page.getByTestId('dictation-field').waitFor();
  });

  /** The element's box once it has come to rest: pages and sheets slide in. */
  async function settled(selector: Locator) {
    let box = (await selector.boundingBox())!;
    for (let i = 0; i < 50; i++) {
      await page.waitForTimeout(50);
      const next = (await selector.boundingBox())!;
      if (next.y === box.y && next.x === box.x) return next;
      box = next;
    }
    return box;
  }

  /** The list's first refresh has closed its header. */
  const refreshed = (within: Locator) =>
    within.locator('[data-header-mode="idle"][data-offset="0"]').first().waitFor();

  /** Puts a finger down in the middle of the element once it has come to rest. */
  async function pressOn(selector: Locator) {
    const box = await settled(selector);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    return at;
  }

  it('records a voice, then plays, chooses, renames and deletes it; an old WAV voice is refused', async () => {
    await page.getByRole('button', { name: '我的声音' }).click();
    const list = page.getByTestId('my-voices-page');
    await list.getByText('明德学子的声音1').waitFor();
    await list.getByText('旧版录音').waitFor();
    await settled(list);
    await refreshed(list);
    await page.screenshot({ path: `${screens}/voices-my-voices.png` });

    await list.getByRole('button', { name: '录制我的声音' }).click();
    const sheet = page.getByTestId('voice-collect-sheet');
    await expect.poll(() => sheet.getByTestId('reading-text').textContent()).not.toBe('文案加载中...');
    await pressOn(sheet.getByRole('button', { name: '长按录制' }));
    await sheet.getByText('录制中，请大声朗读...').waitFor();
    await sheet.getByText('松手停止，上移取消').waitFor();
    expect(await sheet.getByRole('button', { name: '换文案' }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${screens}/voices-collect-recording.png` });
    // Read aloud for two seconds.
    await page.waitForTimeout(2000);
    await page.mouse.up();
    await toast('声音已保存');
    await sheet.waitFor({ state: 'detached' });
    const row = list.locator('[data-voice-id]', { hasText: '明德学子的声音4' });
    await row.waitFor();

    const play = row.getByRole('button', { name: '播放明德学子的声音4' });
    await play.click();
    await expect
      .poll(() => row.getByRole('button', { name: /明德学子的声音4$/ }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => played()).toHaveLength(1);
    expect((await played())[0]).toContain('/open/nfs/preview/');

    await row.getByRole('button', { name: '选择TA' }).click();
    await toast('已选择该声音');
    await row.getByText('使用中').waitFor();
    await expect.poll(() => list.getByText('使用中').count()).toBe(1);

    await row.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '编辑名称' }).click();
    const name = page.getByRole('dialog', { name: '编辑名称' }).getByRole('textbox');
    await name.fill('晨读之声');
    await page.getByRole('button', { name: '保存' }).click();
    await toast('名称已保存');
    const renamed = list.locator('[data-voice-id]', { hasText: '晨读之声' });
    await renamed.waitFor();

    await renamed.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await toast('已删除');
    await renamed.waitFor({ state: 'detached' });

    await list.getByRole('button', { name: '播放旧版录音' }).click();
    await toast('该声音为旧格式，请重新录制');
    const deletes = (await requestLog()).filter((r) => r.path.startsWith('/api/user/voice/delete/'));
    expect(deletes).toHaveLength(1);
  });

  it('opens the picker on "我的声音" for a cloned voice and previews the founder-teacher voice', async () => {
    await page.evaluate(() => window.voicesLab.openPicker('myVoice', 'v_mingde_1', '明德学子的声音1'));
    const sheet = page.getByTestId('voice-picker-sheet');
    await sheet.getByText('旧版录音').waitFor();
    expect(await sheet.getByRole('tab', { name: '我的声音' }).getAttribute('aria-selected')).toBe('true');
    await sheet.locator('[data-voice-id="v_mingde_2"]').getByText('不可用').waitFor();
    await settled(sheet);
    await refreshed(sheet);
    await page.screenshot({ path: `${screens}/voices-picker-mine.png` });
    // At 360 px every row's meta line shows whole: the time and length, and "AI生成".
    const metas = await sheet.getByTestId('voice-meta').all();
    expect(metas.length).toBeGreaterThan(0);
    for (const meta of metas) {
      // Two lines at most, nothing cut off.
      const fits = await meta.evaluate((el) => {
        const line = Number.parseFloat(getComputedStyle(el).lineHeight);
        return (
          el.scrollWidth <= el.clientWidth + 1 &&
          el.scrollHeight <= el.clientHeight + 1 &&
          el.clientHeight < line * 2.5
        );
      });
      expect(fits).toBe(true);
      expect(await meta.textContent()).toMatch(/^仅你可用 .* AI生成$/);
    }

    // A cloned voice's row shows its preview playing while it sounds; a second tap stops it.
    const row = sheet.locator('[data-voice-id="v_mingde_1"]');
    await row.getByRole('button', { name: /^播放/ }).click();
    await expect.poll(async () => (await lab()).events, { timeout: 30_000 }).toContain('tts playing');
    const stop = row.getByRole('button', { name: /^停止/ });
    expect(await stop.count()).toBe(1);
    await stop.click();
    await row.getByRole('button', { name: /^播放/ }).waitFor();

    await sheet.getByRole('tab', { name: '全部声音' }).click();
    const card = sheet.getByTestId('teacher-voice-card');
    await card.waitFor();
    await page.screenshot({ path: `${screens}/voices-picker-all.png` });
    await card.getByRole('button', { name: '试听' }).click();
    await expect.poll(async () => (await lab()).events, { timeout: 30_000 }).toContain('tts playing');

    await card.getByRole('button', { pressed: false }).first().click();
    await sheet.getByRole('button', { name: '使用' }).click();
    await sheet.waitFor({ state: 'detached' });
    const used = (await lab()).used;
    expect(used?.source).toBe('hengTeacher');
    expect(used?.id).not.toBe('');
  });

  it('dictates into the field, after what it held', async () => {
    await control('speech', { text: '今天天气' });
    await pressOn(page.getByRole('button', { name: '按住说话' }));
    const overlay = page.getByTestId('voice-input-listening');
    await overlay.getByText('今天天气').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${screens}/voices-dictation.png` });
    await page.mouse.up();
    await expect
      .poll(() => page.getByTestId('dictation-field').inputValue(), { timeout: 10_000 })
      .toBe('你好 今天天气');
    await overlay.waitFor({ state: 'detached' });
  });

  it('plays a cloud voice preview from the stand-in of the cloud model service', async () => {
    await page.getByRole('button', { name: '云端试听' }).click();
    await expect.poll(async () => (await lab()).events, { timeout: 30_000 }).toContain('cloud preview');
    expect((await played()).some((src) => src.startsWith('blob:'))).toBe(true);
    const log = await requestLog();
    const synthesis = log.find((r) => r.path === '/api/v1/services/aigc/multimodal-generation/generation');
    expect(synthesis?.status).toBe(200);
    expect(log.some((r) => r.path.startsWith('/api/cloud-model/audio/') && r.status === 200)).toBe(true);
    expect(await page.getByTestId('center-toast').count()).toBe(0);
  });
});
