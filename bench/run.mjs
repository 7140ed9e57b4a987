// `npm run bench`: bundle sizes, start-up, streamed-reply rendering, a long conversation and the
// conversation list's own behaviour, measured in Debian's Chromium against a production build and the dev
// service. Prints figures with their aims; no test asserts a timing. A section that measured nothing, or
// fewer samples than it set out to take, stops the run with the reason (exit code 1).
//
//   npm run bench                      every section
//   npm run bench -- render list       only the named sections (bundle, startup, render, list, list10k, windowing,
//                                      media, classic, poster, documents, playback, learning, session)
//   npm run bench -- --write           a run of every section, written to BENCHMARKS.md (bench/last-run.json
//                                      keeps it for the previous column of the next one)
//   BENCH_TICK_MS=40 BENCH_LOADS=7     the pool's tick and the number of cold loads per CPU rate
//   BENCH_PORT_BASE=18797              the dev service's port; the others lie next to it
//   BENCH_RENDERERS=app,streamdown     the streamed-reply section with only these renderers (app, streamdown,
//   BENCH_RENDER_MODES=char            plain, bare) and tick modes (char, large), for quick A/B runs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/staticServer.mjs';
import { kb, MeasuredNothing, require } from './lib.mjs';
import { aimRows, markdown, printAims } from './report.mjs';
import { listFigures, windowingFigures } from './sections/conversation.mjs';
import { DOCUMENT_LOADS, documentFigures, documentsMarkdown } from './sections/documents.mjs';
import { learningColdFigures } from './sections/learning.mjs';
import { bundleFigures, startupFigures } from './sections/load.mjs';
import { classicFigures, mediaFigures, posterFigures } from './sections/pages.mjs';
import { PLAYBACK_SWITCHES, playbackFigures } from './sections/playback.mjs';
import { renderFigures } from './sections/render.mjs';
import { sessionFigures } from './sections/session.mjs';
import {
  API,
  APP_DIR,
  CLASSIC_REPORTS,
  CONVERSATION_MESSAGES,
  LARGE_CONVERSATION_MESSAGES,
  LAST_RUN,
  LOADS,
  MEDIA_REPORTS,
  npx,
  OUT,
  PAGES_DIR,
  PORT_BASE,
  PORTS,
  POSTER_CAPTURES,
  ROOT,
  SESSION_ROUNDS,
  signIn,
  startService,
  step,
  TICK_MS,
} from './setup.mjs';

const args = process.argv.slice(2);
const writeTable = args.includes('--write');
const asked = args.filter((a) => !a.startsWith('--'));
const SECTIONS = [
  'bundle',
  'startup',
  'render',
  'list',
  'list10k',
  'windowing',
  'media',
  'classic',
  'poster',
  'documents',
  'playback',
  'learning',
  'session',
];
const wanted = (name) => asked.length === 0 || asked.includes(name);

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
  // BENCHMARKS.md holds one whole run, and the document preview's block of its own.
  const documentsOnly = asked.length === 1 && asked[0] === 'documents';
  if (writeTable && asked.length > 0 && !documentsOnly)
    throw new Error('--write takes a run of every section, or of "documents" alone');
  const needApp = [
    'bundle',
    'startup',
    'list',
    'list10k',
    'media',
    'documents',
    'playback',
    'learning',
    'session',
  ].some(wanted);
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
    if (wanted('list10k')) {
      step(`long conversation, ${LARGE_CONVERSATION_MESSAGES} messages`);
      results.listLarge = await listFigures(browser, token, LARGE_CONVERSATION_MESSAGES);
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
    if (wanted('playback')) {
      step(`playback: ${PLAYBACK_SWITCHES} item switches in a row with the media host delayed`);
      results.playback = await playbackFigures(browser, token);
    }
    if (wanted('poster')) {
      step(`share poster: ${POSTER_CAPTURES} captures of 30 messages`);
      results.poster = await posterFigures(browser);
    }
    if (wanted('documents')) {
      step(`document preview: ${DOCUMENT_LOADS} cold opens per file kind, time to the first page drawn`);
      results.documents = await documentFigures(browser, token);
    }
    if (wanted('learning')) {
      step(`"传承" cold at 4× CPU, ${LOADS} loads beside as many of the home talk`);
      results.learningCold = await learningColdFigures(browser, token);
    }
    if (wanted('session')) {
      step(`a long session: each detail page ${SESSION_ROUNDS} times, media, ${SESSION_ROUNDS} replies`);
      results.session = await sessionFigures(browser, token);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    service.stop();
  }

  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2));
  if (results.documents) writeDocumentsBlock(results.documents, writeTable);
  if (documentsOnly) return;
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
    writeFileSync(join(ROOT, 'BENCHMARKS.md'), `${text}\n${documentsBlockOf(readBenchmarks())}`);
    writeFileSync(LAST_RUN, `${JSON.stringify({ meta, results }, null, 2)}\n`);
  }
}

const DOCS_LAST = join(ROOT, 'bench/documents-last.json');
const DOCS_START = '<!-- document preview: npm run bench -- documents --write -->';
const DOCS_END = '<!-- end of the document preview -->';

function readBenchmarks() {
  const file = join(ROOT, 'BENCHMARKS.md');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The document preview's block of BENCHMARKS.md, which a whole run keeps as it is. */
function documentsBlockOf(text) {
  const a = text.indexOf(DOCS_START);
  const b = text.indexOf(DOCS_END);
  return a >= 0 && b > a ? `\n${text.slice(a, b + DOCS_END.length)}\n` : '';
}

/** Prints the block against the last written run; with --write puts it into BENCHMARKS.md. */
function writeDocumentsBlock(figures, write) {
  const last = existsSync(DOCS_LAST) ? JSON.parse(readFileSync(DOCS_LAST, 'utf8')) : null;
  const meta = { date: new Date().toISOString().slice(0, 10), commit: headCommit(), loads: DOCUMENT_LOADS };
  const block = [
    DOCS_START,
    '## Document preview',
    '',
    `Each kind opened cold ${meta.loads} times from its transcript card (Chromium, 360×780, 1× CPU): the median time from the tap to the first page drawn, and the viewer code the preview fetched, gzipped. Before: ${last ? `${last.meta.date}, ${last.meta.commit}` : 'none'}; after: ${meta.date}, ${meta.commit}.`,
    '',
    documentsMarkdown(figures, last?.figures),
    DOCS_END,
  ].join('\n');
  step('document preview');
  console.log(block);
  if (!write) return;
  const text = readBenchmarks();
  const a = text.indexOf(DOCS_START);
  const b = text.indexOf(DOCS_END);
  const next =
    a >= 0 && b > a
      ? `${text.slice(0, a)}${block}${text.slice(b + DOCS_END.length)}`
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(join(ROOT, 'BENCHMARKS.md'), next);
  writeFileSync(DOCS_LAST, `${JSON.stringify({ meta, figures }, null, 2)}\n`);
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
