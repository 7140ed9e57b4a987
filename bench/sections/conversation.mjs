// A long conversation in the home talk, and the conversation list's own behaviour on plain rows.
import { PHONE_CONTEXT } from '../../scripts/chromium.mjs';
import { mb, median, ms, quantile, require, requireSamples } from '../lib.mjs';
import {
  API,
  CONVERSATION_MESSAGES,
  flingFrames,
  metrics,
  PORTS,
  signedInContext,
  watchReady,
} from '../setup.mjs';

/** Continues the founder's seeded conversation until it holds `total` messages. */
async function seedConversation(token, total) {
  const sessionId = 'sess_seed_zod';
  // What it holds already (an earlier section may have filled it), a hundred at a time; the offset
  // counts pages.
  let count = 0;
  for (let pageNo = 0; ; pageNo++) {
    const history = await fetch(
      `${API}/chat/message/list?sessionId=${sessionId}&limit=100&offset=${pageNo}`,
      { headers: { 'x-token': token } },
    ).then((r) => r.json());
    const got = Array.isArray(history.data) ? history.data.length : 0;
    count += got;
    if (got < 100) break;
  }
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
  return count;
}

/**
 * The home talk paged back through a conversation of `total` messages. The insert figures of a long one
 * are taken over its last 1,000 messages (the list at its largest), beside those of the whole run.
 */
export async function listFigures(browser, token, total = CONVERSATION_MESSAGES) {
  const section = `long conversation, ${total} messages`;
  const messages = await seedConversation(token, total);
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  const page = await context.newPage();
  // The history pages as the app asked for them and the service answered.
  const pages = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/chat/message/list')) return;
    const body = await response.json().catch(() => null);
    pages.push({
      limit: Number(url.searchParams.get('limit')),
      items: Array.isArray(body?.data) ? body.data.length : 0,
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`http://127.0.0.1:${PORTS.app}/`);
  await page.waitForFunction(() => window.__readyAt);
  const list = page.getByTestId('home-talk-list');
  await list.waitFor({ timeout: 30_000 });
  const rowCount = () => list.evaluate((el) => Number(el.dataset.rowCount));
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="home-talk-list"]')?.dataset.rowCount ?? 0) > 5,
  );
  const firstRows = await rowCount();
  require(section, pages.length > 0 && pages[0].items > 0, 'the home talk loaded no history page');
  const pageSize = pages[0].limit || pages[0].items;
  const expectedPages = Math.ceil((messages - pages[0].items) / pageSize);

  const inserts = [];
  let untimed = 0;
  for (let pageNo = 0; pageNo < expectedPages + 5; pageNo++) {
    const outcome = await page.evaluate(
      () =>
        new Promise((done) => {
          const el = document.querySelector('[data-testid="home-talk-list"]');
          const rows = () => Number(el.dataset.rowCount);
          const before = rows();
          // Resource entries join the timeline when a response ends; an observer would hear of them late.
          const historyEnds = () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/chat/message/list'))
              .map((e) => e.responseEnd);
          const requests = historyEnds().length;
          const timer = setTimeout(() => {
            observer.disconnect();
            done({ grew: false, rows: rows() });
          }, 4000);
          // The spinner row comes and goes; a page is more than one row.
          const observer = new MutationObserver(() => {
            if (rows() <= before + 1) return;
            // Layout of the grown list is part of the insertion.
            void el.scrollHeight;
            const at = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            // The response's entry can join the timeline a moment after the rows it brought; its end
            // time is its own, so reading it a little later changes nothing.
            const read = (tries) => {
              const ends = historyEnds();
              if (ends.length > requests) done({ grew: true, rows: rows(), insertMs: at - ends.at(-1) });
              else if (tries > 0) setTimeout(() => read(tries - 1), 20);
              else done({ grew: true, rows: rows(), insertMs: Number.NaN });
            };
            read(10);
          });
          observer.observe(el, { attributes: true, attributeFilter: ['data-row-count'] });
          el.scrollTop = 0;
        }),
    );
    if (!outcome.grew) break;
    if (Number.isFinite(outcome.insertMs)) inserts.push(outcome.insertMs);
    else untimed++;
  }
  const lastRows = await rowCount();
  require(section, inserts.length + untimed ===
    expectedPages, `inserted ${inserts.length + untimed} older pages of the ${expectedPages} the conversation holds`);
  requireSamples(section, 'timed inserts', [...inserts, ...Array(untimed).fill(Number.NaN)], expectedPages);
  require(section, lastRows - firstRows ===
    messages -
      pages[0]
        .items, `the list grew by ${lastRows - firstRows} rows, not by the ${messages - pages[0].items} older messages`);

  // Fling from the oldest end to the newest and back, counting frames that came late.
  const box = await list.boundingBox();
  const { frames, dropped } = await flingFrames(page, cdp, box, [
    { yDistance: -4000 },
    { yDistance: 4000 },
    { yDistance: -4000 },
  ]);
  // Three gestures of 4,000 px at 6,000 px/s take two seconds: far more frames than this.
  require(section, frames >= 60, `the fling sampled ${frames} frames, fewer than 60`);

  await cdp.send('HeapProfiler.collectGarbage');
  const end = await metrics(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const drawnRows = await list.evaluate((el) => el.querySelectorAll('[data-index]').length);
  await context.close();
  // The inserts into a list that already held all but its last 1,000 messages.
  const tail =
    total > CONVERSATION_MESSAGES ? inserts.slice(-Math.ceil(CONVERSATION_MESSAGES / pageSize)) : inserts;
  const figures = {
    messages,
    pageSize,
    tailPages: tail.length,
    wholeMedian: median(inserts),
    pages: inserts.length,
    expectedPages,
    rows: lastRows,
    drawnRows,
    insertFirst: inserts[0],
    insertMedian: median(tail),
    insertLast: tail.at(-1),
    insertMax: Math.max(...inserts),
    frames,
    dropped,
    heap: end.JSHeapUsedSize,
    inserts,
    nodes: end.Nodes,
    domNodes,
  };
  console.log(
    `${section}: ${figures.pages} of ${expectedPages} older pages inserted, ${lastRows} rows (${drawnRows} drawn); ` +
      `insert first ${ms(figures.insertFirst)}, median ${ms(figures.insertMedian)} (of the last ${tail.length}; ${ms(figures.wholeMedian)} of all), ` +
      `last ${ms(figures.insertLast)}, max ${ms(figures.insertMax)}; fling: ${dropped} dropped of ${frames} frames; ` +
      `heap ${mb(figures.heap)}, ${domNodes} elements (${figures.nodes} DOM nodes)`,
  );
  return figures;
}

/** The app's conversation list with plain rows: prepends, a growing reply, the reader's place. */
export async function windowingFigures(browser) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORTS.pages}/windowing.html`);
  await page.waitForFunction(() => window.windowingBench?.ready);
  const r = await page.evaluate(() => window.windowingBench.run());
  await context.close();
  const section = 'conversation list';
  // 1,000 rows in pages of 20, the first one already there.
  requireSamples(section, 'prepends', r.insertMs, 49);
  requireSamples(section, 'growing-reply ticks', r.tickMs, 300);
  require(section, r.prependDriftSettled.length ===
    r.insertMs.length, 'a prepend had no row in view to follow');
  const figures = {
    pages: r.pages,
    rows: r.rows,
    insertMedian: median(r.insertMs),
    insertMax: Math.max(...r.insertMs),
    // A row that left the DOM counts as moved out of view.
    movedPages: r.prependDriftSettled.filter((d) => !(d <= 1)).length,
    driftCommit: Math.max(0, ...r.prependDriftAtCommit.filter(Number.isFinite)),
    driftSettled: Math.max(0, ...r.prependDriftSettled.filter(Number.isFinite)),
    tickMedian: median(r.tickMs),
    tickP95: quantile(r.tickMs, 0.95),
    pinnedOffFrames: r.pinnedOffFrames,
    ticks: r.tickMs.length,
    pinnedWorst: r.pinnedWorstPx,
    readerWorst: r.readerWorstPx,
    elements: r.elements,
  };
  console.log(
    `${figures.pages} pages to ${figures.rows} rows: insert median ${ms(figures.insertMedian)}, worst ${ms(figures.insertMax)}; ` +
      `reader's row moved in ${figures.movedPages} of ${figures.pages} prepends (worst ${figures.driftCommit.toFixed(1)} px at the commit, ${figures.driftSettled.toFixed(1)} px settled); ` +
      `growing reply: tick ${ms(figures.tickMedian)} (p95 ${ms(figures.tickP95)}), ${figures.pinnedOffFrames} of ${figures.ticks} frames off the end (worst ${figures.pinnedWorst.toFixed(1)} px), ` +
      `reader above moved ${figures.readerWorst.toFixed(1)} px; ${figures.elements} elements`,
  );
  return figures;
}
