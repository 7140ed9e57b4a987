// The document preview, cold: for each file kind a fresh phone context opens the creation hub's
// transcript list, taps the card and waits for the first page drawn (a PDF page's canvas, or the
// preview page's "onSuccess"). Times are in the page's own clock from the tap; the code is what the
// page fetched from the app's build after the tap, gzipped.
import { join } from 'node:path';
import { gzipSize, kb, median, ms, requireSamples } from '../lib.mjs';
import { APP_DIR, PORTS, signedInContext } from '../setup.mjs';

export const DOCUMENT_LOADS = Number(process.env.BENCH_DOC_LOADS ?? 3);

/** The transcript cards of the dev service's first page, one per kind. */
const KINDS = [
  { kind: 'pdf', title: '论语讲稿（附 PDF）', button: '预览' },
  { kind: 'docx', title: '大学之道讲稿' },
  { kind: 'xlsx', title: '课程安排表' },
  { kind: 'pptx', title: '导读幻灯片' },
  { kind: 'epub', title: '论语选读电子书' },
  { kind: 'csv', title: '篇目表' },
];

async function openOnce(browser, token, { title, button }) {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORTS.app}/`);
  await page.getByRole('tab', { name: '解惑' }).click();
  await page.getByRole('tab', { name: '直播逐字稿', exact: true }).click();
  const card = page.getByTestId('script-doc-card').filter({ hasText: title });
  await card.waitFor({ timeout: 30_000 });
  // Drawn: a PDF page's canvas, or the preview page's answer (its spinner gone); -1: it failed.
  const start = await page.evaluate(() => {
    window.__previewAt = undefined;
    const started = performance.now();
    const check = () => {
      const view = document.querySelector('[data-testid="document-preview-page"]');
      if (!view) return false;
      if (view.textContent.includes('文件预览加载失败')) return 'failed';
      if (view.querySelector('canvas[data-rendered]')) return true;
      const frame = view.querySelector('[data-testid="office-preview-frame"]');
      return Boolean(frame) && !view.querySelector('[data-testid="preview-loading"]');
    };
    const watch = () => {
      const state = check();
      if (state === true || state === 'failed') {
        window.__previewAt = state === true ? performance.now() - started : -1;
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    return started;
  });
  await (button ? card.getByRole('button', { name: button, exact: true }) : card).click();
  const handle = await page.waitForFunction(() => window.__previewAt, undefined, { timeout: 60_000 });
  const time = await handle.jsonValue();
  const fetched = await page.evaluate(
    ([from, port]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= from)
        .map((e) => new URL(e.name))
        .filter((u) => u.port === port && u.pathname.startsWith('/assets/'))
        .map((u) => decodeURIComponent(u.pathname)),
    [start, String(PORTS.app)],
  );
  // Frames fetch on their own timeline.
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    try {
      fetched.push(
        ...(await frame.evaluate(
          (port) =>
            performance
              .getEntriesByType('resource')
              .map((e) => new URL(e.name))
              .filter((u) => u.port === port && u.pathname.startsWith('/assets/'))
              .map((u) => decodeURIComponent(u.pathname)),
          String(PORTS.app),
        )),
      );
    } catch {
      // an opaque frame that cannot be read from here
    }
  }
  await context.close();
  const code = [...new Set(fetched)].filter((p) => /\.(js|css)$/.test(p));
  return { time, code, gzip: code.reduce((n, p) => n + gzipSize(join(APP_DIR, p)), 0) };
}

export async function documentFigures(browser, token) {
  const figures = {};
  for (const entry of KINDS) {
    const runs = [];
    for (let i = 0; i < DOCUMENT_LOADS; i++) runs.push(await openOnce(browser, token, entry));
    const times = runs.map((r) => r.time).filter((t) => t >= 0);
    requireSamples('documents', `${entry.kind} first pages`, times, DOCUMENT_LOADS);
    const last = runs[runs.length - 1];
    figures[entry.kind] = { median: median(times), times, gzip: last.gzip, code: last.code };
    console.log(
      `  ${entry.kind}: first page ${ms(median(times))} (${times.map((t) => t.toFixed(0)).join(', ')} ms), ` +
        `viewer code ${kb(last.gzip)} gzipped over ${last.code.length} files`,
    );
  }
  return figures;
}

/** The block of BENCHMARKS.md for one run, with the run it is compared to. */
export function documentsMarkdown(now, before) {
  const rows = KINDS.map(({ kind }) => {
    const a = before?.[kind];
    const b = now[kind];
    const cell = (f) => (f ? `${ms(f.median)} · ${kb(f.gzip)}` : 'n/a');
    return `| ${kind} | ${cell(a)} | ${cell(b)} |`;
  });
  return [
    '| kind | before: first page · viewer code (gzip) | after: first page · viewer code (gzip) |',
    '|---|---|---|',
    ...rows,
  ].join('\n');
}
