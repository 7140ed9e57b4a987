// `npm run bench`: bundle sizes, start-up, streamed-reply rendering and a long conversation, measured in
// Debian's Chromium against a production build and the dev service. Prints figures; asserts nothing.
//
//   npm run bench                      every section
//   npm run bench -- render list       only the named sections (bundle, startup, render, list, media, classic, poster)
//   npm run bench -- --write           also writes the table to BENCHMARKS.md
//   BENCH_TICK_MS=40 BENCH_LOADS=7     the pool's tick and the number of cold loads per CPU rate
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/staticServer.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out');
const APP_DIR = join(OUT, 'app');
const PAGES_DIR = join(OUT, 'pages');
const PORTS = { api: 18797, web: 18798, classroom: 18799, app: 14183, pages: 14184 };
const API = `http://127.0.0.1:${PORTS.api}/api`;
const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 40);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CONVERSATION_MESSAGES = 1000;
const USER_ID = 'u_1001';

const args = process.argv.slice(2);
const writeTable = args.includes('--write');
const asked = args.filter((a) => !a.startsWith('--'));
const SECTIONS = ['bundle', 'startup', 'render', 'list', 'media', 'classic', 'poster'];
const POSTER_CAPTURES = 5;
const MEDIA_REPORTS = 600;
const CLASSIC_REPORTS = 600;
const wanted = (name) => asked.length === 0 || asked.includes(name);

// ---------------------------------------------------------------------------------------------------
// Small helpers

const median = (xs) => quantile(xs, 0.5);
function quantile(xs, q) {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 1)} ms` : 'n/a');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (x, base) => (Number.isFinite(x) && base > 0 ? `${(x / base).toFixed(2)}×` : 'n/a');
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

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
  return {
    entryJs: sum(entry, '.js'),
    entryCss: sum(entry, '.css'),
    firstJs: sum(firstScreen, '.js'),
    firstCss: sum(firstScreen, '.css'),
    firstMeasured: Boolean(loadedAtStart),
    lazy,
  };
}

async function startupFigures(browser, token) {
  const rates = [1, 4];
  const result = {};
  let loaded = null;
  for (const rate of rates) {
    const times = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await signedInContext(browser, token);
      await context.addInitScript(watchReady);
      const page = await context.newPage();
      const files = new Set();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.port === String(PORTS.app) && url.pathname.startsWith('/assets/')) {
          files.add(join(APP_DIR, decodeURIComponent(url.pathname)));
        }
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`http://127.0.0.1:${PORTS.app}/`, { waitUntil: 'commit' });
      const readyAt = await page.waitForFunction(() => window.__readyAt, undefined, { timeout: 60_000 });
      times.push(await readyAt.jsonValue());
      if (rate === 1 && !loaded) loaded = new Set(files);
      await context.close();
    }
    result[rate] = { median: median(times), min: Math.min(...times), max: Math.max(...times), times };
    console.log(
      `start-up at ${rate}× CPU: median ${ms(result[rate].median)} (${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  }
  return { startup: result, loaded };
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
      const ticks = run.costs.length;
      const delta = (name) => (after[name] ?? 0) - (before[name] ?? 0);
      const figures = {
        ticks,
        chars: run.chars,
        ...tickStats(run.costs),
        taskPerTick: (delta('TaskDuration') * 1000) / ticks,
        layouts: delta('LayoutCount'),
        styles: delta('RecalcStyleCount'),
        layoutMs: delta('LayoutDuration') * 1000,
        styleMs: delta('RecalcStyleDuration') * 1000,
        textLength: (await page.evaluate(() => window.renderBench.renderedText())).length,
        wallSeconds: (Date.now() - started) / 1000,
      };
      results[mode][renderer] = figures;
      console.log(
        `${mode === 'char' ? '1 char/tick' : '100 ticks'} ${renderer.padEnd(10)} ` +
          `median ${ms(figures.median)}  p95 ${ms(figures.p95)}  first¼ ${ms(figures.first)}  last¼ ${ms(figures.last)}  ` +
          `task/tick ${ms(figures.taskPerTick)}  layouts ${figures.layouts}  style recalcs ${figures.styles}  ` +
          `(${figures.wallSeconds.toFixed(0)} s)`,
      );
    }
    const app = results[mode].app;
    for (const other of ['streamdown', 'plain']) {
      const o = results[mode][other];
      console.log(
        `  ${other} / app: median ${ratio(o.median, app.median)}, p95 ${ratio(o.p95, app.p95)}, ` +
          `task/tick ${ratio(o.taskPerTick, app.taskPerTick)}, last¼ ${ratio(o.last, app.last)}`,
      );
    }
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
  return sessionId;
}

async function listFigures(browser, token) {
  await seedConversation(token, CONVERSATION_MESSAGES);
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`http://127.0.0.1:${PORTS.app}/`);
  await page.waitForFunction(() => window.__readyAt);
  const list = page.getByTestId('home-talk-list');
  await list.waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="home-talk-list"]')?.children.length ?? 0) > 5,
  );

  const inserts = [];
  let unmatched = 0;
  for (let pageNo = 0; pageNo < CONVERSATION_MESSAGES / 20 + 5; pageNo++) {
    const outcome = await page.evaluate(
      () =>
        new Promise((done) => {
          const el = document.querySelector('[data-testid="home-talk-list"]');
          const before = el.children.length;
          // Resource entries join the timeline when a response ends; an observer would hear of them late.
          const historyEnds = () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/chat/message/list'))
              .map((e) => e.responseEnd);
          const requests = historyEnds().length;
          const timer = setTimeout(() => {
            observer.disconnect();
            done({ grew: false, items: el.children.length });
          }, 4000);
          const observer = new MutationObserver(() => {
            if (el.children.length <= before + 1) return;
            // Layout of the grown list is part of the insertion.
            void el.scrollHeight;
            const at = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            const ends = historyEnds();
            const end = ends.length > requests ? ends.at(-1) : Number.NaN;
            done({ grew: true, items: el.children.length, insertMs: at - end });
          });
          observer.observe(el, { childList: true });
          // The oldest end of a reversed column is its most negative offset.
          el.scrollTop = -(el.scrollHeight - el.clientHeight);
        }),
    );
    if (!outcome.grew) break;
    if (Number.isFinite(outcome.insertMs)) inserts.push(outcome.insertMs);
    else unmatched++;
  }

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
  const budget = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / budget) - 1);

  await cdp.send('HeapProfiler.collectGarbage');
  const end = await metrics(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const shown = await list.evaluate((el) => el.children.length);
  await context.close();
  const figures = {
    pages: inserts.length + unmatched,
    timedPages: inserts.length,
    shownItems: shown,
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
    `long conversation: ${figures.pages} older pages inserted, ${shown} list rows; insert first ${ms(figures.insertFirst)}, median ${ms(figures.insertMedian)}, ` +
      `last ${ms(figures.insertLast)}, max ${ms(figures.insertMax)}; fling: ${dropped} dropped of ${frames.length} frames; ` +
      `heap ${mb(figures.heap)}, ${domNodes} elements (${figures.nodes} DOM nodes)`,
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

// ---------------------------------------------------------------------------------------------------
// The table

function table(r) {
  const rows = [];
  const date = new Date().toISOString().slice(0, 10);
  rows.push(`# Benchmarks`, '');
  rows.push(
    `One run of \`npm run bench\` on ${date}, this machine: ${cpus().length} cores (\`nproc\`), ` +
      `${cpus()[0]?.model ?? 'unknown CPU'}, Chromium headless. Pool tick ${TICK_MS} ms; ${LOADS} cold loads per CPU rate.`,
    '',
    'Figures only: no test asserts a timing. Re-run with `npm run bench -- --write` to refresh this file.',
    '',
  );
  if (r.bundle) {
    const b = r.bundle;
    rows.push('## Bundle (gzip -9)', '', '| what | size | aim |', '| --- | --- | --- |');
    rows.push(
      `| first screen JavaScript${b.firstMeasured ? ' (loaded before the home talk is ready)' : ''} | ${kb(b.firstJs)} | ≤ 250 KB |`,
    );
    rows.push(`| first screen CSS | ${kb(b.firstCss)} | |`);
    rows.push(`| entry in index.html (JS + CSS) | ${kb(b.entryJs)} + ${kb(b.entryCss)} | |`);
    for (const chunk of b.lazy.slice(0, 12)) {
      rows.push(
        `| lazy: \`${chunk.name}\`${chunk.source ? ` (${chunk.source})` : ''} | ${kb(chunk.gzip)} | |`,
      );
    }
    if (b.lazy.length > 12) {
      rows.push(
        `| lazy: ${b.lazy.length - 12} more chunks | ${kb(b.lazy.slice(12).reduce((n, c) => n + c.gzip, 0))} | |`,
      );
    }
    rows.push('');
  }
  if (r.startup) {
    rows.push('## Start-up (navigation to the home talk ready for input, cold loads)', '');
    rows.push('| CPU | median | min | max | aim |', '| --- | --- | --- | --- | --- |');
    for (const [rate, s] of Object.entries(r.startup)) {
      rows.push(
        `| ${rate}× | ${ms(s.median)} | ${ms(s.min)} | ${ms(s.max)} | ${rate === '4' ? '< 1000 ms' : ''} |`,
      );
    }
    rows.push('');
  }
  if (r.render) {
    rows.push('## Streamed reply rendering (4,000-character reply)', '');
    rows.push(
      'Per tick: synchronous render, commit, style and layout. Task/tick: all main-thread task time of the run over the ticks (CDP).',
      '',
    );
    rows.push(
      '| ticks | renderer | median | p95 | first ¼ | last ¼ | last/first | task/tick | layouts | style recalcs | median vs app |',
      '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    );
    for (const [mode, byRenderer] of Object.entries(r.render)) {
      const app = byRenderer.app;
      for (const [renderer, f] of Object.entries(byRenderer)) {
        rows.push(
          `| ${mode === 'char' ? `${f.ticks} × 1 char` : `${f.ticks} large`} | ${renderer === 'app' ? 'app (ChatMarkdownView)' : renderer === 'plain' ? 'react-markdown, whole text' : 'streamdown'} | ` +
            `${ms(f.median)} | ${ms(f.p95)} | ${ms(f.first)} | ${ms(f.last)} | ${f.growth.toFixed(2)} | ${ms(f.taskPerTick)} | ` +
            `${f.layouts} | ${f.styles} | ${renderer === 'app' ? '1.00×' : ratio(f.median, app.median)} |`,
        );
      }
    }
    rows.push('');
  }
  if (r.list) {
    const l = r.list;
    rows.push(
      `## Long conversation (${CONVERSATION_MESSAGES} messages, history paged in 20 at a time, 1× CPU)`,
      '',
    );
    rows.push('| figure | value | aim |', '| --- | --- | --- |');
    rows.push(`| older pages inserted | ${l.pages} | |`);
    rows.push(`| list rows at the end | ${l.shownItems} | |`);
    rows.push(`| insert a page: first | ${ms(l.insertFirst)} | |`);
    rows.push(`| insert a page: median | ${ms(l.insertMedian)} | < 16 ms |`);
    rows.push(`| insert a page: last | ${ms(l.insertLast)} | < 16 ms |`);
    rows.push(`| insert a page: worst | ${ms(l.insertMax)} | |`);
    rows.push(`| fling: dropped frames | ${l.dropped} of ${l.frames} | |`);
    rows.push(`| JS heap at the end (after GC) | ${mb(l.heap)} | < 60 MB |`);
    rows.push(`| elements / DOM nodes at the end | ${l.domNodes} / ${l.nodes} | |`);
    rows.push('');
  }
  if (r.media) {
    const m = r.media;
    rows.push(
      `## Media: subtitles following the player (${m.cues} cues, one report per 200 ms of playback)`,
      '',
    );
    rows.push('| figure | value |', '| --- | --- |');
    rows.push(`| reports | ${m.reports} |`);
    rows.push(`| synchronous cost per report: median | ${ms(m.median)} |`);
    rows.push(`| synchronous cost per report: p95 | ${ms(m.p95)} |`);
    rows.push(`| synchronous cost per report: worst | ${ms(m.max)} |`);
    rows.push(
      `| main-thread task time per report (CDP, scroll animation included) | ${ms(m.taskPerReport)} |`,
    );
    for (const c of m.media) rows.push(`| lazy: \`${c.name}\` (${c.source}) | ${kb(c.gzip)} |`);
    for (const c of m.hls) rows.push(`| lazy, apart: \`${c.name}\` (hls.js) | ${kb(c.gzip)} |`);
    rows.push('');
  }
  if (r.classic) {
    const c = r.classic;
    rows.push(
      `## Classic detail: ${c.chapters} chapters and ${c.cues} cues following the player (one report per 200 ms)`,
      '',
    );
    rows.push('| figure | value |', '| --- | --- |');
    rows.push(`| reports | ${c.reports} |`);
    rows.push(`| synchronous cost per report: median | ${ms(c.median)} |`);
    rows.push(`| synchronous cost per report: p95 | ${ms(c.p95)} |`);
    rows.push(`| synchronous cost per report: worst | ${ms(c.max)} |`);
    rows.push(`| main-thread task time per report (CDP) | ${ms(c.taskPerReport)} |`);
    rows.push('');
  }
  if (r.poster) {
    const p = r.poster;
    rows.push(`## Share poster (30 messages, captured off-screen at 2×, ${p.captures} captures)`, '');
    rows.push('| figure | value |', '| --- | --- |');
    rows.push(`| capture: median (without the app's 500 ms settle) | ${ms(p.median)} |`);
    rows.push(`| capture: worst | ${ms(p.max)} |`);
    rows.push(`| picture | ${p.width} × ${p.height} px, PNG ${kb(p.png)} |`);
    rows.push(`| canvas memory (RGBA) | ${mb(p.canvas)} |`);
    rows.push(`| JS heap: peak over the captures / after GC | +${mb(p.heapPeak)} / +${mb(p.heapAfter)} |`);
    rows.push('');
  }
  rows.push(
    '## How the figures are taken',
    '',
    '- Bundle: gzip -9 of the built files; "first screen" is every JS and CSS file the browser fetched before the home talk was ready.',
    "- Start-up: a fresh browser context per load (empty cache), a signed-in learner; from navigation start to the moment the home talk's text field exists and is writable.",
    '- Rendering: one page renders the same 4,000-character reply with each renderer in turn, after one untimed warm-up pass. ' +
      "The character run uses the app's own `StreamTextPool` (one character per tick); streamdown gets remark-gfm, remark-math and rehype-katex " +
      'beside its default rehype plugins, since its own math plugin package is not installed.',
    "- Long conversation: the founder's conversation is filled to 1,000 messages through the dev service, then the home talk is scrolled to its " +
      'oldest end once per page; an insert is timed from the end of the history response to the grown list being laid out ' +
      "(parsing, rendering and layout of the 20 new rows; the app's own pause before it asks for an older page is not counted). " +
      'The fling is three touch scroll gestures over the list; a dropped frame is a 60 Hz frame slot without an animation frame.',
    '',
  );
  return rows.join('\n');
}

// ---------------------------------------------------------------------------------------------------

const USAGE = `node bench/run.mjs [--write] [${SECTIONS.join(' | ')} ...]
  no section: every section; --write also writes the table to BENCHMARKS.md
  BENCH_TICK_MS (${TICK_MS}) and BENCH_LOADS (${LOADS}): the pool's tick and the cold loads per CPU rate`;

async function main() {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // An unknown flag would otherwise mean "every section", a run of many minutes.
  for (const flag of args)
    if (flag.startsWith('-') && flag !== '--write') throw new Error(`unknown option "${flag}"`);
  for (const name of asked) if (!SECTIONS.includes(name)) throw new Error(`unknown section "${name}"`);
  const needApp = wanted('bundle') || wanted('startup') || wanted('list') || wanted('media');
  if (needApp) {
    step('building the app');
    npx(['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
      VITE_API_BASE_URL: API,
      VITE_WEB_RESOURCE_HOST: `http://127.0.0.1:${PORTS.web}`,
      VITE_CLASSROOM_BASE_URL: `http://127.0.0.1:${PORTS.classroom}`,
    });
  }
  if (wanted('render') || wanted('media') || wanted('classic') || wanted('poster')) {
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
      step(`start-up, ${LOADS} cold loads at 1× and 4× CPU`);
      const s = await startupFigures(browser, token);
      results.startup = s.startup;
      loaded = s.loaded;
    }
    if (wanted('bundle')) {
      step('bundle');
      results.bundle = bundleFigures(loaded);
      const b = results.bundle;
      console.log(`first screen: ${kb(b.firstJs)} JS + ${kb(b.firstCss)} CSS gzipped (aim ≤ 250 KB JS)`);
      for (const chunk of b.lazy) console.log(`  lazy ${chunk.name} ${chunk.source}: ${kb(chunk.gzip)}`);
    }
    if (wanted('render')) {
      step(`streamed reply rendering, tick ${TICK_MS} ms`);
      results.render = await renderFigures(browser);
    }
    if (wanted('list')) {
      step(`long conversation, ${CONVERSATION_MESSAGES} messages`);
      results.list = await listFigures(browser, token);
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
  const text = table(results);
  step('table');
  console.log(text);
  if (writeTable) writeFileSync(join(ROOT, 'BENCHMARKS.md'), `${text}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
