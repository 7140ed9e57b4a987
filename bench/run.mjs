// `npm run bench`: bundle sizes, start-up, streamed-reply rendering, a long conversation and the
// conversation list's own behaviour, measured in Debian's Chromium against a production build and the dev
// service. Prints figures with their aims; no test asserts a timing. A section that measured nothing, or
// fewer samples than it set out to take, stops the run with the reason (exit code 1).
//
//   npm run bench                      every section
//   npm run bench -- render list       only the named sections (bundle, startup, render, list, windowing, media,
//                                      classic, poster)
//   npm run bench -- --write           a run of every section, written to BENCHMARKS.md (bench/last-run.json
//                                      keeps it for the previous column of the next one)
//   BENCH_TICK_MS=40 BENCH_LOADS=7     the pool's tick and the number of cold loads per CPU rate
//   BENCH_PORT_BASE=18797              the dev service's port; the others lie next to it
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/staticServer.mjs';
import {
  gzipSize,
  kb,
  MeasuredNothing,
  mb,
  median,
  ms,
  quantile,
  ratio,
  require,
  requireSamples,
} from './lib.mjs';
import { aimRows, markdown, printAims } from './report.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out');
const APP_DIR = join(OUT, 'app');
const PAGES_DIR = join(OUT, 'pages');
/** The run BENCHMARKS.md was last written from: the previous column of the next one. */
const LAST_RUN = join(ROOT, 'bench/last-run.json');
/** Another worktree's run on the same machine takes another base. */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18797);
const PORTS = {
  api: PORT_BASE,
  web: PORT_BASE + 1,
  classroom: PORT_BASE + 2,
  app: PORT_BASE - 4614,
  pages: PORT_BASE - 4613,
};
const API = `http://127.0.0.1:${PORTS.api}/api`;
const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 40);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CONVERSATION_MESSAGES = 1000;
const USER_ID = 'u_1001';
/** Characters of the streamed reply (bench/pages/reply.ts). */
const REPLY_CHARS = 4000;
const LARGE_TICKS = 100;

const args = process.argv.slice(2);
const writeTable = args.includes('--write');
const asked = args.filter((a) => !a.startsWith('--'));
const SECTIONS = ['bundle', 'startup', 'render', 'list', 'windowing', 'media', 'classic', 'poster'];
const POSTER_CAPTURES = 5;
const MEDIA_REPORTS = 600;
const CLASSIC_REPORTS = 600;
const wanted = (name) => asked.length === 0 || asked.includes(name);

// ---------------------------------------------------------------------------------------------------
// Small helpers

function step(text) {
  process.stdout.write(`\n== ${text}\n`);
}

function npx(argv, env = {}) {
  execFileSync('npx', argv, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
}

async function startService() {
  const child = spawn(
    'npx',
    ['tsx', 'bench/service.ts', String(PORTS.api), String(PORTS.web), String(PORTS.classroom)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`dev service exited with ${code}`)));
    lines.once('line', ok);
  });
  return { urls: JSON.parse(first), stop: () => child.stdin.end() };
}

async function control(path, body) {
  const response = await fetch(`${API}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()).data;
}

async function signIn() {
  const { token } = await control('session', { userId: USER_ID });
  return token;
}

/** A signed-in learner who accepted the privacy terms earlier. */
async function signedInContext(browser, token) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript((t) => {
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: t }));
  }, token);
  return context;
}

/** Notes the moment the home talk's text field is there and writable, in the page's own clock. */
function watchReady() {
  const selector = '[data-testid="home-talk-input"] textarea:not([readonly])';
  const check = () => {
    if (window.__readyAt !== undefined) return;
    if (document.querySelector(selector)) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

// ---------------------------------------------------------------------------------------------------
// Sections

function assetFiles(dir) {
  const assets = join(dir, 'assets');
  return existsSync(assets) ? readdirSync(assets).map((f) => join(assets, f)) : [];
}

/** What each built file was made from, by the build's manifest: "remark-math", "@capacitor/network", "src/…". */
function chunkSources() {
  const file = join(APP_DIR, '.vite/manifest.json');
  if (!existsSync(file)) return new Map();
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  const label = (src) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
    return m ? m[1] : src;
  };
  const sources = new Map();
  for (const [key, entry] of Object.entries(manifest)) {
    const name = label(entry.src ?? key);
    sources.set(join(APP_DIR, entry.file), name);
    for (const css of entry.css ?? [])
      if (!sources.has(join(APP_DIR, css))) sources.set(join(APP_DIR, css), `${name} (CSS)`);
  }
  return sources;
}

function bundleFigures(loadedAtStart) {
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
async function coldLoad(browser, token, url, rate) {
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
async function startupFigures(browser, token) {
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

function tickStats(costs) {
  const quarter = Math.max(1, Math.floor(costs.length / 4));
  const first = median(costs.slice(0, quarter));
  const last = median(costs.slice(-quarter));
  return { median: median(costs), p95: quantile(costs, 0.95), first, last, growth: last / first };
}

async function renderFigures(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.goto(`http://127.0.0.1:${PORTS.pages}/render.html`);
  await page.waitForFunction(() => window.renderBench?.ready);
  const results = {};
  for (const mode of ['char', 'large']) {
    results[mode] = {};
    for (const renderer of ['app', 'streamdown', 'plain']) {
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await metrics(cdp);
      const started = Date.now();
      const run = await page.evaluate(
        ([r, m, t]) => window.renderBench.run(r, m, t),
        [renderer, mode, TICK_MS],
      );
      const after = await metrics(cdp);
      const delta = (name) => (after[name] ?? 0) - (before[name] ?? 0);
      const figures = {
        ticks: run.costs.length,
        chars: run.chars,
        ...tickStats(run.costs),
        taskPerTick: (delta('TaskDuration') * 1000) / run.costs.length,
        layouts: delta('LayoutCount'),
        styles: delta('RecalcStyleCount'),
        layoutMs: delta('LayoutDuration') * 1000,
        styleMs: delta('RecalcStyleDuration') * 1000,
        textLength: (await page.evaluate(() => window.renderBench.renderedText())).length,
        wallSeconds: (Date.now() - started) / 1000,
      };
      results[mode][renderer] = figures;
      const ticks = mode === 'char' ? REPLY_CHARS : LARGE_TICKS;
      requireSamples(`streamed reply, ${renderer}, ${mode}`, 'ticks', run.costs, ticks);
      require(`streamed reply, ${renderer}, ${mode}`, figures.textLength > 0, 'the reply drew no text');
      console.log(
        `${mode === 'char' ? '1 char/tick' : '100 ticks'} ${renderer.padEnd(10)} ` +
          `median ${ms(figures.median)}  p95 ${ms(figures.p95)}  first¼ ${ms(figures.first)}  last¼ ${ms(figures.last)}  ` +
          `task/tick ${ms(figures.taskPerTick)}  layouts ${figures.layouts}  style recalcs ${figures.styles}  ` +
          `(${figures.wallSeconds.toFixed(0)} s)`,
      );
    }
    const { app, streamdown } = results[mode];
    console.log(
      `  app / streamdown: median ${ratio(app.median, streamdown.median)}, p95 ${ratio(app.p95, streamdown.p95)}, ` +
        `task/tick ${ratio(app.taskPerTick, streamdown.taskPerTick)}, style recalcs per tick ` +
        `${(app.styles / app.ticks).toFixed(2)} / ${(streamdown.styles / streamdown.ticks).toFixed(2)}`,
    );
  }
  await context.close();
  return results;
}

/** Continues the founder's seeded conversation until it holds `total` messages. */
async function seedConversation(token, total) {
  const sessionId = 'sess_seed_zod';
  const history = await fetch(`${API}/chat/message/list?sessionId=${sessionId}&limit=100`, {
    headers: { 'x-token': token },
  }).then((r) => r.json());
  let count = Array.isArray(history.data) ? history.data.length : 0;
  const questions = ['何为仁？', '怎样读书才有进益？', '孝顺父母要做到什么？', '道法自然怎么理解？'];
  for (let i = 0; count < total; i++) {
    const abort = new AbortController();
    const response = await fetch(`${API}/chat/send`, {
      method: 'POST',
      signal: abort.signal,
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer dev-chat-key-zod',
        'x-token': token,
        accept: 'text/event-stream',
      },
      body: JSON.stringify({
        representativeId: 'agent_zod',
        sessionId,
        query: questions[i % questions.length],
      }),
    });
    // The first event means the question is stored; leaving now makes the service store the whole reply.
    const reader = response.body.getReader();
    await reader.read();
    abort.abort();
    await reader.cancel().catch(() => {});
    count += 2;
  }
  // The service stores a reply when it sees the connection close; give the last one a moment.
  await new Promise((r) => setTimeout(r, 300));
  return count;
}

async function listFigures(browser, token) {
  const section = 'long conversation';
  const messages = await seedConversation(token, CONVERSATION_MESSAGES);
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  const page = await context.newPage();
  // The history pages as the app asked for them and the service answered.
  const pages = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/chat/message/list')) return;
    const body = await response.json().catch(() => null);
    pages.push({
      limit: Number(url.searchParams.get('limit')),
      items: Array.isArray(body?.data) ? body.data.length : 0,
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`http://127.0.0.1:${PORTS.app}/`);
  await page.waitForFunction(() => window.__readyAt);
  const list = page.getByTestId('home-talk-list');
  await list.waitFor({ timeout: 30_000 });
  const rowCount = () => list.evaluate((el) => Number(el.dataset.rowCount));
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="home-talk-list"]')?.dataset.rowCount ?? 0) > 5,
  );
  const firstRows = await rowCount();
  require(section, pages.length > 0 && pages[0].items > 0, 'the home talk loaded no history page');
  const pageSize = pages[0].limit || pages[0].items;
  const expectedPages = Math.ceil((messages - pages[0].items) / pageSize);

  const inserts = [];
  let untimed = 0;
  for (let pageNo = 0; pageNo < expectedPages + 5; pageNo++) {
    const outcome = await page.evaluate(
      () =>
        new Promise((done) => {
          const el = document.querySelector('[data-testid="home-talk-list"]');
          const rows = () => Number(el.dataset.rowCount);
          const before = rows();
          // Resource entries join the timeline when a response ends; an observer would hear of them late.
          const historyEnds = () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/chat/message/list'))
              .map((e) => e.responseEnd);
          const requests = historyEnds().length;
          const timer = setTimeout(() => {
            observer.disconnect();
            done({ grew: false, rows: rows() });
          }, 4000);
          // The spinner row comes and goes; a page is more than one row.
          const observer = new MutationObserver(() => {
            if (rows() <= before + 1) return;
            // Layout of the grown list is part of the insertion.
            void el.scrollHeight;
            const at = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            const ends = historyEnds();
            const end = ends.length > requests ? ends.at(-1) : Number.NaN;
            done({ grew: true, rows: rows(), insertMs: at - end });
          });
          observer.observe(el, { attributes: true, attributeFilter: ['data-row-count'] });
          el.scrollTop = 0;
        }),
    );
    if (!outcome.grew) break;
    if (Number.isFinite(outcome.insertMs)) inserts.push(outcome.insertMs);
    else untimed++;
  }
  const lastRows = await rowCount();
  require(section, inserts.length + untimed ===
    expectedPages, `inserted ${inserts.length + untimed} older pages of the ${expectedPages} the conversation holds`);
  requireSamples(section, 'timed inserts', [...inserts, ...Array(untimed).fill(Number.NaN)], expectedPages);
  require(section, lastRows - firstRows ===
    messages -
      pages[0]
        .items, `the list grew by ${lastRows - firstRows} rows, not by the ${messages - pages[0].items} older messages`);

  // Fling from the oldest end to the newest and back, counting frames that came late.
  const box = await list.boundingBox();
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__sampling) requestAnimationFrame(tick);
    };
    window.__sampling = true;
    requestAnimationFrame(tick);
  });
  for (const yDistance of [-4000, 4000, -4000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance,
      speed: 6000,
      gestureSourceType: 'touch',
    });
  }
  const frames = await page.evaluate(() => {
    window.__sampling = false;
    return window.__frames;
  });
  // Three gestures of 4,000 px at 6,000 px/s take two seconds: far more frames than this.
  require(section, frames.length >= 60, `the fling sampled ${frames.length} frames, fewer than 60`);
  const budget = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / budget) - 1);

  await cdp.send('HeapProfiler.collectGarbage');
  const end = await metrics(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const drawnRows = await list.evaluate((el) => el.querySelectorAll('[data-index]').length);
  await context.close();
  const figures = {
    messages,
    pageSize,
    pages: inserts.length,
    expectedPages,
    rows: lastRows,
    drawnRows,
    insertFirst: inserts[0],
    insertMedian: median(inserts),
    insertLast: inserts.at(-1),
    insertMax: Math.max(...inserts),
    frames: frames.length,
    dropped,
    heap: end.JSHeapUsedSize,
    inserts,
    nodes: end.Nodes,
    domNodes,
  };
  console.log(
    `long conversation: ${figures.pages} of ${expectedPages} older pages inserted, ${lastRows} rows (${drawnRows} drawn); ` +
      `insert first ${ms(figures.insertFirst)}, median ${ms(figures.insertMedian)}, ` +
      `last ${ms(figures.insertLast)}, max ${ms(figures.insertMax)}; fling: ${dropped} dropped of ${frames.length} frames; ` +
      `heap ${mb(figures.heap)}, ${domNodes} elements (${figures.nodes} DOM nodes)`,
  );
  return figures;
}

/** The app's conversation list with plain rows: prepends, a growing reply, the reader's place. */
async function windowingFigures(browser) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORTS.pages}/windowing.html`);
  await page.waitForFunction(() => window.windowingBench?.ready);
  const r = await page.evaluate(() => window.windowingBench.run());
  await context.close();
  const section = 'conversation list';
  // 1,000 rows in pages of 20, the first one already there.
  requireSamples(section, 'prepends', r.insertMs, 49);
  requireSamples(section, 'growing-reply ticks', r.tickMs, 300);
  require(section, r.prependDriftSettled.length ===
    r.insertMs.length, 'a prepend had no row in view to follow');
  const figures = {
    pages: r.pages,
    rows: r.rows,
    insertMedian: median(r.insertMs),
    insertMax: Math.max(...r.insertMs),
    // A row that left the DOM counts as moved out of view.
    movedPages: r.prependDriftSettled.filter((d) => !(d <= 1)).length,
    driftCommit: Math.max(0, ...r.prependDriftAtCommit.filter(Number.isFinite)),
    driftSettled: Math.max(0, ...r.prependDriftSettled.filter(Number.isFinite)),
    tickMedian: median(r.tickMs),
    tickP95: quantile(r.tickMs, 0.95),
    pinnedOffFrames: r.pinnedOffFrames,
    ticks: r.tickMs.length,
    pinnedWorst: r.pinnedWorstPx,
    readerWorst: r.readerWorstPx,
    elements: r.elements,
  };
  console.log(
    `${figures.pages} pages to ${figures.rows} rows: insert median ${ms(figures.insertMedian)}, worst ${ms(figures.insertMax)}; ` +
      `reader's row moved in ${figures.movedPages} of ${figures.pages} prepends (worst ${figures.driftCommit.toFixed(1)} px at the commit, ${figures.driftSettled.toFixed(1)} px settled); ` +
      `growing reply: tick ${ms(figures.tickMedian)} (p95 ${ms(figures.tickP95)}), ${figures.pinnedOffFrames} of ${figures.ticks} frames off the end (worst ${figures.pinnedWorst.toFixed(1)} px), ` +
      `reader above moved ${figures.readerWorst.toFixed(1)} px; ${figures.elements} elements`,
  );
  return figures;
}

/** A 500-cue subtitle panel following 200 ms progress reports, and the media code's lazy chunks. */
async function mediaFigures(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.goto(`http://127.0.0.1:${PORTS.pages}/media.html`);
  await page.waitForFunction(() => window.mediaBench?.ready);
  await page.evaluate(() => window.mediaBench.run(20));
  const before = await metrics(cdp);
  const run = await page.evaluate((n) => window.mediaBench.run(n), MEDIA_REPORTS);
  const after = await metrics(cdp);
  const cueCount = await page.evaluate(() => window.mediaBench.cueCount);
  await context.close();
  requireSamples('media', 'progress reports', run.costs, MEDIA_REPORTS);
  const delta = (name) => (after[name] ?? 0) - (before[name] ?? 0);
  const sources = chunkSources();
  const chunks = existsSync(APP_DIR)
    ? assetFiles(APP_DIR)
        .filter((f) => f.endsWith('.js'))
        .map((f) => ({ name: relative(APP_DIR, f), source: sources.get(f) ?? '', gzip: gzipSize(f) }))
        .filter((c) => /interpretation|hls\.js/.test(c.source))
    : [];
  const figures = {
    cues: cueCount,
    reports: run.costs.length,
    median: median(run.costs),
    p95: quantile(run.costs, 0.95),
    max: Math.max(...run.costs),
    taskPerReport: (delta('TaskDuration') * 1000) / run.costs.length,
    layouts: delta('LayoutCount'),
    hls: chunks.filter((c) => c.source.includes('hls.js')),
    media: chunks.filter((c) => !c.source.includes('hls.js')),
  };
  console.log(
    `subtitles: ${figures.reports} reports over ${figures.cues} cues: median ${ms(figures.median)}, p95 ${ms(figures.p95)}, ` +
      `max ${ms(figures.max)}, main-thread task per report ${ms(figures.taskPerReport)}, ${figures.layouts} layouts`,
  );
  for (const c of figures.media) console.log(`  media chunk ${c.name} ${c.source}: ${kb(c.gzip)}`);
  for (const c of figures.hls) console.log(`  hls.js chunk ${c.name}: ${kb(c.gzip)}`);
  if (chunks.length === 0)
    console.log('  no media chunk in the app build yet (no page imports the media code)');
  return figures;
}

/** The classic detail (60 chapters, an audio chapter with 500 cues) following 200 ms progress reports. */
async function classicFigures(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.goto(`http://127.0.0.1:${PORTS.pages}/classic.html`);
  await page.waitForFunction(() => window.classicBench?.ready);
  await page.evaluate(() => window.classicBench.run(20));
  const before = await metrics(cdp);
  const run = await page.evaluate((n) => window.classicBench.run(n), CLASSIC_REPORTS);
  const after = await metrics(cdp);
  const sizes = await page.evaluate(() => ({
    chapters: window.classicBench.chapterCount,
    cues: window.classicBench.cueCount,
  }));
  await context.close();
  const delta = (name) => (after[name] ?? 0) - (before[name] ?? 0);
  const figures = {
    ...sizes,
    reports: run.costs.length,
    median: median(run.costs),
    p95: quantile(run.costs, 0.95),
    max: Math.max(...run.costs),
    taskPerReport: (delta('TaskDuration') * 1000) / run.costs.length,
    layouts: delta('LayoutCount'),
  };
  console.log(
    `classic detail: ${figures.reports} reports, ${figures.chapters} chapters, ${figures.cues} cues: ` +
      `median ${ms(figures.median)}, p95 ${ms(figures.p95)}, max ${ms(figures.max)}, ` +
      `main-thread task per report ${ms(figures.taskPerReport)}, ${figures.layouts} layouts`,
  );
  return figures;
}

/** The share poster of 30 messages captured off-screen at 2× (html-to-image), time and memory. */
async function posterFigures(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`http://127.0.0.1:${PORTS.pages}/poster.html`);
  await page.waitForFunction(() => window.posterBench?.ready);
  // One untimed capture loads the math renderer, the fonts and html-to-image.
  await page.evaluate(() => window.posterBench.run(1));
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await metrics(cdp);
  let peak = before.JSHeapUsedSize ?? 0;
  const sampler = setInterval(async () => {
    const m = await metrics(cdp).catch(() => ({}));
    peak = Math.max(peak, m.JSHeapUsedSize ?? 0);
  }, 20);
  const run = await page.evaluate((n) => window.posterBench.run(n), POSTER_CAPTURES);
  clearInterval(sampler);
  requireSamples('poster', 'captures', run.times, POSTER_CAPTURES);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await metrics(cdp);
  await context.close();
  const figures = {
    captures: run.times.length,
    median: median(run.times),
    max: Math.max(...run.times),
    width: run.width,
    height: run.height,
    png: run.bytes,
    canvas: run.width * run.height * 4,
    heapPeak: peak - (before.JSHeapUsedSize ?? 0),
    heapAfter: (after.JSHeapUsedSize ?? 0) - (before.JSHeapUsedSize ?? 0),
  };
  console.log(
    `share poster: ${figures.captures} captures of 30 messages, ${figures.width} × ${figures.height} px: median ${ms(figures.median)}, ` +
      `max ${ms(figures.max)}; PNG ${kb(figures.png)}, canvas ${mb(figures.canvas)}; JS heap peak +${mb(figures.heapPeak)}, after GC +${mb(figures.heapAfter)}`,
  );
  return figures;
}

const USAGE = `node bench/run.mjs [--write] [${SECTIONS.join(' | ')} ...]
  no section: every section; --write also writes the table to BENCHMARKS.md
  BENCH_TICK_MS (${TICK_MS}) and BENCH_LOADS (${LOADS}): the pool's tick and the cold loads per CPU rate
  BENCH_PORT_BASE (${PORT_BASE}): the dev service's port; the others lie next to it`;

async function main() {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // An unknown flag would otherwise mean "every section", a run of many minutes.
  for (const flag of args)
    if (flag.startsWith('-') && flag !== '--write') throw new Error(`unknown option "${flag}"`);
  for (const name of asked) if (!SECTIONS.includes(name)) throw new Error(`unknown section "${name}"`);
  // BENCHMARKS.md holds one whole run.
  if (writeTable && asked.length > 0) throw new Error('--write takes a run of every section');
  const needApp = wanted('bundle') || wanted('startup') || wanted('list') || wanted('media');
  if (needApp) {
    step('building the app');
    npx(['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
      VITE_API_BASE_URL: API,
      VITE_WEB_RESOURCE_HOST: `http://127.0.0.1:${PORTS.web}`,
      VITE_CLASSROOM_BASE_URL: `http://127.0.0.1:${PORTS.classroom}`,
    });
  }
  if (wanted('startup')) {
    step('building the bare React page');
    npx(['vite', 'build', '-c', 'bench/vite.bare.config.ts', '--logLevel', 'error']);
  }
  if (wanted('render') || wanted('media') || wanted('windowing') || wanted('classic') || wanted('poster')) {
    step('building the bench pages');
    npx(['vite', 'build', '-c', 'bench/vite.bench.config.ts', '--logLevel', 'error']);
  }

  const results = {};
  const service = await startService();
  const servers = [await serveStatic(APP_DIR, PORTS.app), await serveStatic(PAGES_DIR, PORTS.pages)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const token = await signIn();
    let loaded = null;
    if (wanted('startup')) {
      step(`start-up, ${LOADS} cold loads of the app and of the bare React page at 1× and 4× CPU`);
      const s = await startupFigures(browser, token);
      results.startup = s.startup;
      results.startupBare = s.startupBare;
      loaded = s.loaded;
    }
    if (wanted('bundle')) {
      step('bundle');
      results.bundle = bundleFigures(loaded);
      const b = results.bundle;
      require('bundle', b.firstJs > 0, 'no JavaScript found in the build');
      console.log(`first screen: ${kb(b.firstJs)} JS + ${kb(b.firstCss)} CSS gzipped`);
      for (const chunk of b.lazy) console.log(`  lazy ${chunk.name} ${chunk.source}: ${kb(chunk.gzip)}`);
      for (const v of b.viewers) {
        console.log(
          `  viewer ${v.source} ${v.name}: ${kb(v.gzip)}${v.firstScreen ? ' (in the first screen!)' : ''}`,
        );
      }
    }
    if (wanted('render')) {
      step(`streamed reply rendering, tick ${TICK_MS} ms`);
      results.render = await renderFigures(browser);
    }
    if (wanted('list')) {
      step(`long conversation, ${CONVERSATION_MESSAGES} messages`);
      results.list = await listFigures(browser, token);
    }
    if (wanted('windowing')) {
      step("the conversation list's own behaviour, plain rows");
      results.windowing = await windowingFigures(browser);
    }
    if (wanted('media')) {
      step(`media: subtitle panel over ${MEDIA_REPORTS} progress reports`);
      results.media = await mediaFigures(browser);
    }
    if (wanted('classic')) {
      step(`classic detail over ${CLASSIC_REPORTS} progress reports`);
      results.classic = await classicFigures(browser);
    }
    if (wanted('poster')) {
      step(`share poster: ${POSTER_CAPTURES} captures of 30 messages`);
      results.poster = await posterFigures(browser);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    service.stop();
  }

  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2));
  const previous = existsSync(LAST_RUN) ? JSON.parse(readFileSync(LAST_RUN, 'utf8')) : null;
  step(`aims (previous: ${previous?.meta ? `${previous.meta.date}, ${previous.meta.commit}` : 'none'})`);
  printAims(aimRows(results, previous?.results));
  const meta = {
    date: new Date().toISOString().slice(0, 10),
    commit: headCommit(),
    tickMs: TICK_MS,
    loads: LOADS,
  };
  const text = markdown(results, previous, meta);
  step('table');
  console.log(text);
  if (writeTable) {
    writeFileSync(join(ROOT, 'BENCHMARKS.md'), `${text}\n`);
    writeFileSync(LAST_RUN, `${JSON.stringify({ meta, results }, null, 2)}\n`);
  }
}

function headCommit() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

main().catch((error) => {
  if (error instanceof MeasuredNothing) console.error(`\nbench failed: ${error.message}`);
  else console.error(error);
  process.exitCode = 1;
});
