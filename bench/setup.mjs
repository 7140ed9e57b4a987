// What every bench section shares: the build's paths and ports, the dev service, a signed-in learner.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { PHONE_CONTEXT } from '../scripts/chromium.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = join(ROOT, 'bench/out');
export const APP_DIR = join(OUT, 'app');
export const PAGES_DIR = join(OUT, 'pages');
/** The run BENCHMARKS.md was last written from: the previous column of the next one. */
export const LAST_RUN = join(ROOT, 'bench/last-run.json');
/** Another worktree's run on the same machine takes another base. */
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18797);
export const PORTS = {
  api: PORT_BASE,
  web: PORT_BASE + 1,
  classroom: PORT_BASE + 2,
  app: PORT_BASE - 4614,
  pages: PORT_BASE - 4613,
};
export const API = `http://127.0.0.1:${PORTS.api}/api`;
export const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 40);
export const LOADS = Number(process.env.BENCH_LOADS ?? 5);
export const CONVERSATION_MESSAGES = 1000;
/** The long one: insert cost should follow the page, not the conversation. */
export const LARGE_CONVERSATION_MESSAGES = 10_000;
/** Opens and closes of each detail page, and replies streamed, in the long session. */
export const SESSION_ROUNDS = Number(process.env.BENCH_SESSION_ROUNDS ?? 20);
export const USER_ID = 'u_1001';
/** Characters of the streamed reply (bench/pages/reply.ts). */
export const REPLY_CHARS = 4000;
export const LARGE_TICKS = 100;
export const POSTER_CAPTURES = 5;
export const MEDIA_REPORTS = 600;
export const CLASSIC_REPORTS = 600;

// ---------------------------------------------------------------------------------------------------
// Small helpers

export function step(text) {
  process.stdout.write(`\n== ${text}\n`);
}

export function npx(argv, env = {}) {
  execFileSync('npx', argv, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
}

export async function startService() {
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

export async function control(path, body) {
  const response = await fetch(`${API}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()).data;
}

export async function signIn() {
  const { token } = await control('session', { userId: USER_ID });
  return token;
}

/** A signed-in learner who accepted the privacy terms earlier. */
export async function signedInContext(browser, token) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript((t) => {
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: t }));
  }, token);
  return context;
}

/** Notes the moment the home talk's text field is there and writable, in the page's own clock. */
export function watchReady() {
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

export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export function assetFiles(dir) {
  const assets = join(dir, 'assets');
  return existsSync(assets) ? readdirSync(assets).map((f) => join(assets, f)) : [];
}

/** What each built file was made from, by the build's manifest: "remark-math", "@capacitor/network", "src/…". */
export function chunkSources() {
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

/**
 * A bench page (bench/pages/<name>.html) in a phone-sized context, once its `window.<name>Bench` is
 * ready; CPU time in thread ticks unless `threadTicks` is false.
 */
export async function openBenchPage(browser, name, { threadTicks = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', threadTicks ? { timeDomain: 'threadTicks' } : {});
  await page.goto(`http://127.0.0.1:${PORTS.pages}/${name}.html`);
  await page.waitForFunction((global) => window[global]?.ready, `${name}Bench`);
  return { context, page, cdp };
}

/**
 * Touch scroll gestures over `box` (yDistance or xDistance each), counting 60 Hz frame slots that had no
 * animation frame.
 */
export async function flingFrames(page, cdp, box, gestures) {
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__sampling) requestAnimationFrame(tick);
    };
    window.__sampling = true;
    requestAnimationFrame(tick);
  });
  for (const distance of gestures) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      ...distance,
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
  return { frames: frames.length, dropped };
}
