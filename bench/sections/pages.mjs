// The subtitle panel, the classic detail and the share poster on their bench pages.
import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSize, kb, mb, median, ms, quantile, requireSamples } from '../lib.mjs';
import {
  APP_DIR,
  assetFiles,
  CLASSIC_REPORTS,
  chunkSources,
  MEDIA_REPORTS,
  metrics,
  openBenchPage,
  POSTER_CAPTURES,
} from '../setup.mjs';

/** A 500-cue subtitle panel following 200 ms progress reports, and the media code's lazy chunks. */
export async function mediaFigures(browser) {
  const { context, page, cdp } = await openBenchPage(browser, 'media');
  // Twenty reports run first and their costs are thrown away, so one-time work such as first
  // renders falls before the snapshot below and stays out of both the costs and the deltas.
  await page.evaluate(() => window.mediaBench.run(20));
  const before = await metrics(cdp);
  const run = await page.evaluate((n) => window.mediaBench.run(n), MEDIA_REPORTS);
  // Taken straight after the run, before the cue count is read, so the difference between the
  // snapshots covers little besides the reports themselves.
  const after = await metrics(cdp);
  const cueCount = await page.evaluate(() => window.mediaBench.cueCount);
  await context.close();
  requireSamples('media', 'progress reports', run.costs, MEDIA_REPORTS);
  // The counters accumulate over the page's life, so only the difference belongs to the run. A
  // counter absent from a snapshot counts as 0, which keeps NaN out of the figures.
  const delta = (name) => (after[name] ?? 0) - (before[name] ?? 0);
  const sources = chunkSources();
  // Without an app build the list is empty and the panel's timings still stand. A chunk with no
  // known source gets an empty string, which the pattern rejects.
  const chunks = existsSync(APP_DIR)
    ? assetFiles(APP_DIR)
        .filter((f) => f.endsWith('.js'))
        .map((f) => ({ name: relative(APP_DIR, f), source: sources.get(f) ?? '', gzip: gzipSize(f) }))
        .filter((c) => /interpretation|hls\.js/.test(c.source))
    : [];
  // Task time is turned from seconds into milliseconds and shared over the reports: 0.5 s over 100
  // reports gives 5 ms each. The two chunk lists split on one test, so a chunk whose source names
  // both hls.js and the interpretation code is listed under hls only.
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
export async function classicFigures(browser) {
  const { context, page, cdp } = await openBenchPage(browser, 'classic');
  // The same order as for the subtitle panel: a discarded warm-up, a snapshot, the counted run, a
  // snapshot.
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
export async function posterFigures(browser) {
  const { context, page, cdp } = await openBenchPage(browser, 'poster', { threadTicks: false });
  // One untimed capture loads the math renderer, the fonts and html-to-image.
  await page.evaluate(() => window.posterBench.run(1));
  // Garbage left by the warm-up capture would raise the baseline and hide part of the growth
  // measured from it.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await metrics(cdp);
  let peak = before.JSHeapUsedSize ?? 0;
  // The sampler runs through both series and writes to the one shared peak. A failed read gives an
  // empty object, counts as 0 and so leaves the peak as it was. A spike that falls between two
  // reads is not seen.
  const sampler = setInterval(async () => {
    const m = await metrics(cdp).catch(() => ({}));
    peak = Math.max(peak, m.JSHeapUsedSize ?? 0);
  }, 20);
  const run = await page.evaluate((n) => window.posterBench.run(n), POSTER_CAPTURES);
  // Kept aside because the peak is restarted from a new baseline for the second series.
  const runPeak = peak;
  // The timed captures reuse the formulas copied by the one before; these copy everything again.
  await cdp.send('HeapProfiler.collectGarbage');
  const beforeFirst = await metrics(cdp);
  peak = beforeFirst.JSHeapUsedSize ?? 0;
  const first = await page.evaluate((n) => window.posterBench.run(n, true), POSTER_CAPTURES);
  clearInterval(sampler);
  requireSamples('poster', 'captures', run.times, POSTER_CAPTURES);
  requireSamples('poster', 'first captures', first.times, POSTER_CAPTURES);
  // Collected as the first baseline was, so the heap left over compares like with like and shows
  // what both series together still hold.
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await metrics(cdp);
  await context.close();
  // The canvas size is worked out, not measured, at four bytes a pixel: 750 × 2000 px makes
  // 6,000,000 bytes. Each peak is taken against its own series' baseline.
  const figures = {
    captures: run.times.length,
    median: median(run.times),
    max: Math.max(...run.times),
    firstMedian: median(first.times),
    width: run.width,
    height: run.height,
    png: run.bytes,
    canvas: run.width * run.height * 4,
    heapPeak: runPeak - (before.JSHeapUsedSize ?? 0),
    firstHeapPeak: peak - (beforeFirst.JSHeapUsedSize ?? 0),
    heapAfter: (after.JSHeapUsedSize ?? 0) - (before.JSHeapUsedSize ?? 0),
  };
  console.log(
    `share poster: ${figures.captures} captures of 30 messages, ${figures.width} × ${figures.height} px: median ${ms(figures.median)}, ` +
      `max ${ms(figures.max)}; as the first capture of its poster ${ms(figures.firstMedian)} (heap peak +${mb(figures.firstHeapPeak)}); PNG ${kb(figures.png)}, canvas ${mb(figures.canvas)}; JS heap peak +${mb(figures.heapPeak)}, after GC +${mb(figures.heapAfter)}`,
  );
  return figures;
}
