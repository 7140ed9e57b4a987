// The share poster as a picture: a reply with a wide display formula and a table, captured and read back
// pixel by pixel against the layout the capture drew from; and the sheet's place in the back stack.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { control, openApp } from './browser';
import { phoneSuite, route, screens } from './suite';

const QUESTION = '学思之间有何关系';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the off-screen poster looked like just before it was read, in CSS px from the card's corner. */
interface CapturedLayout {
  card: { width: number; height: number };
  display: Box & { scrollWidth: number; clientWidth: number; overflowX: string; fontSize: string };
  /** The union of the formula's glyph boxes. */
  ink: Box;
  /** The reply's text box inside its bubble. */
  content: Box;
  table: Box;
  rowBottoms: number[];
}

/** Records the layout of every off-screen poster while it is in the page; the last one is kept. */
async function watchCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __poster?: unknown };
    const measure = (container: Element) => {
      const card = container.firstElementChild as HTMLElement | null;
      const display = container.querySelector<HTMLElement>('.katex-display');
      const table = container.querySelector<HTMLElement>('table');
      if (!card || !display || !table) return;
      const origin = card.getBoundingClientRect();
      const rel = (r: DOMRect) => ({
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
      });
      const ink = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (const el of display.querySelectorAll('.katex-html *')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || el.children.length > 0) continue;
        const b = rel(r);
        ink.left = Math.min(ink.left, b.left);
        ink.top = Math.min(ink.top, b.top);
        ink.right = Math.max(ink.right, b.right);
        ink.bottom = Math.max(ink.bottom, b.bottom);
      }
      const style = getComputedStyle(display);
      w.__poster = {
        card: { width: origin.width, height: origin.height },
        display: {
          ...rel(display.getBoundingClientRect()),
          scrollWidth: display.scrollWidth,
          clientWidth: display.clientWidth,
          overflowX: style.overflowX,
          fontSize: style.fontSize,
        },
        ink,
        content: rel(display.closest('[data-streaming]')!.getBoundingClientRect()),
        table: rel(table.getBoundingClientRect()),
        rowBottoms: [...table.querySelectorAll('tr')].map((tr) => rel(tr.getBoundingClientRect()).bottom),
      };
    };
    const tick = () => {
      const container = document.querySelector('[data-poster-capture]');
      if (container) measure(container);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function askForTheFormulaReply(page: Page): Promise<Locator> {
  const list = page.getByTestId('home-talk-list');
  await list.getByText('何为仁？').waitFor();
  await page.getByRole('button', { name: '关闭自动朗读' }).click();
  const field = page.locator('[data-testid="home-talk-input"] textarea');
  await field.fill(QUESTION);
  await field.press('Enter');
  const reply = list.locator('[data-sender="ai"]', { hasText: '学思并进' }).filter({
    has: page.getByRole('button', { name: '分享' }),
  });
  await reply.locator('.katex-display').waitFor({ timeout: 30_000 });
  return reply;
}

async function openPosterSheet(page: Page, reply: Locator): Promise<Locator> {
  await reply.getByRole('button', { name: '分享' }).click();
  const select = route(page, 'ChatShareSelectPage');
  await select.getByTestId('share-select-count').waitFor();
  await select.getByRole('button', { name: '分享长图' }).click();
  const sheet = page.getByTestId('share-poster-sheet');
  await sheet.getByTestId('poster-qr').waitFor();
  return sheet;
}

type Pixels = { at(x: number, y: number): [number, number, number] };

function readPng(file: string): { width: number; height: number } & Pixels {
  const png = PNG.sync.read(readFileSync(file));
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

const luma = ([r, g, b]: [number, number, number]) => 0.299 * r + 0.587 * g + 0.114 * b;

describe('the share poster as a picture', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    ready: async (fresh) => {
      context = fresh;
      await control('wechat', { installed: true });
    },
  });

  it('draws a wide display formula whole and the table with its lines, as the preview lays them out', async () => {
    const page = await openApp(context);
    const reply = await askForTheFormulaReply(page);
    // In the chat the formula is wider than the bubble: it scrolls, and its cut edge fades.
    const chatFormula = reply.locator('.katex-display');
    expect(
      await chatFormula.evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth + 1,
        fade: el.closest('[data-overflow]')?.getAttribute('data-overflow') ?? null,
      })),
    ).toEqual({ scrolls: true, fade: 'end' });
    await chatFormula.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `${screens}/poster-chat-formula-fade.png` });

    const sheet = await openPosterSheet(page, reply);
    const preview = sheet.locator('.katex-display');
    await preview.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}/poster-sheet-formula.png` });
    const previewLook = await preview.evaluate((el) => ({
      fontSize: getComputedStyle(el).fontSize,
      fits: el.scrollWidth <= el.clientWidth + 1,
      tableWidth: el.closest('[data-poster-message]')!.querySelector('table')!.getBoundingClientRect().width,
    }));
    expect(previewLook.fits).toBe(true);

    await watchCaptures(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: '保存图片' }).click(),
    ]);
    const file = `${screens}/poster-saved-formula-table.png`;
    await download.saveAs(file);
    const layout = (await page.evaluate(() => (window as unknown as { __poster?: unknown }).__poster)) as
      | CapturedLayout
      | undefined;
    expect(layout).toBeDefined();
    const { display, ink, content, table } = layout!;

    // The layout the picture was drawn from: the formula scaled into its box, nothing left to scroll.
    expect(display.scrollWidth).toBeLessThanOrEqual(display.clientWidth + 1);
    expect(display.overflowX).toBe('visible');
    expect(ink.left).toBeGreaterThanOrEqual(display.left - 0.5);
    expect(ink.right).toBeLessThanOrEqual(display.right + 0.5);
    expect(ink.bottom).toBeLessThanOrEqual(display.bottom + 0.5);
    expect(table.right).toBeLessThanOrEqual(content.right + 0.5);
    // The preview shows what the picture shows.
    expect(display.fontSize).toBe(previewLook.fontSize);
    expect(Math.abs(table.right - table.left - previewLook.tableWidth)).toBeLessThan(1);

    const png = readPng(file);
    const scale = png.width / layout!.card.width;
    expect(Math.abs(png.height - layout!.card.height * scale)).toBeLessThan(2);
    // The bubble's own colour, in its right padding beside the formula.
    const background = luma(png.at((content.right + 7) * scale, ((ink.top + ink.bottom) / 2) * scale));

    // Ink reaches both ends of the formula's laid-out width and its lowest glyph: nothing is cropped.
    const inkColumns: number[] = [];
    for (let x = Math.ceil(display.left * scale); x < Math.floor(display.right * scale); x++) {
      for (let y = Math.ceil(ink.top * scale); y < Math.floor(ink.bottom * scale); y++) {
        if (luma(png.at(x, y)) < 110) {
          inkColumns.push(x);
          break;
        }
      }
    }
    const inkWidth = (ink.right - ink.left) * scale;
    expect(Math.min(...inkColumns)).toBeLessThan(ink.left * scale + inkWidth * 0.05);
    expect(Math.max(...inkColumns)).toBeGreaterThan(ink.right * scale - inkWidth * 0.05);

    // No scroll bar: below the glyphs, down to the box's end, the rows are the bubble's own colour.
    for (let y = Math.ceil(ink.bottom * scale) + 1; y < Math.floor(display.bottom * scale) + 6; y++) {
      let off = 0;
      let count = 0;
      for (let x = Math.ceil(display.left * scale); x < Math.floor(display.right * scale); x++, count++) {
        if (Math.abs(luma(png.at(x, y)) - background) > 12) off++;
      }
      expect(off / count, `row ${y}`).toBeLessThan(0.3);
    }

    // Each row's bottom line runs to the table's right edge.
    for (const bottom of layout!.rowBottoms) {
      const x = (table.right - 3) * scale;
      let darkest = 255;
      for (let dy = -2; dy <= 2; dy++) darkest = Math.min(darkest, luma(png.at(x, bottom * scale + dy)));
      expect(background - darkest, `line at ${bottom}`).toBeGreaterThan(8);
    }
  });

  it('closes only the poster sheet on back, and the selection page on the next', async () => {
    const page = await openApp(context);
    const list = page.getByTestId('home-talk-list');
    await list.getByText('何为仁？').waitFor();
    const reply = list.locator('[data-sender="ai"]').first();
    const sheet = await openPosterSheet(page, reply);
    const select = route(page, 'ChatShareSelectPage');
    // A save first: its loading overlay and toast leave the back stack as it was.
    await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: '保存图片' }).click(),
    ]);
    await page.getByText('保存成功！').waitFor();
    // The target sheet over it goes first, alone.
    await sheet.getByRole('button', { name: '分享', exact: true }).click();
    const targets = page.getByTestId('share-target-sheet');
    await targets.waitFor();
    await page.goBack();
    await targets.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await select.isVisible()).toBe(true);
    await page.screenshot({ path: `${screens}/poster-back-closes-sheet.png` });
    await page.goBack();
    await select.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-talk-page').isVisible()).toBe(true);
  });
});
