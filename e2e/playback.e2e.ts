// One owner of playback, with the media host slowed down as a phone network would: a classic chapter
// left playing survives a sage chat and its "zod解读" page, a founder-teacher episode reopens at its
// place after a reload, opening that page asks for each thing once, and no two media elements sound at
// the same time (sampled every 100 ms all along).
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { openChooser, phoneSuite, route, screens, until } from './suite';

const hasFfmpeg = inject('hasFfmpeg');
if (!hasFfmpeg) console.warn('ffmpeg is missing: the playback drill is skipped');

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/playback-${name}.png` });

/** "mm:ss" (or "h:mm:ss") as seconds. */
const seconds = (text: string | null) =>
  (text ?? '')
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

/** Every media element the page plays is remembered; every 100 ms the sounding ones are counted. */
function sampleSoundingMedia() {
  const seen = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
  const record = { samples: 0, most: 0, overlaps: [] as string[] };
  (window as unknown as { __sounding: typeof record }).__sounding = record;
  setInterval(() => {
    const sounding = [...seen].filter((m) => !m.paused && !m.ended && m.currentSrc !== '');
    record.samples++;
    record.most = Math.max(record.most, sounding.length);
    if (sounding.length > 1) record.overlaps.push(sounding.map((m) => m.currentSrc).join(' + '));
  }, 100);
}

const soundingRecord = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __sounding: { samples: number; most: number; overlaps: string[] } }).__sounding,
  );

const classicDetail = (page: Page) => route(page, 'ClassicInterpretationDetailPage');
const classicBar = (page: Page) => page.getByTestId('classic-mini-player');

async function openClassicCourse(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '传承' }).click();
  await page
    .getByTestId('creation-tab-page')
    .getByTestId('classic-course-list')
    .getByText('《论语》精读')
    .click();
  const detail = classicDetail(page);
  await detail.getByTestId('classic-player-card').waitFor();
  return detail;
}

/** The founder-teacher page from a sage chat with media; what the page itself asked for is counted. */
async function openHengFromChat(
  page: Page,
): Promise<{ chat: Locator; heng: Locator; chooser: Locator; asked: (path: string) => number }> {
  const chooser = await openChooser(page);
  await chooser.locator('[data-master-id="sage_heshan"]').getByText('鹤山先生').click();
  const chat = route(page, 'SageChatPage');
  const tab = chat.getByRole('button', { name: 'zod解读' });
  await tab.waitFor();
  // The chat has settled (its media list is in: the tab shows); from here on it is the page's.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = (await requestLog()).length;
  await tab.click();
  const heng = route(page, 'InterpretationHengPage');
  await heng.getByTestId('heng-media-panel').waitFor({ timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const opened = (await requestLog()).slice(before);
  const asked = (path: string) => opened.filter((r) => r.path === path).length;
  return { chat, heng, chooser, asked };
}

/** One request per event: the agent detail at the ask chat's start, after the list (and an episode
 * the record chooses); the list once; no masters list at all. */
function expectOneRequestPerEvent(asked: (path: string) => number): void {
  expect(asked('/api/chat/agent/detail')).toBeGreaterThanOrEqual(1);
  expect(asked('/api/chat/agent/detail')).toBeLessThanOrEqual(3);
  expect(asked('/api/master/media')).toBe(1);
  expect(asked('/api/open/master/listAll')).toBe(0);
}

describe.runIf(hasFfmpeg)('one owner of playback, with a slow media host', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await fresh.addInitScript(sampleSoundingMedia);
    },
  });

  it('a classic chapter left playing survives a sage chat and its "zod解读" page; its bar resumes the place', async () => {
    await control('scenario', { path: '/media/*', delayMs: 700 });
    const page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    const detail = await openClassicCourse(page);
    const play = detail.getByTestId('classic-play');
    await until(
      () => play.getAttribute('aria-label'),
      (l) => l === '暂停',
      'the chapter plays',
    );
    await until(
      async () => seconds(await detail.getByTestId('classic-position').textContent()),
      (s) => s >= 8,
      'the chapter has played a while',
    );
    await detail.getByRole('button', { name: '返回' }).first().click();
    await classicBar(page).waitFor();

    // A sage chat with interpretation media, then its founder-teacher page.
    await page.getByRole('tab', { name: '对话' }).click();
    const { chat, heng, chooser, asked } = await openHengFromChat(page);
    expectOneRequestPerEvent(asked);
    await shoot(page, 'heng-over-classic');

    await heng.getByRole('button', { name: '返回' }).click();
    await heng.waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: '返回' }).click();
    await chooser.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '传承' }).click();
    const bar = classicBar(page);
    await bar.waitFor();
    const kept = seconds((await bar.getByTestId('mini-player-times').textContent())!.split(' / ')[0]);
    expect(kept).toBeGreaterThanOrEqual(8);
    await shoot(page, 'classic-bar-back');
    await bar.getByRole('button', { name: '播放', exact: true }).click();
    await bar.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 15_000 });
    const resumed = await until(
      async () => seconds((await bar.getByTestId('mini-player-times').textContent())!.split(' / ')[0]),
      (s) => s >= kept,
      'the bar plays on from the kept place',
    );
    expect(resumed).toBeLessThan(kept + 10);
    const sounding = await soundingRecord(page);
    expect(sounding.samples).toBeGreaterThan(50);
    expect(sounding.overlaps).toEqual([]);
  });

  it('a founder-teacher episode reopens at its place after a reload, and the page asks for each thing once', async () => {
    await control('scenario', { path: '/media/*', delayMs: 700 });
    let page = await openApp(context);
    await page.getByTestId('home-talk-page').waitFor();
    let { heng } = await openHengFromChat(page);
    const player = heng.getByTestId('heng-audio-player');
    await player.getByRole('button', { name: '播放', exact: true }).click();
    await player.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 15_000 });
    await until(
      async () => seconds(await player.getByTestId('panel-position').textContent()),
      (s) => s >= 5,
      'the episode has played a while',
    );
    const overlapsBefore = (await soundingRecord(page)).overlaps;
    expect(overlapsBefore).toEqual([]);

    await page.reload();
    page = context.pages().at(-1)!;
    await page.getByTestId('home-talk-page').waitFor();
    const reopenedPage = await openHengFromChat(page);
    heng = reopenedPage.heng;
    const reopened = heng.getByTestId('heng-audio-player');
    const place = await until(
      async () => seconds(await reopened.getByTestId('panel-position').textContent()),
      (s) => s >= 5,
      'the episode shows its saved place',
    );
    expect(place).toBeLessThan(30);
    await shoot(page, 'heng-reopened');
    expectOneRequestPerEvent(reopenedPage.asked);

    await reopened.getByRole('button', { name: '播放', exact: true }).click();
    await reopened.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 15_000 });
    const resumed = seconds(await reopened.getByTestId('panel-position').textContent());
    expect(resumed).toBeGreaterThanOrEqual(place);
    expect((await soundingRecord(page)).overlaps).toEqual([]);
  });
});
