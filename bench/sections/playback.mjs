// Fifty item switches in a row on the classic detail page while the media host answers late, as a phone
// network would: how many media elements sounded at once, and how often something other than the
// learner's latest choice was heard (sampled every 20 ms in the page), and how long the last choice took
// to sound. The course's chapters are an MP3, an M4A, an MP4 video and a WAV, so what sounds tells which
// chapter it belongs to. The choice is noted in the page as the tap lands (a capturing click listener, ahead
// of the app's own), so what the app starts within the tap is measured against the chapter tapped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ms, require } from '../lib.mjs';
import { control, PORTS, ROOT, signedInContext } from '../setup.mjs';

export const PLAYBACK_SWITCHES = 50;
export const MEDIA_DELAY_MS = 600;
export const SWITCH_GAP_MS = 150;
const SAMPLE_MS = 20;

/** Runs in the page: every media element asked to play is watched; what sounds is compared with the choice. */
function watchSounding(sampleMs) {
  const seen = new Set();
  const extensionOf = (address) => address.split('?')[0].split('.').pop().toLowerCase();
  const record = {
    samples: 0,
    most: 0,
    overlapSamples: 0,
    staleSamples: 0,
    /** What was heard over which choice, counted. */
    staleKinds: {},
    staleStarts: 0,
    staleStartKinds: {},
    /** The extension the next tap chooses, set before it; it becomes `chosen` as the tap lands. */
    next: undefined,
    taps: 0,
    /** The extension the latest choice sounds with, and when it was tapped. */
    chosen: undefined,
    chosenAt: 0,
    /** When the latest choice was first heard; none yet. */
    heardAt: null,
    lastHeard: '',
  };
  window.__sounding = record;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    seen.add(this);
    // Asked to play something other than the chapter tapped last: a superseded start reached the element.
    const asked = extensionOf(this.src || this.currentSrc);
    if (record.chosen !== undefined && asked !== record.chosen) {
      record.staleStarts++;
      const key = `${asked} over ${record.chosen}`;
      record.staleStartKinds[key] = (record.staleStartKinds[key] ?? 0) + 1;
    }
    return play.apply(this, args);
  };
  window.addEventListener(
    'click',
    (event) => {
      if (record.next === undefined || !event.target?.closest?.('[data-testid="chapter-row"]')) return;
      Object.assign(record, {
        chosen: record.next,
        chosenAt: performance.now(),
        heardAt: null,
        next: undefined,
      });
      record.taps++;
    },
    true,
  );
  setInterval(() => {
    const now = performance.now();
    const sounding = [...seen].filter((m) => !m.paused && !m.ended && m.currentSrc !== '');
    const heard = sounding.map((m) => extensionOf(m.currentSrc));
    record.samples++;
    record.most = Math.max(record.most, sounding.length);
    record.lastHeard = heard.join('+');
    if (sounding.length > 1) record.overlapSamples++;
    if (record.chosen === undefined) return;
    if (record.heardAt === null && heard.includes(record.chosen)) record.heardAt = now;
    // Two samples' grace after a tap, which stops what played before it.
    const others = heard.filter((e) => e !== record.chosen);
    if (now - record.chosenAt > 2 * sampleMs && others.length > 0) {
      record.staleSamples++;
      const key = `${others.join('+')} over ${record.chosen}`;
      record.staleKinds[key] = (record.staleKinds[key] ?? 0) + 1;
    }
  }, sampleMs);
}

/** The fixture course's chapters in their shown order, each with the extension it sounds with. */
function chapterExtensions() {
  const { courses } = JSON.parse(readFileSync(join(ROOT, 'dev-service/fixtures/courses.json'), 'utf8'));
  const course = courses.find((c) => c.id === 'c_1');
  return [...(course?.parts ?? [])]
    .sort((a, b) => a.ordinal - b.ordinal)
    .map((part) => (part.media?.extension ?? (part.mediaUrl ?? '').split('.').pop() ?? '').toLowerCase());
}

export async function playbackFigures(browser, token) {
  const section = 'playback switches';
  const extensions = chapterExtensions();
  require(section, extensions.length >= 2 &&
    extensions.every(
      (e) => e !== '',
    ), `the fixture course's chapters do not each have media (${extensions.join(', ')})`);
  await control('scenario', { path: '/media/*', delayMs: MEDIA_DELAY_MS });
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchSounding, SAMPLE_MS);
  // A notice before the media notification would stand in front of the chapter list.
  await context.grantPermissions(['notifications'], { origin: `http://127.0.0.1:${PORTS.app}` });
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
    require(section, count ===
      extensions.length, `${count} chapter rows for ${extensions.length} fixture parts`);

    let chosen = 0;
    for (let i = 0; i < PLAYBACK_SWITCHES; i++) {
      chosen = (i + 1) % count;
      await page.evaluate((extension) => {
        window.__sounding.next = extension;
      }, extensions[chosen]);
      await rows.nth(chosen).click();
      await page.waitForTimeout(SWITCH_GAP_MS);
    }
    // The last choice sounds; then a quiet while for late starts to show themselves.
    await page.waitForFunction(() => window.__sounding.heardAt !== null, null, { timeout: 20_000 });
    await page.waitForTimeout(MEDIA_DELAY_MS * 3);
    const current = await rows.evaluateAll((all) => all.findIndex((row) => row.hasAttribute('data-current')));
    const record = await page.evaluate(() => window.__sounding);
    require(section, record.samples >= 100, `${record.samples} sound samples of the 100 it set out to take`);
    require(section, record.taps ===
      PLAYBACK_SWITCHES, `${record.taps} of ${PLAYBACK_SWITCHES} taps noted in the page as they landed`);
    const figures = {
      switches: PLAYBACK_SWITCHES,
      chapters: count,
      delayMs: MEDIA_DELAY_MS,
      gapMs: SWITCH_GAP_MS,
      sampleMs: SAMPLE_MS,
      samples: record.samples,
      mostAtOnce: record.most,
      overlapSamples: record.overlapSamples,
      staleSamples: record.staleSamples,
      staleKinds: record.staleKinds,
      staleStarts: record.staleStarts,
      staleStartKinds: record.staleStartKinds,
      lastToSound: record.heardAt - record.chosenAt,
      lastIsCurrent: current === chosen && record.lastHeard === extensions[chosen],
    };
    if (figures.staleSamples > 0)
      console.log(`  heard over the latest choice: ${JSON.stringify(figures.staleKinds)}`);
    if (figures.staleStarts > 0)
      console.log(`  asked to play over the latest choice: ${JSON.stringify(figures.staleStartKinds)}`);
    console.log(
      `${figures.switches} switches over ${count} chapters, media ${MEDIA_DELAY_MS} ms late, one every ${SWITCH_GAP_MS} ms: ` +
        `at most ${figures.mostAtOnce} sounding at once, ${figures.overlapSamples} of ${figures.samples} samples overlapping, ` +
        `${figures.staleSamples} with something other than the latest choice heard, ` +
        `${figures.staleStarts} starts of another chapter after a tap; ` +
        `the last choice sounded after ${ms(figures.lastToSound)}${figures.lastIsCurrent ? '' : ' (not the chapter shown!)'}`,
    );
    return figures;
  } finally {
    await context.close();
    await control('scenario', { path: '/media/*' });
    // The switches saved places: the last one, on the video chapter, would open the course there for the
    // sections after this one.
    await control('media-progress', {});
  }
}
