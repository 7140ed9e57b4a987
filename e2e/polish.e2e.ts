// What a learner sees at 360 × 780: a reply while it streams and when it is done, the home talk's
// backdrops, the input panel over a conversation, the growing input, the call, search results, toasts
// and tap areas. The screenshots are kept under .e2e-tmp/screens for a look; they are not compared.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import {
  openChooser,
  phoneSuite,
  pressHoldToTalk,
  route,
  screens,
  seedStore,
  signedInLearner,
} from './suite';
import { smallTapTargets } from './tapTargets';

const QUESTION = '学思之间有何关系';
const field = (page: Page) => page.locator('[data-testid="home-talk-input"] textarea');

/** The text a learner reads in `scope`: KaTeX's copy of the TeX source for screen readers left out. */
const readText = (scope: Locator) =>
  scope.evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('.katex-mathml, annotation')) hidden.remove();
    return copy.textContent ?? '';
  });

async function openHomeTalk(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByTestId('home-talk-list').getByText('何为仁？').waitFor();
  return page;
}

/** Waits until a picture under `scope` has loaded and the service has answered `path` with it. */
async function loadedPicture(scope: Locator, path: string): Promise<void> {
  const picture = scope.locator('img').first();
  await picture.waitFor({ state: 'attached' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  const served = (await requestLog()).filter((r) => r.path === path).map((r) => r.status);
  expect(served).toContain(200);
}

describe('the home talk as a learner sees it', () => {
  let context: BrowserContext;
  phoneSuite({
    fakeMedia: true,
    ready: async (fresh) => {
      context = fresh;
      await context.grantPermissions(['microphone', 'camera', 'clipboard-read', 'clipboard-write'], {
        origin: inject('appUrl'),
      });
    },
  });

  it('streams a reply with a heading, a table and formulas without a mark showing, the marker in every frame', async () => {
    await signedInLearner(context);
    // The stream stops inside the link at the end: the heading, table and formulas have all come.
    await control('scenario', { path: '/sse/agent-chat', stallAfter: '详见[《论语' });
    const page = await openHomeTalk(context);
    await page.getByRole('button', { name: '关闭自动朗读' }).click();

    // Every frame of the stream: exactly one typing marker once text shows.
    await page.evaluate(() => {
      const seen = { frames: 0, without: 0, several: 0 };
      (window as unknown as { __tail: typeof seen }).__tail = seen;
      const frame = () => {
        const bubble = document.querySelector('[data-testid="home-talk-streaming"]');
        if (bubble && !bubble.querySelector('[data-typing-dots]')) {
          seen.frames++;
          const tails = bubble.querySelectorAll('[data-stream-tail]').length;
          if (tails === 0) seen.without++;
          if (tails > 1) seen.several++;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

    await field(page).fill(QUESTION);
    await field(page).press('Enter');
    const streaming = page.getByTestId('home-talk-streaming');
    await streaming.getByRole('heading', { name: '学思并进' }).waitFor();

    // Mid-table: the header and the finished rows, never a raw "|" row.
    await expect
      .poll(async () => (await streaming.locator('td').count()) > 0, { timeout: 20_000 })
      .toBe(true);
    expect(await readText(streaming)).not.toMatch(/\||\*\*|#/);
    await page.screenshot({ path: `${screens}/polish-stream-mid-table.png` });

    await expect.poll(() => readText(streaming), { timeout: 30_000 }).toContain('详见');
    await streaming.locator('.katex-display').waitFor();
    const shown = await readText(streaming);
    for (const mark of ['|', '**', '#', '$', '`', '](', '[']) expect(shown, mark).not.toContain(mark);
    expect(await streaming.locator('th').allTextContents()).toEqual(['只学不思', '只思不学']);
    await page.screenshot({ path: `${screens}/polish-stream-mid-reply.png` });

    const tail = await page.evaluate(() => (window as unknown as { __tail: object }).__tail);
    expect(tail).toMatchObject({ without: 0, several: 0 });
    expect((tail as { frames: number }).frames).toBeGreaterThan(50);
  });

  it('draws the finished reply: formulas in the sans face, an inline formula whole, a wide one scrolling', async () => {
    await signedInLearner(context);
    await control('scenario', { path: '/sse/agent-chat', stallAfter: '详见[《论语' });
    let page = await openHomeTalk(context);
    await field(page).fill(QUESTION);
    await field(page).press('Enter');
    await page.getByTestId('home-talk-streaming').getByText('只学不思').first().waitFor();
    // The learner leaves; the service finishes the reply and keeps it; it comes back with the history.
    await control('scenario', { path: '/sse/agent-chat' });
    await page.close();
    page = await openApp(context);
    const reply = page.locator('[data-testid="home-talk-list"] [data-sender="ai"]', { hasText: '学思并进' });
    await reply.locator('.katex-display').waitFor({ timeout: 20_000 });

    const display = reply.locator('.katex-display');
    const look = await display.evaluate((el) => ({
      overflowX: getComputedStyle(el).overflowX,
      scrolls: el.scrollWidth > el.clientWidth + 1,
      insideBubble: el.getBoundingClientRect().right <= window.innerWidth,
    }));
    expect(look).toEqual({ overflowX: 'auto', scrolls: true, insideBubble: true });
    const inline = reply.locator('p .katex').first();
    expect(await inline.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
    // One line box: the inline formula is not broken inside.
    expect(await inline.evaluate((el) => el.getClientRects().length)).toBe(1);
    const chinese = reply.locator('.katex .cjk_fallback').first();
    expect(await chinese.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Noto Sans CJK SC');
    expect(await readText(reply)).not.toMatch(/\*\*|##|\$/);

    await reply.locator('table').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `${screens}/polish-finished-reply.png` });
    await display.evaluate((el) => {
      el.scrollIntoView({ block: 'center' });
      el.scrollBy({ left: 400 });
    });
    await page.screenshot({ path: `${screens}/polish-finished-reply-formula-scrolled.png` });
  });

  it('shows the guest and the signed-in learner the backdrop over the upper third', async () => {
    await seedStore(context);
    const guest = await openApp(context);
    await guest.getByText('Hi~ 今天想从哪里开始？').waitFor();
    await loadedPicture(guest.getByTestId('home-talk-backdrop'), '/storage/mp/henglaoshi-chat-page-bg.png');
    await guest.screenshot({ path: `${screens}/polish-home-guest.png` });
    await guest.close();

    await signedInLearner(context);
    const page = await openHomeTalk(context);
    await loadedPicture(page.getByTestId('home-talk-backdrop'), '/api/media/art/backdrop-agent_zod.png');
    await page.screenshot({ path: `${screens}/polish-home-signed-in.png` });
  });

  it('keeps the input panel on the page colour over a scrolled conversation, and grows the field to four lines', async () => {
    await signedInLearner(context);
    const page = await openHomeTalk(context);
    const list = page.getByTestId('home-talk-list');
    await list.evaluate((el) => el.scrollBy(0, -160));
    const panel = page.getByTestId('home-talk-input');
    const note = panel.getByText('内容由AI生成');
    // Where the note and the card's side margin are drawn, the panel is hit, not a bubble beneath it.
    const hits = await page.evaluate(
      ({ noteBox, panelBox }) =>
        [
          [noteBox.x + noteBox.width / 2, noteBox.y + noteBox.height / 2],
          [panelBox.x + 4, panelBox.y + panelBox.height - 30],
        ].map(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="home-talk-input"]')),
      { noteBox: (await note.boundingBox())!, panelBox: (await panel.boundingBox())! },
    );
    expect(hits).toEqual([true, true]);
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 240, 233)');
    await page.screenshot({ path: `${screens}/polish-input-over-conversation.png` });

    await field(page).fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行');
    const size = await field(page).evaluate((el) => {
      const card = el.closest('[data-testid="home-talk-input"] > :last-child') as HTMLElement;
      const box = el.getBoundingClientRect();
      const cardBox = card.getBoundingClientRect();
      return {
        lines: Math.round((el.clientHeight - 16) / Number.parseFloat(getComputedStyle(el).lineHeight)),
        scrolls: el.scrollHeight > el.clientHeight,
        inside: box.top >= cardBox.top && box.bottom <= cardBox.bottom,
      };
    });
    expect(size).toEqual({ lines: 4, scrolls: true, inside: true });
    await page.screenshot({ path: `${screens}/polish-input-four-lines.png` });
    await field(page).fill('一行');
    expect(await field(page).evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(40);
  });

  it('hides the AI note while the hold-to-talk overlay shows', async () => {
    await signedInLearner(context);
    const page = await openHomeTalk(context);
    await pressHoldToTalk(page);
    await page.getByText('松手发送，上移取消').waitFor();
    expect(await page.getByTestId('home-talk-input').getByText('内容由AI生成').isVisible()).toBe(false);
    await page.screenshot({ path: `${screens}/polish-hold-to-talk.png` });
    await page.mouse.up();
  });

  it('draws the voice call under the top bar on the backdrop, the earlier reply in its bubble', async () => {
    await signedInLearner(context);
    const page = await openHomeTalk(context);
    await page.getByRole('button', { name: '语音通话' }).click();
    const call = page.getByTestId('voice-talk-view');
    await call.waitFor();
    await loadedPicture(call, '/api/media/art/backdrop-agent_zod.png');
    const pageColour = await page
      .getByTestId('home-talk-page')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(pageColour).toBe('rgb(250, 250, 250)');
    const reply = call.locator('[data-sender="ai"]').first();
    await reply.waitFor();
    const bubble = await reply.evaluate((el) => {
      const withFill = [el, ...el.querySelectorAll('*')].find(
        (n) => getComputedStyle(n).backgroundColor !== 'rgba(0, 0, 0, 0)',
      );
      return withFill ? getComputedStyle(withFill).backgroundColor : null;
    });
    expect(bubble).not.toBeNull();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${screens}/polish-voice-call.png` });
    expect(await smallTapTargets(page.locator('body'))).toEqual([]);
  });

  it('shows each toast in the style its screen names, one at a time', async () => {
    await signedInLearner(context);
    const page = await openHomeTalk(context);
    const toast = page.locator('[role="status"][data-visible="true"]');
    await page.getByRole('button', { name: '关闭自动朗读' }).click();
    await page.getByText('已关闭自动朗读').waitFor();
    const readAloud = await toast.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      top: Math.round(el.getBoundingClientRect().top),
    }));
    expect(readAloud).toEqual({ background: 'rgb(255, 255, 255)', top: 76 });

    // The list runs newest first.
    const reply = page.locator('[data-testid="home-talk-list"] [data-sender="ai"]').first();
    await reply.getByRole('button', { name: '复制' }).click();
    await page.getByText('复制成功').waitFor();
    expect(await toast.count()).toBe(1);
    expect(await page.getByText('已关闭自动朗读').count()).toBe(0);
    const copied = await toast.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      top: Math.round(el.getBoundingClientRect().top),
    }));
    // #35324B at 85 %, its top edge at half the screen.
    expect(copied).toEqual({ background: 'rgba(53, 50, 75, 0.85)', top: 390 });
    await page.screenshot({ path: `${screens}/polish-copy-toast.png` });
  });

  it('gives every control of the chat screens a tap area of 40 × 40 and shows plain search results', async () => {
    await signedInLearner(context);
    const page = await openHomeTalk(context);
    expect(await smallTapTargets(page.locator('body'))).toEqual([]);

    const chooser = await openChooser(page);
    await chooser.locator('[data-master-id="sage_zhizhi"] [data-state="shown"]').waitFor();
    expect(await smallTapTargets(chooser)).toEqual([]);

    await chooser.getByText('搜索对话').click();
    const search = route(page, 'ChatSearchPage');
    await search.getByPlaceholder('搜索对话').fill('仁');
    await search.getByPlaceholder('搜索对话').press('Enter');
    const results = search.locator('[data-snippet]');
    await results.first().waitFor();
    const snippets = await results.allTextContents();
    expect(snippets.length).toBeGreaterThan(1);
    for (const snippet of snippets) expect(snippet).not.toMatch(/##|\*\*|\$/);
    // The refresh header closes a moment after the results arrive.
    await search.locator('[data-header-mode="idle"][data-offset="0"]').waitFor();
    await page.screenshot({ path: `${screens}/polish-search-results.png` });
    expect(await smallTapTargets(search)).toEqual([]);
    await search.getByRole('button', { name: '取消' }).click();
    await search.waitFor({ state: 'detached' });

    await chooser.locator('[data-master-id="sage_zhizhi"]').getByText('知止子').click();
    const chat = route(page, 'SageChatPage');
    await chat.getByTestId('sage-chat-title').waitFor();
    expect(await smallTapTargets(chat)).toEqual([]);
  });

  it('gives the sign-in page’s tick, links and buttons tap areas of 40 × 40', async () => {
    await seedStore(context);
    const page = await openApp(context);
    await page.getByRole('button', { name: '论语、大学、中庸之道' }).click();
    const login = route(page, 'LoginPage');
    await login.getByPlaceholder('请输入手机号').fill('13912345678');
    expect(await smallTapTargets(login)).toEqual([]);
  });
});

describe('text that breaks anywhere', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('never starts a line with closing punctuation and carries no invisible characters', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/fixtures/uikit.html', inject('fixturesUrl')).toString());
    const sample = page.getByTestId('break-sample');
    await sample.waitFor();
    const found = await sample.evaluate((box) => {
      const text = box.querySelector('span')!;
      const node = text.firstChild as Text;
      const starts: string[] = [];
      // Every width from narrow to wide: the first character of each line.
      for (let width = 60; width <= 320; width += 3) {
        (box as HTMLElement).style.width = `${width}px`;
        let lastTop = Number.NEGATIVE_INFINITY;
        for (let i = 0; i < node.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = range.getClientRects()[0]?.top ?? lastTop;
          if (top > lastTop + 1) starts.push(node.data[i]);
          lastTop = Math.max(lastTop, top);
        }
      }
      return { starts: [...new Set(starts)], text: text.textContent ?? '' };
    });
    expect(found.text).not.toMatch(/\u200B|\u200C|\u200D|\u2060|\uFEFF/);
    expect(found.starts.filter((c) => '，。？！；：、》）」』”’'.includes(c))).toEqual([]);
    // The text did break between characters, not only at punctuation.
    expect(found.starts.length).toBeGreaterThan(5);
  });
});

describe('the update dialog in a browser', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('keeps a forced update up after "立即更新", saying the browser cannot install it', async () => {
    await control('app-shell', { version: 130, minVersion: 125, chunkDelayMs: 5 });
    await seedStore(context);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog', { name: '新版本' });
    await dialog.waitFor();
    const download = page.waitForEvent('download');
    await dialog.getByText('立即更新').click();
    await download;
    await dialog.getByText(/浏览器无法安装更新/).waitFor();
    await page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByText('暂不更新').count()).toBe(0);
    await page.screenshot({ path: `${screens}/polish-update-forced-browser.png` });
  });
});
