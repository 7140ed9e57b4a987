// "传承" opened cold (empty cache, signed in, 4× CPU): from navigation to every picture in view drawn,
// beside cold loads of the home talk taken in the same run; then its lists flung.
import { median, ms, ratio, require, requireSamples } from '../lib.mjs';
import { flingFrames, LOADS, PORTS, signedInContext, watchReady } from '../setup.mjs';
import { coldLoad } from './load.mjs';

const RATE = 4;
/** The pictures in view must stay drawn, with no other arriving, this long before the moment counts. */
const SETTLE_MS = 1500;

/**
 * In the page: notes the last moment every network picture in view on the tab was drawn (none loading,
 * at least one there); a picture still loading, or one more coming into view, starts the wait again.
 */
function watchCovers() {
  const inView = () => {
    const tab = document.querySelector('[data-testid="creation-tab-page"]');
    if (!tab) return null;
    const height = window.innerHeight;
    const width = window.innerWidth;
    return [...tab.querySelectorAll('[data-state]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height && r.right > 0 && r.left < width;
    });
  };
  let drawn = false;
  const check = () => {
    const pictures = inView();
    const now =
      pictures !== null && pictures.length > 0 && pictures.every((el) => el.dataset.state === 'shown');
    if (now && (!drawn || pictures.length !== window.__coverCount)) {
      window.__coversAt = performance.now();
      window.__coverCount = pictures.length;
      window.__changedAt = Date.now();
    }
    if (!now && drawn) window.__changedAt = Date.now();
    drawn = now;
  };
  document.addEventListener(
    'click',
    (event) => {
      if (
        window.__tapAt === undefined &&
        event.target instanceof Element &&
        event.target.closest('[role="tab"]')
      )
        window.__tapAt = performance.now();
    },
    true,
  );
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-state'],
  });
}

async function coldLearning(browser, token, fling) {
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  await context.addInitScript(watchCovers);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(`http://127.0.0.1:${PORTS.app}/`, { waitUntil: 'commit' });
  // The tab is tapped as soon as the shell takes input.
  await page.waitForFunction(() => window.__readyAt, undefined, { timeout: 60_000 });
  await page.getByRole('tab', { name: '传承' }).click();
  await page.waitForFunction(
    (settle) => window.__coversAt !== undefined && Date.now() - window.__changedAt >= settle,
    SETTLE_MS,
    { timeout: 60_000, polling: 100 },
  );
  const seen = await page.evaluate(() => ({
    coversAt: window.__coversAt,
    tapAt: window.__tapAt,
    covers: window.__coverCount,
  }));
  let flung = null;
  if (fling) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    flung = await flingLists(page, cdp);
  }
  await context.close();
  return { ...seen, flung };
}

/** The tab's page list down and back, then the first strip that scrolls sideways, across and back. */
async function flingLists(page, cdp) {
  const tab = page.getByTestId('creation-tab-page');
  const box = await tab.boundingBox();
  const down = await flingFrames(page, cdp, box, [{ yDistance: -3000 }, { yDistance: 3000 }]);
  const strip = await tab.evaluateHandle(
    (root) =>
      [...root.querySelectorAll('*')].find((el) => {
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return (
          /auto|scroll/.test(style.overflowX) &&
          el.scrollWidth > el.clientWidth + 40 &&
          r.top >= 0 &&
          r.bottom <= window.innerHeight
        );
      }) ?? null,
  );
  const element = strip.asElement();
  const across = element
    ? await flingFrames(page, cdp, await element.boundingBox(), [{ xDistance: -1500 }, { xDistance: 1500 }])
    : { frames: 0, dropped: 0 };
  return {
    frames: down.frames + across.frames,
    dropped: down.dropped + across.dropped,
    sideways: Boolean(element),
  };
}

export async function learningColdFigures(browser, token) {
  const section = '传承 cold';
  const home = [];
  const covers = [];
  const afterTap = [];
  const counts = [];
  let flung = null;
  for (let i = 0; i < LOADS; i++) {
    home.push((await coldLoad(browser, token, `http://127.0.0.1:${PORTS.app}/`, RATE)).time);
    const run = await coldLearning(browser, token, i === LOADS - 1);
    covers.push(run.coversAt);
    afterTap.push(run.coversAt - run.tapAt);
    counts.push(run.covers);
    flung = run.flung ?? flung;
  }
  requireSamples(section, 'home talk loads', home, LOADS);
  requireSamples(section, 'cold opens of the tab', covers, LOADS);
  requireSamples(section, 'taps on the tab', afterTap, LOADS);
  require(section, counts.every((n) => n > 0), 'a load drew no picture on the tab');
  // Two gestures down and back at 6,000 px/s: about a second of frames.
  require(section, flung &&
    flung.frames >= 30, `the fling sampled ${flung?.frames ?? 0} frames, fewer than 30`);
  const figures = {
    loads: LOADS,
    rate: RATE,
    homeMedian: median(home),
    coversMedian: median(covers),
    coversMin: Math.min(...covers),
    coversMax: Math.max(...covers),
    afterTapMedian: median(afterTap),
    covers: Math.min(...counts),
    frames: flung.frames,
    dropped: flung.dropped,
    sideways: flung.sideways,
    home,
    coverTimes: covers,
  };
  console.log(
    `"传承" cold at ${RATE}×: every picture in view (${figures.covers}) drawn ${ms(figures.coversMedian)} after navigation ` +
      `(${covers.map((t) => t.toFixed(0)).join(', ')} ms), ${ms(figures.afterTapMedian)} after the tap; ` +
      `home talk ready ${ms(figures.homeMedian)} (${home.map((t) => t.toFixed(0)).join(', ')} ms): ${ratio(figures.coversMedian, figures.homeMedian)}; ` +
      `fling: ${figures.dropped} dropped of ${figures.frames} frames${figures.sideways ? ' (a sideways strip included)' : ''}`,
  );
  return figures;
}
