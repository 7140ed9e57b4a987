// A long session in the app: each detail page the learning tab opens, opened and closed many times, media
// played and stopped on the classic detail, and replies streamed in the home talk. What is left at the end:
// the JS heap after GC against the start, and detached DOM nodes in a heap snapshot.
import { mb, require } from '../lib.mjs';
import { metrics, PORTS, SESSION_ROUNDS, signedInContext, watchReady } from '../setup.mjs';

/** The learning tab's cards that open a detail page: the featured ones (of every kind) and the classic list's. */
const CARD_LISTS = [
  { kind: 'featured', selector: '[data-testid="featured-card"]' },
  { kind: 'classic', selector: '[data-testid="classic-course-list"] button' },
];
const QUESTIONS = ['何为仁？', '怎样读书才有进益？', '孝顺父母要做到什么？', '道法自然怎么理解？'];

const routeCount = (page) => page.locator('[data-route]').count();

async function until(read, ok, what, timeout = 30_000, page = null) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) {
      const routes = page
        ? await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route))
        : [];
      throw new Error(
        `the session never saw ${what}${routes.length ? ` (routes: ${routes.join(', ')})` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openTab(page, name) {
  await page.getByRole('tab', { name }).click();
}

async function enabledWithin(control, timeout) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await control.isEnabled()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the first card of a kind, waits for its page, plays and stops media where it has a player, goes back. */
async function openAndClose(page, card, base) {
  const tab = page.getByTestId('creation-tab-page');
  const target = tab.locator(card.selector).nth(card.index);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await until(
    () => routeCount(page),
    (n) => n > base,
    `a page opened by a ${card.kind} card`,
  );
  const top = page.locator('[data-route]').last();
  const route = await top.getAttribute('data-route');
  // The page's own loads.
  await page.waitForTimeout(400);
  let played = false;
  const play = top.getByTestId('classic-play');
  // The control is enabled once the course's chapters have loaded, which can take a while on a busy page;
  // a course without chapters keeps it disabled: nothing to play there.
  const playable = (await play.count()) > 0 && (await enabledWithin(play, 5000));
  // A course reopened on a video chapter shows the video player instead: its own controls, not these.
  const video = !playable && (await top.getByTestId('classic-video').count()) > 0;
  if (playable) {
    await play.click();
    await page.waitForTimeout(800);
    await play.click();
    played = true;
  }
  // The page's own back button, as a learner leaves it.
  await top.getByRole('button', { name: '返回' }).first().click();
  await until(
    () => routeCount(page),
    (n) => n === base,
    `the ${route} page closed`,
  );
  return { route, played, video };
}

async function streamReply(page, question) {
  const field = page.locator('[data-testid="home-talk-input"] textarea:not([readonly])');
  await field.fill(question);
  await field.press('Enter');
  const streaming = page.getByTestId('home-talk-streaming');
  await streaming.waitFor({ timeout: 30_000 });
  await streaming.waitFor({ state: 'detached', timeout: 120_000 });
}

/** Nodes of a heap snapshot that are DOM nodes no longer in a document, by kind. */
async function detachedNodes(cdp) {
  const parts = [];
  const onChunk = (e) => parts.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(parts.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const nameAt = fields.indexOf('name');
  // Chromium marks each DOM node attached (1) or detached (2); older ones named them "Detached …".
  const detachedAt = fields.indexOf('detachedness');
  const kinds = new Map();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    const detached = detachedAt >= 0 ? snapshot.nodes[i + detachedAt] === 2 : name.startsWith('Detached ');
    if (!detached) continue;
    total++;
    // "<audio preload="auto">", "Detached HTMLDivElement": the element's kind alone.
    const bare = name.replace(/^Detached /, '');
    const tag = /^<([\w-]+)/.exec(bare)?.[1];
    const kind = tag ? `<${tag}>` : bare.split(' ')[0];
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return { total, kinds: [...kinds].sort((a, b) => b[1] - a[1]) };
}

/** The count must see a detached tree that is there: a page holding one of two nodes. */
async function probeDetachedCount(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.evaluate(() => {
    const tree = document.createElement('div');
    tree.append(document.createElement('span'));
    document.body.append(tree);
    tree.remove();
    window.__heldTree = tree;
  });
  const { total } = await detachedNodes(cdp);
  await page.close();
  return total;
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize;
}

export async function sessionFigures(browser, token) {
  const section = 'long session';
  const context = await signedInContext(browser, token);
  await context.addInitScript(watchReady);
  // Granted as on a phone that allowed it once; otherwise the classic detail asks on every visit.
  await context.grantPermissions(['notifications'], { origin: `http://127.0.0.1:${PORTS.app}` });
  const probe = await probeDetachedCount(context);
  require(section, probe >= 2, `the heap snapshot showed ${probe} detached nodes of a page that holds two`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await page.goto(`http://127.0.0.1:${PORTS.app}/`);
  await page.waitForFunction(() => window.__readyAt, undefined, { timeout: 60_000 });
  const base = await routeCount(page);
  const heapReady = await heapAfterGc(cdp);

  await openTab(page, '传承');
  await page
    .getByTestId('creation-tab-page')
    .locator('[data-state="shown"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  // One card for each kind of detail page the tab's cards open, found by opening them in turn; of a kind,
  // a card whose page had something to play (a course without chapters has not).
  const byRoute = new Map();
  const onVideo = [];
  for (const list of CARD_LISTS) {
    const count = Math.min(8, await page.locator(list.selector).count());
    for (let index = 0; index < count; index++) {
      const card = { kind: `${list.kind} card ${index + 1}`, selector: list.selector, index };
      const { route, played, video } = await openAndClose(page, card, base);
      if (video) onVideo.push(card.kind);
      const kept = byRoute.get(route);
      if (!kept || (played && !kept.played)) byRoute.set(route, { card, played });
    }
  }
  const cards = [...byRoute.values()].map((k) => k.card);
  require(section, cards.length >= 2, `the learning tab's cards opened ${cards.length} kinds of detail page`);
  // Rounds without anything to play would fail only at their end, minutes later.
  require(section, [...byRoute.values()].some(
    (k) => k.played,
  ), `no card's page had an enabled play control${onVideo.length ? ` (on a video chapter: ${onVideo.join(', ')})` : ''}`);
  console.log(
    `detail pages: ${[...byRoute].map(([route, k]) => `${route} (${k.card.kind}${k.played ? ', played' : ''})`).join(', ')}`,
  );

  const opened = new Map();
  let played = 0;
  let replies = 0;
  const round = async () => {
    await openTab(page, '传承');
    for (const card of cards) {
      const done = await openAndClose(page, card, base);
      opened.set(done.route, (opened.get(done.route) ?? 0) + 1);
      if (done.played) played++;
    }
    await openTab(page, '对话');
    await streamReply(page, QUESTIONS[replies % QUESTIONS.length]);
    replies++;
  };

  // One untimed round first: the chunks of every page load once and their caches fill; that is not a leak.
  await round();
  const heapStart = await heapAfterGc(cdp);
  const nodesStart = (await metrics(cdp)).Nodes;
  const detachedStart = await detachedNodes(cdp);
  opened.clear();
  played = 0;
  replies = 0;
  for (let i = 0; i < SESSION_ROUNDS; i++) await round();
  const heapEnd = await heapAfterGc(cdp);
  const nodesEnd = (await metrics(cdp)).Nodes;
  const detachedEnd = await detachedNodes(cdp);
  await context.close();

  const openedList = [...opened].map(([route, times]) => ({ route, times }));
  require(section, openedList.length >= 2, 'fewer than two kinds of detail page opened');
  require(section, openedList.every(
    (o) => o.times === SESSION_ROUNDS,
  ), `a page was not opened ${SESSION_ROUNDS} times: ${openedList.map((o) => `${o.route} ${o.times}`).join(', ')}`);
  require(section, played ===
    SESSION_ROUNDS, `media played and stopped ${played} times, not ${SESSION_ROUNDS}`);
  require(section, replies === SESSION_ROUNDS, `${replies} replies streamed, not ${SESSION_ROUNDS}`);
  const figures = {
    opened: openedList,
    played,
    replies,
    heapReady,
    heapStart,
    heapEnd,
    nodesStart,
    nodesEnd,
    detachedNodesStart: detachedStart.total,
    detachedNodes: detachedEnd.total,
    detachedNames: detachedEnd.kinds.slice(0, 8),
  };
  console.log(
    `long session: ${openedList.map((o) => `${o.route} × ${o.times}`).join(', ')}; media ${played}; replies ${replies}; ` +
      `heap ${mb(heapReady)} ready, ${mb(heapStart)} start, ${mb(heapEnd)} end; DOM nodes ${nodesStart} → ${nodesEnd}; ` +
      `detached DOM nodes ${detachedStart.total} → ${detachedEnd.total}` +
      (detachedEnd.kinds.length
        ? ` (${detachedEnd.kinds
            .slice(0, 8)
            .map(([n, k]) => `${n} ${k}`)
            .join(', ')})`
        : ''),
  );
  return figures;
}
