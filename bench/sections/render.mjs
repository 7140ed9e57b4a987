// A streamed reply rendered by the app and by streamdown, tick by tick.
import { median, ms, quantile, ratio, require, requireSamples } from '../lib.mjs';
import { LARGE_TICKS, metrics, openBenchPage, REPLY_CHARS, TICK_MS } from '../setup.mjs';

function tickStats(costs) {
  const quarter = Math.max(1, Math.floor(costs.length / 4));
  const first = median(costs.slice(0, quarter));
  const last = median(costs.slice(-quarter));
  return { median: median(costs), p95: quantile(costs, 0.95), first, last, growth: last / first };
}

const RENDERERS = ['app', 'streamdown', 'plain', 'bare'];
const MODES = ['char', 'large'];

/** BENCH_RENDERERS / BENCH_RENDER_MODES pick a subset (comma-separated) for quick A/B runs; the default is all. */
function picked(variable, all) {
  const asked = process.env[variable]?.split(',').filter(Boolean);
  if (!asked?.length) return all;
  for (const name of asked) if (!all.includes(name)) throw new Error(`${variable}: unknown "${name}"`);
  return all.filter((name) => asked.includes(name));
}

export async function renderFigures(browser) {
  const renderers = picked('BENCH_RENDERERS', RENDERERS);
  const modes = picked('BENCH_RENDER_MODES', MODES);
  const { context, page, cdp } = await openBenchPage(browser, 'render');
  const results = {};
  for (const mode of modes) {
    results[mode] = {};
    for (const renderer of renderers) {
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
      if (renderer === 'bare')
        require('streamed reply, bare append', figures.textLength ===
          run.chars, 'the floor drew other characters than the reply');
      console.log(
        `${mode === 'char' ? '1 char/tick' : '100 ticks'} ${renderer.padEnd(10)} ` +
          `median ${ms(figures.median)}  p95 ${ms(figures.p95)}  first¼ ${ms(figures.first)}  last¼ ${ms(figures.last)}  ` +
          `task/tick ${ms(figures.taskPerTick)}  layouts ${figures.layouts}  style recalcs ${figures.styles}  ` +
          `(${figures.wallSeconds.toFixed(0)} s)`,
      );
    }
    const { app, streamdown, bare } = results[mode];
    if (!app || !streamdown || !bare) continue;
    console.log(
      `  app / streamdown: median ${ratio(app.median, streamdown.median)}, p95 ${ratio(app.p95, streamdown.p95)}, ` +
        `app / bare text append: median ${ratio(app.median, bare.median)}, ` +
        `task/tick ${ratio(app.taskPerTick, streamdown.taskPerTick)}, style recalcs per tick ` +
        `${(app.styles / app.ticks).toFixed(2)} / ${(streamdown.styles / streamdown.ticks).toFixed(2)}`,
    );
  }
  await context.close();
  return results;
}
