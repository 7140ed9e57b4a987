// The bench's report: the figures with their aims (met or not) beside those of the previous run, and
// the tables of BENCHMARKS.md.
import { cpus } from 'node:os';
import { kb, mb, ms, ratio } from './lib.mjs';

const perTick = (f) => (f && f.ticks > 0 ? f.styles / f.ticks : Number.NaN);
const num = (x) => (Number.isFinite(x) ? x : Number.NaN);
const fixed = (x, digits) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');

/**
 * The figures the app aims at, each read from a run's results. `met` is undefined where the run did not
 * measure the figure.
 */
export const AIMS = [
  {
    figure: 'insert an older page, 1,000 messages, 1× (median / last)',
    aim: 'under 16 ms median and last',
    read: (r) => {
      const l = r.list;
      if (!l) return null;
      return {
        text: `${ms(l.insertMedian)} / ${ms(l.insertLast)}`,
        met: l.insertMedian < 16 && l.insertLast < 16,
      };
    },
  },
  {
    figure: 'DOM nodes at 1,000 messages',
    aim: 'under 4,000',
    read: (r) => (r.list ? { text: String(r.list.nodes), met: r.list.nodes < 4000 } : null),
  },
  {
    figure: 'dropped frames while flinging',
    aim: '0',
    read: (r) =>
      r.list ? { text: `${r.list.dropped} of ${r.list.frames}`, met: r.list.dropped === 0 } : null,
  },
  {
    figure: 'JS heap at 1,000 messages (after GC)',
    aim: 'under 25 MB',
    read: (r) => (r.list ? { text: mb(r.list.heap), met: r.list.heap < 25 * 1024 * 1024 } : null),
  },
  {
    figure: 'streamed reply, median per tick vs streamdown',
    aim: 'under 0.5×',
    read: (r) => {
      const c = r.render?.char;
      if (!c) return null;
      const x = num(c.app.median / c.streamdown.median);
      return { text: `${fixed(x, 2)}× (${ms(c.app.median)} / ${ms(c.streamdown.median)})`, met: x < 0.5 };
    },
  },
  {
    figure: 'style recalculations per tick, 1-character run (app / streamdown)',
    aim: "at most streamdown's",
    read: (r) => {
      const c = r.render?.char;
      if (!c) return null;
      const app = perTick(c.app);
      const other = perTick(c.streamdown);
      // Three digits: the two are often within a few recalculations of each other over the whole run.
      return {
        text: `${fixed(app, 3)} / ${fixed(other, 3)} (${c.app.styles} / ${c.streamdown.styles})`,
        met: app <= other,
      };
    },
  },
  {
    figure: 'first-screen JavaScript, gzipped',
    aim: 'at most 170 KB',
    read: (r) => (r.bundle ? { text: kb(r.bundle.firstJs), met: r.bundle.firstJs <= 170 * 1024 } : null),
  },
  {
    figure: 'start-up at 4× CPU vs the bare React page',
    aim: 'at most 2×',
    read: (r) => {
      const app = r.startup?.['4']?.median;
      const bare = r.startupBare?.['4']?.median;
      if (!Number.isFinite(app)) return null;
      if (!Number.isFinite(bare)) return { text: `${ms(app)} (no bare page)`, met: undefined };
      const x = app / bare;
      return { text: `${fixed(x, 2)}× (${ms(app)} / ${ms(bare)})`, met: x <= 2 };
    },
  },
];

const verdict = (met) => (met === undefined ? 'not measured' : met ? 'met' : 'not met');

/** One row per aim: this run, the previous one, and whether the aim is met. */
export function aimRows(results, previous) {
  return AIMS.map((a) => {
    const now = a.read(results);
    const before = previous ? a.read(previous) : null;
    return {
      figure: a.figure,
      previous: before?.text ?? 'n/a',
      now: now?.text ?? 'not measured',
      aim: a.aim,
      verdict: verdict(now?.met),
    };
  });
}

export function printAims(rows) {
  for (const row of rows) {
    console.log(
      `${row.verdict === 'met' ? '  met    ' : row.verdict === 'not met' ? '  NOT MET' : '  —      '} ${row.figure}: ` +
        `${row.now} (aim ${row.aim}; previous ${row.previous})`,
    );
  }
  const missed = rows.filter((r) => r.verdict === 'not met');
  if (missed.length > 0) console.log(`${missed.length} of ${rows.length} aims not met`);
}

/** The whole of BENCHMARKS.md. */
export function markdown(r, previous, meta) {
  const rows = [];
  rows.push('# Benchmarks', '');
  rows.push(
    `One run of \`npm run bench\` on ${meta.date}, this machine: ${cpus().length} cores (\`nproc\`), ` +
      `${cpus()[0]?.model ?? 'unknown CPU'}, Chromium headless. Pool tick ${meta.tickMs} ms; ${meta.loads} cold loads per CPU rate and page.`,
    '',
    'Figures only: no test asserts a timing. Re-run with `npm run bench -- --write` to refresh this file ' +
      '(the run it replaces becomes the previous column).',
    '',
  );
  rows.push('## Aims', '');
  rows.push(
    `Previous: ${previous?.meta ? `the run of ${previous.meta.date} (${previous.meta.commit})` : 'none recorded'}.`,
    '',
  );
  rows.push('| figure | previous | this run | aim | |', '| --- | --- | --- | --- | --- |');
  for (const row of aimRows(r, previous?.results)) {
    rows.push(`| ${row.figure} | ${row.previous} | ${row.now} | ${row.aim} | ${row.verdict} |`);
  }
  rows.push('');
  if (r.bundle) bundleSection(rows, r.bundle);
  if (r.startup) startupSection(rows, r.startup, r.startupBare);
  if (r.render) renderSection(rows, r.render);
  if (r.list) listSection(rows, r.list, meta);
  if (r.windowing) windowingSection(rows, r.windowing);
  if (r.media) mediaSection(rows, r.media);
  if (r.classic) classicSection(rows, r.classic);
  if (r.poster) posterSection(rows, r.poster);
  if (r.playback) playbackSection(rows, r.playback);
  if (meta.notes?.length) rows.push(...meta.notes, '');
  howSection(rows);
  return rows.join('\n');
}

function bundleSection(rows, b) {
  rows.push('## Bundle (gzip -9)', '', '| what | size |', '| --- | --- |');
  rows.push(
    `| first screen JavaScript${b.firstMeasured ? ' (fetched before the home talk was ready)' : ' (entry only: start-up not run)'} | ${kb(b.firstJs)} |`,
  );
  rows.push(`| first screen CSS | ${kb(b.firstCss)} |`);
  rows.push(`| entry in index.html (JS + CSS) | ${kb(b.entryJs)} + ${kb(b.entryCss)} |`);
  for (const chunk of b.lazy.slice(0, 16)) {
    rows.push(`| lazy: \`${chunk.name}\`${chunk.source ? ` (${chunk.source})` : ''} | ${kb(chunk.gzip)} |`);
  }
  if (b.lazy.length > 16) {
    rows.push(
      `| lazy: ${b.lazy.length - 16} more chunks | ${kb(b.lazy.slice(16).reduce((n, c) => n + c.gzip, 0))} |`,
    );
  }
  rows.push('');
}

function startupSection(rows, startup, bare) {
  rows.push('## Start-up (navigation to the home talk ready for input, cold loads)', '');
  rows.push('| CPU | page | median | min | max | vs bare |', '| --- | --- | --- | --- | --- | --- |');
  for (const [rate, s] of Object.entries(startup)) {
    const b = bare?.[rate];
    rows.push(
      `| ${rate}× | app | ${ms(s.median)} | ${ms(s.min)} | ${ms(s.max)} | ${b ? ratio(s.median, b.median) : 'n/a'} |`,
    );
    if (b) rows.push(`| ${rate}× | bare React | ${ms(b.median)} | ${ms(b.min)} | ${ms(b.max)} | 1.00× |`);
  }
  rows.push('');
}

function renderSection(rows, render) {
  rows.push('## Streamed reply rendering (4,000-character reply)', '');
  rows.push(
    'Per tick: synchronous render, commit, style and layout. Task/tick: all main-thread task time of the run over the ticks (CDP).',
    '',
  );
  rows.push(
    '| ticks | renderer | median | p95 | first ¼ | last ¼ | last/first | task/tick | layouts | style recalcs | recalcs/tick | median vs streamdown |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  const names = {
    app: 'app (ChatMarkdownView)',
    streamdown: 'streamdown',
    plain: 'react-markdown, whole text',
  };
  for (const [mode, byRenderer] of Object.entries(render)) {
    const base = byRenderer.streamdown;
    for (const [renderer, f] of Object.entries(byRenderer)) {
      rows.push(
        `| ${mode === 'char' ? `${f.ticks} × 1 char` : `${f.ticks} large`} | ${names[renderer]} | ` +
          `${ms(f.median)} | ${ms(f.p95)} | ${ms(f.first)} | ${ms(f.last)} | ${fixed(f.growth, 2)} | ${ms(f.taskPerTick)} | ` +
          `${f.layouts} | ${f.styles} | ${fixed(perTick(f), 2)} | ${ratio(f.median, base.median)} |`,
      );
    }
  }
  rows.push('');
}

function listSection(rows, l, meta) {
  rows.push(
    `## Long conversation (${l.messages} messages, history paged in ${l.pageSize} at a time, 1× CPU)`,
    '',
  );
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(`| older pages inserted | ${l.pages} of ${l.expectedPages} |`);
  rows.push(`| rows in the list at the end (messages and the list's own rows) | ${l.rows} |`);
  rows.push(`| rows drawn at the end | ${l.drawnRows} |`);
  rows.push(`| insert a page: first | ${ms(l.insertFirst)} |`);
  rows.push(`| insert a page: median | ${ms(l.insertMedian)} |`);
  rows.push(`| insert a page: last | ${ms(l.insertLast)} |`);
  rows.push(`| insert a page: worst | ${ms(l.insertMax)} |`);
  rows.push(`| fling: dropped frames | ${l.dropped} of ${l.frames} |`);
  rows.push(`| JS heap at the end (after GC) | ${mb(l.heap)} |`);
  rows.push(`| elements / DOM nodes at the end | ${l.domNodes} / ${l.nodes} |`);
  rows.push('');
  void meta;
}

function windowingSection(rows, w) {
  rows.push("## The conversation list's own behaviour (plain rows, bench page)", '');
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(`| older pages prepended at the oldest end | ${w.pages} (to ${w.rows} rows) |`);
  rows.push(`| prepend: median / worst | ${ms(w.insertMedian)} / ${ms(w.insertMax)} |`);
  rows.push(
    `| prepends that moved the reader's row by more than 1 px | ${w.movedPages} (worst ${fixed(w.driftSettled, 1)} px) |`,
  );
  rows.push(
    `| growing reply, reader at the newest end: tick median / p95 | ${ms(w.tickMedian)} / ${ms(w.tickP95)} |`,
  );
  rows.push(
    `| frames whose newest row was off the end by more than 1 px | ${w.pinnedOffFrames} of ${w.ticks} (worst ${fixed(w.pinnedWorst, 1)} px) |`,
  );
  rows.push(
    `| growing reply, reader two screens up: the reader's row moved | ${fixed(w.readerWorst, 1)} px |`,
  );
  rows.push(`| elements at the end | ${w.elements} |`);
  rows.push('');
}

function mediaSection(rows, m) {
  rows.push(
    `## Media: subtitles following the player (${m.cues} cues, one report per 200 ms of playback)`,
    '',
  );
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(`| reports | ${m.reports} |`);
  rows.push(`| synchronous cost per report: median | ${ms(m.median)} |`);
  rows.push(`| synchronous cost per report: p95 | ${ms(m.p95)} |`);
  rows.push(`| synchronous cost per report: worst | ${ms(m.max)} |`);
  rows.push(`| main-thread task time per report (CDP, scroll animation included) | ${ms(m.taskPerReport)} |`);
  for (const c of m.media) rows.push(`| lazy: \`${c.name}\` (${c.source}) | ${kb(c.gzip)} |`);
  for (const c of m.hls) rows.push(`| lazy, apart: \`${c.name}\` (hls.js) | ${kb(c.gzip)} |`);
  rows.push('');
}

function classicSection(rows, c) {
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

function posterSection(rows, p) {
  rows.push(`## Share poster (30 messages, captured off-screen at 2×, ${p.captures} captures)`, '');
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(`| capture: median (without the app's 500 ms settle) | ${ms(p.median)} |`);
  rows.push(`| capture: worst | ${ms(p.max)} |`);
  rows.push(`| picture | ${p.width} × ${p.height} px, PNG ${kb(p.png)} |`);
  rows.push(`| canvas memory (RGBA) | ${mb(p.canvas)} |`);
  rows.push(`| JS heap: peak over the captures / after GC | +${mb(p.heapPeak)} / +${mb(p.heapAfter)} |`);
  rows.push('');
}

function playbackSection(rows, p) {
  rows.push(
    `## Playback: ${p.switches} item switches in a row (classic detail, media host ${p.delayMs} ms late, one switch every ${p.gapMs} ms)`,
    '',
  );
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(
    `| media elements sounding at once, at most (sampled every ${p.sampleMs} ms) | ${p.mostAtOnce} |`,
  );
  rows.push(`| samples with two or more sounding | ${p.overlapSamples} of ${p.samples} |`);
  rows.push(`| samples in which something other than the latest choice was heard | ${p.staleSamples} |`);
  rows.push(`| the last choice: from its tap to sound | ${ms(p.lastToSound)} |`);
  rows.push(`| what sounds at the end is the chapter shown | ${p.lastIsCurrent ? 'yes' : 'no'} |`);
  rows.push(
    '',
    `Taken in the app build against the dev service: the chapters of 《论语》精读 (MP3, M4A, MP4 video, WAV) are tapped in turn on the detail page; ` +
      `every media element the page plays is watched and sampled every ${p.sampleMs} ms; a sample counts as "something other" when, two samples after a tap, ` +
      'an element sounds with another chapter than the one tapped last.',
    '',
  );
}

function howSection(rows) {
  rows.push(
    '## How the figures are taken',
    '',
    '- Bundle: gzip -9 of the built files; "first screen" is every JS and CSS file the browser fetched before the home talk was ready.',
    "- Start-up: a fresh browser context per load (empty cache), a signed-in learner; from navigation start to the moment the home talk's text field exists and is writable. " +
      'The bare React page (bench/bare/) is the same React build drawing one text field and nothing else, served by the same server and loaded the same way, alternating with the app.',
    '- Rendering: one page renders the same 4,000-character reply with each renderer in turn, after one untimed warm-up pass. ' +
      "The character run uses the app's own `StreamTextPool` (one character per tick); streamdown gets remark-gfm, remark-math and rehype-katex " +
      'beside its default rehype plugins, since its own math plugin package is not installed.',
    "- Long conversation: the founder's conversation is filled to 1,000 messages through the dev service, then the home talk is scrolled to its " +
      'oldest end once per page; an insert is timed from the end of the history response to the grown list being laid out ' +
      "(parsing, rendering and layout of the new rows the window draws; the app's own pause before it asks for an older page is not counted). " +
      'The fling is three touch scroll gestures over the list; a dropped frame is a 60 Hz frame slot without an animation frame.',
    "- The conversation list's own behaviour: the app's windowed conversation list on a bench page with plain text rows of one line to a screenful; " +
      "the reader's row is the first row whose top is in view, measured before a change and two frames after it; each tick of the growing reply lands in an animation frame, so the next frame shows what was painted.",
    '- Every section checks that it took the samples it set out to take and stops the run with the reason when it did not.',
    '',
  );
}
