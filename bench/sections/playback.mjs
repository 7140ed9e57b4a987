// Fifty item switches in a row on the classic detail page while the media host answers late, as a phone
// network would: how many media elements sounded at once (sampled every 20 ms in the page), and how long
// the last choice took to sound.
import { median, ms, require } from '../lib.mjs';
import { control, PORTS, signedInContext } from '../setup.mjs';

export const PLAYBACK_SWITCHES = 50;
export const MEDIA_DELAY_MS = 600;
export const SWITCH_GAP_MS = 150;
const SAMPLE_MS = 20;

/** Runs in the page: every media element that is asked to play is watched; the sounding ones are counted. */
function watchSounding(sampleMs) {
  const seen = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    seen.add(this);
    return play.apply(this, args);
  };
  const record = { samples: 0, most: 0, overlapSamples: 0, soundingSince: null };
  window.__sounding = record;
  setInterval(() => {
    const sounding = [...seen].filter((m) => !m.paused && !m.ended && m.currentSrc !== '');
    record.samples++;
    record.most = Math.max(record.most, sounding.length);
    if (sounding.length > 1) record.overlapSamples++;
    if (sounding.length > 0 && record.soundingSince === null) record.soundingSince = performance.now();
    if (sounding.length === 0) record.soundingSince = null;
  }, sampleMs);
}

export async function playbackFigures(browser, token) {
  const section = 'playback switches';
  await control('scenario', { path: '/media/*', delayMs: MEDIA_DELAY_MS });
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchSounding, SAMPLE_MS);
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORTS.app}/`);
    await page.getByRole('tab', { name: '传承' }).click();
    await page.getByTestId('classic-course-list').getByText('《论语》精读').click();
    const detail = page.locator('[data-route="/ClassicInterpretationDetailPage"]');
    await detail.getByTestId('classic-player-card').waitFor({ timeout: 30_000 });
    const rows = detail.getByTestId('chapter-row');
    await rows.first().waitFor();
    const count = await rows.count();
    require(section, count >= 2, `the course has ${count} chapter(s); switching needs two`);

    const settle = [];
    let chosen = 0;
    for (let i = 0; i < PLAYBACK_SWITCHES; i++) {
      chosen = (i + 1) % count;
      await rows.nth(chosen).click();
      await page.waitForTimeout(SWITCH_GAP_MS);
    }
    // The last choice: from its tap to sound, then a quiet while for late starts to show themselves.
    const t0 = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => window.__sounding.soundingSince !== null, null, { timeout: 20_000 });
    const soundAt = await page.evaluate(() => window.__sounding.soundingSince);
    settle.push(Math.max(0, soundAt - t0 + SWITCH_GAP_MS));
    await page.waitForTimeout(MEDIA_DELAY_MS * 3);
    const current = await detail
      .getByTestId('chapter-row')
      .evaluateAll((all) => all.findIndex((row) => row.hasAttribute('data-current')));
    const record = await page.evaluate(() => window.__sounding);
    require(section, record.samples >= 100, `${record.samples} sound samples of the 100 it set out to take`);
    const figures = {
      switches: PLAYBACK_SWITCHES,
      chapters: count,
      delayMs: MEDIA_DELAY_MS,
      gapMs: SWITCH_GAP_MS,
      sampleMs: SAMPLE_MS,
      samples: record.samples,
      mostAtOnce: record.most,
      overlapSamples: record.overlapSamples,
      lastToSound: median(settle),
      lastIsCurrent: current === chosen,
    };
    console.log(
      `${figures.switches} switches over ${count} chapters, media ${MEDIA_DELAY_MS} ms late, one every ${SWITCH_GAP_MS} ms: ` +
        `at most ${figures.mostAtOnce} sounding at once, ${figures.overlapSamples} of ${figures.samples} samples overlapping; ` +
        `the last choice sounded after ${ms(figures.lastToSound)}${figures.lastIsCurrent ? '' : ' (not the chapter shown!)'}`,
    );
    return figures;
  } finally {
    await context.close();
    await control('scenario', { path: '/media/*' });
  }
}
