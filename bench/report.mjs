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
const MB = 1024 * 1024;

export const AIMS = [
  {
    figure: 'insert an older page, 1,000 messages, 1× (median / last)',
    aim: 'under 8 ms median and last',
    read: (r) => {
      const l = r.list;
      if (!l) return null;
      return {
        text: `${ms(l.insertMedian)} / ${ms(l.insertLast)}`,
        met: l.insertMedian < 8 && l.insertLast < 8,
      };
    },
  },
  {
    figure: 'the same at 10,000 messages, over its last 1,000 (median / last; vs 1,000)',
    aim: 'within 1.2× of the 1,000-message figure, both',
    read: (r) => {
      const big = r.listLarge;
      const l = r.list;
      if (!big) return null;
      const text = `${ms(big.insertMedian)} / ${ms(big.insertLast)}`;
      if (!l) return { text: `${text} (no 1,000-message run)`, met: undefined };
      const m = big.insertMedian / l.insertMedian;
      const last = big.insertLast / l.insertLast;
      return { text: `${text} (${fixed(m, 2)}× / ${fixed(last, 2)}×)`, met: m <= 1.2 && last <= 1.2 };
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
    read: (r) => (r.list ? { text: mb(r.list.heap), met: r.list.heap < 25 * MB } : null),
  },
  {
    figure: 'streamed reply, median per tick vs streamdown (1-character run)',
    aim: 'under 0.25×',
    read: (r) => {
      const c = r.render?.char;
      if (!c?.app || !c.streamdown) return null;
      const x = num(c.app.median / c.streamdown.median);
      return { text: `${fixed(x, 2)}× (${ms(c.app.median)} / ${ms(c.streamdown.median)})`, met: x < 0.25 };
    },
  },
  {
    figure: 'streamed reply, median per tick vs a bare text append of the same characters (the floor)',
    aim: 'reported',
    read: (r) => {
      const c = r.render?.char;
      if (!c?.app || !c.bare) return null;
      const x = num(c.app.median / c.bare.median);
      return { text: `${fixed(x, 2)}× (${ms(c.app.median)} / ${ms(c.bare.median)})`, met: null };
    },
  },
  {
    figure: 'style recalculations per tick, 1-character run (app / streamdown)',
    aim: "at most streamdown's",
    read: (r) => {
      const c = r.render?.char;
      if (!c?.app || !c.streamdown) return null;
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
    aim: 'at most 120 KB',
    read: (r) => (r.bundle ? { text: kb(r.bundle.firstJs), met: r.bundle.firstJs <= 120 * 1024 } : null),
  },
  {
    figure: 'start-up at 4× CPU vs the bare React page',
    aim: 'at most 1.5×',
    read: (r) => {
      const app = r.startup?.['4']?.median;
      const bare = r.startupBare?.['4']?.median;
      if (!Number.isFinite(app)) return null;
      if (!Number.isFinite(bare)) return { text: `${ms(app)} (no bare page)`, met: undefined };
      const x = app / bare;
      return { text: `${fixed(x, 2)}× (${ms(app)} / ${ms(bare)})`, met: x <= 1.5 };
    },
  },
  {
    figure: 'subtitles following the player, 500 cues, per 200 ms report (p95 / worst)',
    aim: 'p95 under 4 ms, worst under 8 ms',
    read: (r) => {
      const m = r.media;
      if (!m) return null;
      return { text: `${ms(m.p95)} / ${ms(m.max)}`, met: m.p95 < 4 && m.max < 8 };
    },
  },
  {
    figure: 'classic detail, 60 chapters and 500 cues, per report (median / main-thread task)',
    aim: 'median under 1 ms, task under 2 ms',
    read: (r) => {
      const c = r.classic;
      if (!c) return null;
      return { text: `${ms(c.median)} / ${ms(c.taskPerReport)}`, met: c.median < 1 && c.taskPerReport < 2 };
    },
  },
  {
    figure: 'share poster, 30 messages, capture median (off-screen, 2×); heap peak',
    aim: 'under 1,000 ms; heap peak under +30 MB',
    read: (r) => {
      const p = r.poster;
      if (!p) return null;
      return { text: `${ms(p.median)}; +${mb(p.heapPeak)}`, met: p.median < 1000 && p.heapPeak < 30 * MB };
    },
  },
  {
    figure: '"传承" cold at 4× CPU: navigation to every visible cover drawn vs the home talk\'s start-up',
    aim: 'at most 2×',
    read: (r) => {
      const c = r.learningCold;
      if (!c) return null;
      const x = c.coversMedian / c.homeMedian;
      return { text: `${fixed(x, 2)}× (${ms(c.coversMedian)} / ${ms(c.homeMedian)})`, met: x <= 2 };
    },
  },
  {
    figure: '"传承": dropped frames flinging its lists',
    aim: '0',
    read: (r) => {
      const c = r.learningCold;
      if (!c) return null;
      return { text: `${c.dropped} of ${c.frames}`, met: c.dropped === 0 };
    },
  },
  {
    figure: 'a long session: JS heap after GC, end vs start',
    aim: 'within 5 MB',
    read: (r) => {
      const s = r.session;
      if (!s) return null;
      const grown = s.heapEnd - s.heapStart;
      return {
        text: `${grown >= 0 ? '+' : '−'}${mb(Math.abs(grown))} (${mb(s.heapStart)} → ${mb(s.heapEnd)})`,
        met: Math.abs(grown) <= 5 * MB,
      };
    },
  },
  {
    figure: 'a long session: detached DOM nodes it left behind (heap snapshot, end vs start)',
    aim: '0',
    read: (r) => {
      const s = r.session;
      if (!s) return null;
      const left = s.detachedNodes - s.detachedNodesStart;
      const kinds = s.detachedNames.map(([n, k]) => `${n} ${k}`).join(', ');
      return {
        text: `${Math.max(0, left)} (${s.detachedNodesStart} → ${s.detachedNodes}${kinds ? `: ${kinds}` : ''})`,
        met: left <= 0,
      };
    },
  },
];

const verdict = (met) =>
  met === undefined ? 'not measured' : met === null ? 'reported' : met ? 'met' : 'not met';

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
      `${{ met: '  met    ', 'not met': '  NOT MET', reported: '  figure ' }[row.verdict] ?? '  —      '} ${row.figure}: ` +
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
  if (r.listLarge) listSection(rows, r.listLarge, meta);
  if (r.windowing) windowingSection(rows, r.windowing);
  if (r.media) mediaSection(rows, r.media);
  if (r.classic) classicSection(rows, r.classic);
  if (r.poster) posterSection(rows, r.poster);
  if (r.playback) playbackSection(rows, r.playback);
  if (r.learningCold) learningSection(rows, r.learningCold);
  if (r.session) sessionSection(rows, r.session);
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
    '| ticks | renderer | median | p95 | first ¼ | last ¼ | last/first | task/tick | layouts | style recalcs | recalcs/tick | median vs streamdown | vs the floor |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  const names = {
    app: 'app (ChatMarkdownView)',
    streamdown: 'streamdown',
    plain: 'react-markdown, whole text',
    bare: 'bare text append (the floor)',
  };
  for (const [mode, byRenderer] of Object.entries(render)) {
    const base = byRenderer.streamdown;
    const floor = byRenderer.bare;
    for (const [renderer, f] of Object.entries(byRenderer)) {
      rows.push(
        `| ${mode === 'char' ? `${f.ticks} × 1 char` : `${f.ticks} large`} | ${names[renderer]} | ` +
          `${ms(f.median)} | ${ms(f.p95)} | ${ms(f.first)} | ${ms(f.last)} | ${fixed(f.growth, 2)} | ${ms(f.taskPerTick)} | ` +
          `${f.layouts} | ${f.styles} | ${fixed(perTick(f), 2)} | ${base ? ratio(f.median, base.median) : 'n/a'} | ${floor ? ratio(f.median, floor.median) : 'n/a'} |`,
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
  if (l.tailPages !== undefined && l.tailPages !== l.pages) {
    rows.push(
      `| insert a page: median of the last ${l.tailPages} (the list at its largest) | ${ms(l.insertMedian)} |`,
    );
    rows.push(`| insert a page: median of all | ${ms(l.wholeMedian)} |`);
  } else rows.push(`| insert a page: median | ${ms(l.insertMedian)} |`);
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
  if (p.firstMedian !== undefined)
    rows.push(
      `| capture as the first of its poster (no formula copied before): median; JS heap peak | ${ms(p.firstMedian)}; +${mb(p.firstHeapPeak)} |`,
    );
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
  if (p.staleStarts !== undefined)
    rows.push(
      `| starts of another chapter after the latest tap (a media element's play()) | ${p.staleStarts} |`,
    );
  rows.push(`| the last choice: from its tap to sound | ${ms(p.lastToSound)} |`);
  rows.push(`| what sounds at the end is the chapter shown | ${p.lastIsCurrent ? 'yes' : 'no'} |`);
  rows.push(
    '',
    `Taken in the app build against the dev service: the chapters of 《论语》精读 (MP3, M4A, MP4 video, WAV) are tapped in turn on the detail page; ` +
      `every media element the page plays is watched and sampled every ${p.sampleMs} ms; the page notes each tap as it lands, and a sample counts as "something other" when, two samples after a tap, ` +
      'an element sounds with another chapter than the one tapped last.',
    '',
  );
}

function learningSection(rows, c) {
  rows.push(`## "传承" cold (empty cache, signed in, ${c.rate}× CPU, ${c.loads} loads)`, '');
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(
    `| navigation to every picture in view drawn: median (min – max) | ${ms(c.coversMedian)} (${ms(c.coversMin)} – ${ms(c.coversMax)}) |`,
  );
  rows.push(`| the tab tapped to every picture in view drawn: median | ${ms(c.afterTapMedian)} |`);
  rows.push(`| pictures in view | ${c.covers} |`);
  rows.push(`| the home talk's start-up in the same run: median | ${ms(c.homeMedian)} |`);
  rows.push(`| vs the home talk's start-up | ${ratio(c.coversMedian, c.homeMedian)} |`);
  rows.push(
    `| fling (1× CPU): dropped frames | ${c.dropped} of ${c.frames}${c.sideways ? ' (page list and a sideways strip)' : ' (page list)'} |`,
  );
  rows.push('');
}

function sessionSection(rows, s) {
  rows.push('## A long session (1× CPU)', '');
  rows.push('| figure | value |', '| --- | --- |');
  rows.push(
    `| detail pages opened and closed | ${s.opened.map((o) => `${o.route} × ${o.times}`).join(', ')} |`,
  );
  rows.push(`| media played and stopped | ${s.played} |`);
  rows.push(`| replies streamed | ${s.replies} |`);
  rows.push(
    `| JS heap after GC: ready / after one warm-up round (the start) / end | ${mb(s.heapReady)} / ${mb(s.heapStart)} / ${mb(s.heapEnd)} |`,
  );
  rows.push(
    `| detached DOM nodes (heap snapshot): start / end | ${s.detachedNodesStart} / ${s.detachedNodes} |`,
  );
  if (s.detachedNames.length > 0)
    rows.push(
      `| detached at the end, by kind | ${s.detachedNames.map(([n, k]) => `${n} ${k}`).join(', ')} |`,
    );
  rows.push(`| DOM nodes: start / end | ${s.nodesStart} / ${s.nodesEnd} |`);
  rows.push('');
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
    '- The same at 10,000 messages: the conversation is filled on to 10,000 and paged back through whole in a fresh page; its median and last are ' +
      "those of the inserts into the list's last 1,000 messages (the list at its largest), set beside the 1,000-message figure of the same run.",
    '- The floor of a streamed reply: the same characters at the same ticks appended to one text node (no parsing, no React), timed like the renderers.',
    '- "传承" cold: a fresh context per load at 4× CPU, the tab tapped as soon as the home talk takes input; the moment counted is the last one at which every ' +
      'network picture in view on the tab (covers, banners, heads) was drawn, once nothing changed for 1.5 s. Each load alternates with a cold load of the home talk ' +
      'taken the same way as the start-up section. The fling (at 1× CPU, after the last load) is the page list down and back and the first strip that scrolls sideways.',
    '- A long session: one signed-in page at 1× CPU; one card for each kind of detail page the learning tab opens (found by opening its cards in turn), each opened ' +
      'and closed by its own back button, the classic detail playing and pausing its chapter, and a question asked in the home talk with its reply streamed to the end, ' +
      'per round. One round first loads every chunk and fills the caches (its heap is the start); the figures are after 20 more. Heap after two forced GCs; detached DOM ' +
      'nodes are those a CDP heap snapshot marks detached (checked first on a page holding a detached tree of two).',
    '- Every section checks that it took the samples it set out to take and stops the run with the reason when it did not.',
    '',
  );
}
