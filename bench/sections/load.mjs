// Bundle sizes and cold start-up, the app against the bare React page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSize, median, ms, ratio, require, requireSamples } from '../lib.mjs';
import { APP_DIR, assetFiles, chunkSources, LOADS, PORTS, signedInContext, watchReady } from '../setup.mjs';

export function bundleFigures(loadedAtStart) {
  const sources = chunkSources();
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) =>
    join(APP_DIR, m[1]),
  );
  const code = assetFiles(APP_DIR).filter((f) => /\.(js|css)$/.test(f));
  const entry = code.filter((f) => referenced.includes(f));
  const firstScreen = loadedAtStart ? code.filter((f) => loadedAtStart.has(f)) : entry;
  const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSize(f), 0);
  const lazy = code
    .filter((f) => !firstScreen.includes(f))
    .map((f) => ({ name: relative(APP_DIR, f), source: sources.get(f) ?? '', gzip: gzipSize(f) }))
    .sort((a, b) => b.gzip - a.gzip);
  // The document viewers: each its own lazy chunk, none of them loaded for the first screen.
  const viewerSource =
    /pdfjs-dist|docx-preview|exceljs|papaparse|pptx-preview|epubjs|dompurify|react-zoom-pan-pinch|PdfDocumentView|docPreview/;
  const viewers = code
    .map((f) => ({ file: f, name: relative(APP_DIR, f), source: sources.get(f) ?? '', gzip: gzipSize(f) }))
    .filter((c) => viewerSource.test(c.source))
    .map((c) => ({
      name: c.name,
      source: c.source,
      gzip: c.gzip,
      firstScreen: firstScreen.includes(c.file),
    }));
  // The document preview page's own scripts, built apart from the app's chunks.
  const previewDir = join(APP_DIR, 'assets/doc_preview');
  if (existsSync(previewDir)) {
    for (const f of readdirSync(previewDir).filter((n) => n.endsWith('.js'))) {
      viewers.push({
        name: `assets/doc_preview/${f}`,
        source: 'doc preview page',
        gzip: gzipSize(join(previewDir, f)),
        firstScreen: false,
      });
    }
  }
  return {
    viewers,
    entryJs: sum(entry, '.js'),
    entryCss: sum(entry, '.css'),
    firstJs: sum(firstScreen, '.js'),
    firstCss: sum(firstScreen, '.css'),
    firstMeasured: Boolean(loadedAtStart),
    lazy,
  };
}

/** One cold load of `url` at a CPU rate: milliseconds to ready, and the app's files it fetched. */
export async function coldLoad(browser, token, url, rate) {
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url, { waitUntil: 'commit' });
  const readyAt = await page.waitForFunction(() => window.__readyAt, undefined, { timeout: 60_000 });
  const time = await readyAt.jsonValue();
  // Only what was asked for before the ready moment; a resource joins the timeline when its response
  // ends, so one asked for just before it gets a moment to arrive.
  await page.waitForTimeout(500);
  const asked = await page.evaluate(
    ([ready, port]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= ready)
        .map((e) => new URL(e.name))
        .filter((u) => u.port === port && u.pathname.startsWith('/assets/'))
        .map((u) => decodeURIComponent(u.pathname)),
    [time, String(PORTS.app)],
  );
  await context.close();
  return { time, files: new Set(asked.map((path) => join(APP_DIR, path))) };
}

const spread = (times) => ({
  median: median(times),
  min: Math.min(...times),
  max: Math.max(...times),
  times,
});

/** The app and the bare React page, cold, alternating, at 1× and 4× CPU. */
export async function startupFigures(browser, token) {
  const app = `http://127.0.0.1:${PORTS.app}/`;
  const bare = `http://127.0.0.1:${PORTS.app}/bare/index.html`;
  const startup = {};
  const startupBare = {};
  let loaded = null;
  for (const rate of [1, 4]) {
    const times = [];
    const bareTimes = [];
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, token, app, rate);
      times.push(a.time);
      if (rate === 1 && !loaded) loaded = a.files;
      bareTimes.push((await coldLoad(browser, token, bare, rate)).time);
    }
    requireSamples('start-up', `app loads at ${rate}×`, times, LOADS);
    requireSamples('start-up', `bare page loads at ${rate}×`, bareTimes, LOADS);
    startup[rate] = spread(times);
    startupBare[rate] = spread(bareTimes);
    console.log(
      `start-up at ${rate}× CPU: app median ${ms(startup[rate].median)} (${times.map((t) => t.toFixed(0)).join(', ')} ms), ` +
        `bare React ${ms(startupBare[rate].median)} (${bareTimes.map((t) => t.toFixed(0)).join(', ')} ms): ` +
        `${ratio(startup[rate].median, startupBare[rate].median)}`,
    );
  }
  require('start-up', loaded && loaded.size > 0, 'the app fetched no file of its own before it was ready');
  return { startup, startupBare, loaded };
}
