// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createManualFrames } from '../../core/frame';
import { silenceLogs } from '../../core/log';
import { FakeFileStoreProvider } from '../../platform/fileStore';
import { FakeSqliteService, MemoryBytesStore } from '../../platform/sqlite';
import {
  AppImageCacheManager,
  CacheUnavailableError,
  DAY_MS,
  type FetchLike,
  HttpStatusError,
  imageCache,
  RedirectFileService,
  TooManyRedirectsError,
} from './index';

// A small server: /img/<name> answers the name's bytes, /hop/<n>/<name> answers 300 with a location
// one hop nearer to /img/<name>, /loop/<a|b> redirect to each other, /missing answers 404.
interface Hit {
  path: string;
  accept: string | undefined;
  /**
   * The x-custom header as received, which shows whether the caller's headers survive each
   * redirect.
   */
  custom: string | undefined;
}

let server: Server;
let base: string;
/**
 * Shared by all tests and emptied before each one, so the counts in a test cover its own requests
 * only.
 */
const hits: Hit[] = [];

function handle(req: IncomingMessage, res: import('node:http').ServerResponse): void {
  const path = req.url ?? '/';
  // Recorded before any routing, so redirect hops and 404 answers count as requests too.
  hits.push({ path, accept: req.headers.accept, custom: req.headers['x-custom'] as string | undefined });
  const hop = /^\/hop\/(\d+)\/(.+)$/.exec(path);
  if (hop) {
    const n = Number(hop[1]);
    // For example /hop/2/x leads to /hop/1/x and that to /img/x, so n hops cost n + 1 requests.
    // The location is a bare path, which the client must resolve against the address it asked.
    res.writeHead(300, { location: n > 1 ? `/hop/${n - 1}/${hop[2]}` : `/img/${hop[2]}` });
    res.end('choose');
    return;
  }
  const loop = /^\/loop\/(a|b)$/.exec(path);
  if (loop) {
    res.writeHead(300, { location: loop[1] === 'a' ? '/loop/b' : '/loop/a' });
    res.end();
    return;
  }
  if (path === '/bare-300') {
    res.writeHead(300, { 'content-type': 'text/plain' });
    res.end('no location');
    return;
  }
  const img = /^\/img\/(.+)$/.exec(path);
  if (img) {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(`bytes of ${img[1]}`);
    return;
  }
  res.writeHead(404);
  res.end();
}

function hitsOf(path: string): number {
  return hits.filter((h) => h.path === path).length;
}

beforeAll(async () => {
  silenceLogs();
  server = createServer(handle);
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Empties the array in place, because the request handler keeps pushing to this same one.
  hits.length = 0;
});

/** Waits on the real clock until `check` holds (ten seconds at most). */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  // The loop also ends at the deadline, so this turns a condition that never came true into a
  // failure instead of letting the test go on.
  expect(check()).toBe(true);
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('RedirectFileService', () => {
  it('sends Accept */* unless the caller gives its own, plus the caller headers', async () => {
    const service = new RedirectFileService();
    await (await service.get(`${base}/img/a`)).discard();
    await (await service.get(`${base}/img/b`, { Accept: 'image/png', 'x-custom': 'yes' })).discard();
    expect(hits).toEqual([
      { path: '/img/a', accept: '*/*', custom: undefined },
      { path: '/img/b', accept: 'image/png', custom: 'yes' },
    ]);
  });

  // The limit lies between the last two rows: ten redirects are followed, the eleventh is refused.
  it.each([
    { hops: 1, ok: true },
    { hops: 10, ok: true },
    { hops: 11, ok: false },
  ])('a chain of $hops redirects (300 + location) succeeds: $ok', async ({ hops, ok }) => {
    const service = new RedirectFileService();
    const pending = service.get(`${base}/hop/${hops}/x`, { 'x-custom': 'kept' });
    if (!ok) {
      await expect(pending).rejects.toBeInstanceOf(TooManyRedirectsError);
      // Eleven hops would need a twelfth request to reach the picture, and the chain is cut before
      // that.
      expect(hitsOf('/img/x')).toBe(0);
      return;
    }
    const response = await pending;
    expect(response.status).toBe(200);
    // The response carries the address that finally answered, not the one asked for; the manager
    // takes a file extension from it when the content type gives none.
    expect(response.url).toBe(`${base}/img/x`);
    expect(text(await response.bytes())).toBe('bytes of x');
    // Every hop carries the caller's headers.
    expect(hits.map((h) => h.custom)).toEqual(Array(hops + 1).fill('kept'));
  });

  it('ends a redirect cycle with an error instead of recursing', async () => {
    const service = new RedirectFileService();
    await expect(service.get(`${base}/loop/a`)).rejects.toBeInstanceOf(TooManyRedirectsError);
    // The first request plus the ten redirects that were followed.
    expect(hits).toHaveLength(11);
  });

  it('returns a redirect status without location unchanged', async () => {
    const response = await new RedirectFileService().get(`${base}/bare-300`);
    expect(response.status).toBe(300);
    expect(text(await response.bytes())).toBe('no location');
  });

  it('runs at most 10 fetches at a time and queues the rest until bodies are read', async () => {
    let active = 0;
    let peak = 0;
    // One entry for each fetch that has started and is being held, so the length tells how many
    // run without having answered.
    const gates: (() => void)[] = [];
    const fakeFetch: FetchLike = async () => {
      active++;
      peak = Math.max(peak, active);
      await new Promise<void>((resolve) => gates.push(resolve));
      return new Response('x', { status: 200 });
    };
    const service = new RedirectFileService({ fetch: fakeFetch });
    const all = Array.from({ length: 25 }, () =>
      service.get('http://files.test/a').then(async (r) => {
        // Lowered before the body is read, since reading it lets a queued fetch start; the other
        // way round the peak could show eleven when ten slots were in use.
        active--;
        await r.bytes();
      }),
    );
    // A timer turn lets the pending promise steps finish, so every fetch that may start has
    // reached its gate before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gates).toHaveLength(10);
    expect(service.slots.queued).toBe(15);
    // Opening one gate completes one fetch, whose place goes to a queued one that adds a gate of
    // its own. The pause gives it time to do so before the length is checked again, and the loop
    // ends after all 25.
    while (gates.length > 0) {
      gates.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(all);
    expect(peak).toBe(10);
    expect(service.slots.active).toBe(0);
  });
});

/**
 * The clock, index bytes and file folder outlive the managers built on them, so making a second
 * manager from the same rig plays the next run of the app.
 */
interface Rig {
  clock: { now: number };
  bytes: MemoryBytesStore;
  files: FakeFileStoreProvider;
  make(opts?: { fetch?: FetchLike; bytes?: MemoryBytesStore }): AppImageCacheManager;
}

function rig(): Rig {
  const clock = { now: Date.UTC(2025, 0, 1) };
  const bytes = new MemoryBytesStore();
  const files = new FakeFileStoreProvider();
  // Reads the clock at each call, so moving it in a test also affects managers that already exist.
  const now = () => clock.now;
  return {
    clock,
    bytes,
    files,
    // Passing other bytes replaces the index storage only; the file folder stays the rig's own.
    make(opts = {}) {
      return new AppImageCacheManager({
        sqlite: new FakeSqliteService(opts.bytes ?? bytes),
        files,
        now,
        fileService: new RedirectFileService({ fetch: opts.fetch, now }),
      });
    },
  };
}

describe('AppImageCacheManager', () => {
  const managers: AppImageCacheManager[] = [];
  const track = (m: AppImageCacheManager) => {
    managers.push(m);
    return m;
  };

  afterEach(async () => {
    // splice(0) hands over the managers and empties the list in one step, so none is closed again
    // after the next test.
    for (const m of managers.splice(0)) await m.close();
  });

  it('reads a second load of the same address from the cache', async () => {
    const r = rig();
    const m = track(r.make());
    const first = await m.getSingleFile(`${base}/img/cat`);
    const second = await m.getSingleFile(`${base}/img/cat`);
    expect([first.fromCache, second.fromCache]).toEqual([false, true]);
    expect(hitsOf('/img/cat')).toBe(1);
    expect(text(await m.readFile(second))).toBe('bytes of cat');
    expect(second.contentType).toBe('image/png');
  });

  it('shares one fetch between loads of one address made at the same time', async () => {
    const m = track(rig().make());
    // All five calls are made before the first can settle, so the later four find the key in
    // flight and get the same promise.
    const files = await Promise.all(Array.from({ length: 5 }, () => m.getSingleFile(`${base}/img/dog`)));
    expect(hitsOf('/img/dog')).toBe(1);
    expect(new Set(files.map((f) => f.fileName)).size).toBe(1);
  });

  // Freshness is a strict comparison: at 7 days less 1 ms the file still comes from disk, at
  // exactly 7 days it is fetched again.
  it.each([
    { age: 0, refetched: false },
    { age: 7 * DAY_MS - 1, refetched: false },
    { age: 7 * DAY_MS, refetched: true },
    { age: 30 * DAY_MS, refetched: true },
  ])('an entry $age ms old is refetched: $refetched', async ({ age, refetched }) => {
    const r = rig();
    const m = track(r.make());
    await m.getSingleFile(`${base}/img/owl`);
    // The index is already open, so the clean-up of unused rows done on opening does not run and
    // the age check alone decides.
    r.clock.now += age;
    const again = await m.getSingleFile(`${base}/img/owl`);
    expect(hitsOf('/img/owl')).toBe(refetched ? 2 : 1);
    expect(again.fromCache).toBe(!refetched);
    // The fetch time comes from the file service, which the rig gives the same clock as the
    // manager.
    if (refetched) expect(again.fetchedAt).toBe(r.clock.now);
  });

  it('serves the stale copy when fetching it again fails', async () => {
    const r = rig();
    let up = true;
    const flaky: FetchLike = async (input, init) => {
      // fetch itself rejects with a TypeError when the network fails, so the fake does the same.
      if (!up) throw new TypeError('network down');
      return fetch(input, init);
    };
    const m = track(r.make({ fetch: flaky }));
    await m.getSingleFile(`${base}/img/fox`);
    // One day past the stale period, so the load tries the network first and turns to the stored
    // row only after that fails.
    r.clock.now += 8 * DAY_MS;
    up = false;
    const stale = await m.getSingleFile(`${base}/img/fox`);
    expect(stale.fromCache).toBe(true);
    expect(text(await m.readFile(stale))).toBe('bytes of fox');
  });

  it('stores nothing for an error status and fetches again next time', async () => {
    const m = track(rig().make());
    // The second round shows that a failure is not remembered: the key leaves the in-flight map
    // when its load ends, whether it succeeded or not.
    for (let i = 0; i < 2; i++) {
      await expect(m.getSingleFile(`${base}/missing`)).rejects.toMatchObject({ status: 404 });
    }
    expect(hitsOf('/missing')).toBe(2);
    expect(await m.count()).toBe(0);
  });

  it('evicts the least recently used object when the 1,001st arrives', async () => {
    const r = rig();
    let fetches = 0;
    const fakeFetch: FetchLike = async (input) => {
      fetches++;
      return new Response(`body of ${input}`, { status: 200, headers: { 'content-type': 'image/png' } });
    };
    const m = track(r.make({ fetch: fakeFetch }));
    const url = (i: number) => `https://img.test/${i}.png`;
    // Each batch is awaited before the next starts, so files of a later batch get higher use
    // numbers. Eviction goes by these numbers, as the rig's clock stands still and every usedAt is
    // equal.
    for (let start = 0; start < 1000; start += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, j) => m.getSingleFile(url(start + j))));
    }
    // Use the oldest one again, so the second oldest becomes the least recently used.
    expect((await m.getSingleFile(url(0))).fromCache).toBe(true);
    // This insert makes 1,001 rows, one over the limit, so the single row with the lowest use
    // number is dropped together with its file.
    await m.getSingleFile(url(1000));

    expect(await m.count()).toBe(1000);
    expect(r.files.open('customCacheKey').files.size).toBe(1000);
    // This lookup does not download, so undefined means that the row is really gone.
    expect(await m.getFileFromCache(url(1))).toBeUndefined();
    for (const kept of [0, 2, 999, 1000]) expect(await m.getFileFromCache(url(kept))).toBeDefined();
    // One fetch for each of the 1,001 addresses; using the oldest again and the lookups above cost
    // none.
    expect(fetches).toBe(1001);
  });

  it.each([
    { reload: 'the same stored bytes', sameBytes: true },
    { reload: 'empty storage', sameBytes: false },
  ])('after a reload over $reload the file is cached: $sameBytes', async ({ sameBytes }) => {
    const r = rig();
    const before = r.make();
    await before.getSingleFile(`${base}/img/elk`);
    // Closing waits for queued index writes and closes the database, so the next manager opens
    // what this one left. It is not tracked, since it is closed here.
    await before.close();

    // With new bytes the index starts without rows, and the old file still in the folder is of no
    // use without its row.
    const after = track(r.make({ bytes: sameBytes ? r.bytes : new MemoryBytesStore() }));
    const file = await after.getSingleFile(`${base}/img/elk`);
    expect(file.fromCache).toBe(sameBytes);
    expect(hitsOf('/img/elk')).toBe(sameBytes ? 1 : 2);
    expect(text(await after.readFile(file))).toBe('bytes of elk');
  });

  it('drops files unused for the stale period when the index opens', async () => {
    const r = rig();
    const before = r.make();
    await before.getSingleFile(`${base}/img/old`);
    await before.close();
    // The extra millisecond matters: opening drops rows whose last use is strictly before now
    // minus the period, so a file unused for exactly 7 days would stay.
    r.clock.now += 7 * DAY_MS + 1;
    const after = track(r.make());
    // Counting opens the index first, and opening finishes its clean-up before it hands the index
    // out.
    expect(await after.count()).toBe(0);
    expect(r.files.open('customCacheKey').files.size).toBe(0);
  });
});

describe('imageCache', () => {
  let r: Rig;

  beforeEach(async () => {
    r = rig();
    // Puts the rig's manager in place as the process-wide one, so imageCache works on this test's
    // own storage and clock.
    await AppImageCacheManager.resetInstance(r.make());
  });

  afterEach(async () => {
    await AppImageCacheManager.resetInstance();
  });

  it('gives the same object URL for a picture shown twice and fetches it once', async () => {
    const first = await imageCache.load(`${base}/img/bee`);
    const second = await imageCache.load(`${base}/img/bee`);
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    expect(hitsOf('/img/bee')).toBe(1);
    // Reading the blob address proves that it still leads to the bytes and has not been revoked.
    expect(await (await fetch(first)).text()).toBe('bytes of bee');
  });

  /** Holds the cache folder's writes until `open`, then lets them do `then`. */
  function holdWrites(then: 'write' | 'fail') {
    const store = r.files.open('customCacheKey');
    // Keeps the original method bound to its store, for the held writes to pass on to and for
    // restore to put back.
    const write = store.write.bind(store);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    store.write = async (name, bytes) => {
      await gate;
      if (then === 'fail') throw new Error('disk full');
      await write(name, bytes);
    };
    return { store, open, restore: () => (store.write = write) };
  }

  it('shows a downloaded picture before its file is written; a load meanwhile waits for the stored copy', async () => {
    const held = holdWrites('write');
    const address = `${base}/img/lark`;
    const shown = await imageCache.load(address);
    expect(await (await fetch(shown)).text()).toBe('bytes of lark');
    // The picture is already readable while the folder is empty, so showing it did not wait for
    // the write.
    expect(held.store.files.size).toBe(0);
    // Called while the write is held, so the key is still in flight and this joins the running
    // load instead of starting a second one.
    const meanwhile = AppImageCacheManager.instance.getSingleFile(address);
    held.open();
    const file = await meanwhile;
    expect(file.fromCache).toBe(false);
    expect(held.store.files.has(file.fileName)).toBe(true);
    expect(await AppImageCacheManager.instance.count()).toBe(1);
    // Storing the file does not change the address handed out before it was stored.
    expect(await imageCache.load(address)).toBe(shown);
    expect(hitsOf('/img/lark')).toBe(1);
  });

  it('keeps showing a picture whose file could not be written, and downloads it again next time', async () => {
    const held = holdWrites('fail');
    const address = `${base}/img/wren`;
    const shown = await imageCache.load(address);
    // Must come before the gate opens. Once the write has failed the key is no longer in flight,
    // and this call would start a fresh download instead of seeing the error.
    const joined = AppImageCacheManager.instance.getSingleFile(address);
    held.open();
    await expect(joined).rejects.toThrow('disk full');
    expect(await (await fetch(shown)).text()).toBe('bytes of wren');
    // The bytes are written before the row is inserted, so a failed write leaves no row that
    // points to a missing file.
    expect(await AppImageCacheManager.instance.count()).toBe(0);
    held.restore();
    const again = await AppImageCacheManager.instance.getSingleFile(address);
    expect(again.fromCache).toBe(false);
    expect(hitsOf('/img/wren')).toBe(2);
  });

  it('shares a prefetch with the load that follows it, during the download and after it', async () => {
    imageCache.prefetch(`${base}/img/finch`);
    // Follows the prefetch at once, so the load has to share a download that is still under way.
    const during = await imageCache.load(`${base}/img/finch`);
    imageCache.prefetch(`${base}/img/kite`);
    // Waits until the server has seen the prefetch's request, so the load below cannot be the one
    // that caused it.
    await until(() => hitsOf('/img/kite') === 1);
    const after = await imageCache.load(`${base}/img/kite`);
    expect([hitsOf('/img/finch'), hitsOf('/img/kite')]).toEqual([1, 1]);
    expect(await (await fetch(during)).text()).toBe('bytes of finch');
    expect(await (await fetch(after)).text()).toBe('bytes of kite');
    // Neither a missing picture nor an address that is none is an error of the prefetch's own.
    imageCache.prefetch(`${base}/missing`);
    imageCache.prefetch('not an address');
    await expect(imageCache.load(`${base}/missing`)).rejects.toBeInstanceOf(HttpStatusError);
    // The load joined the prefetch's request and received its failure; a separate request would
    // make two.
    expect(hitsOf('/missing')).toBe(1);
  });

  it('gives every one of three loads of one picture at once an address that draws', async () => {
    const address = `${base}/img/owl`;
    const shown = await Promise.all([
      imageCache.load(address),
      imageCache.load(address),
      imageCache.load(address),
    ]);
    // Each address is read in turn, so one revoked on behalf of another caller would fail here.
    for (const url of shown) expect(await (await fetch(url)).text()).toBe('bytes of owl');
    expect(hitsOf('/img/owl')).toBe(1);
  });

  it('keeps an address a picture shows when the cache lets the file go, until the picture releases it', async () => {
    const address = `${base}/img/elk`;
    const url = await imageCache.load(address);
    // Takes the row and the file out of the cache, while the address from the load above has not
    // been released yet.
    await imageCache.remove(address);
    expect(await (await fetch(url)).text()).toBe('bytes of elk');
    imageCache.release(url);
    // Reading a revoked blob address rejects, which shows that the release let the bytes go.
    await expect(fetch(url)).rejects.toThrow();
  });

  it('forgets everything on evictAll', async () => {
    const first = await imageCache.load(`${base}/img/ant`);
    await imageCache.evictAll();
    const second = await imageCache.load(`${base}/img/ant`);
    // A different address shows that the one in memory was dropped as well; the second request
    // shows the same for the file on disk.
    expect(second).not.toBe(first);
    expect(hitsOf('/img/ant')).toBe(2);
  });

  describe('while the index is slow to open', () => {
    /** A manager of the rig whose index opens only on `open()`; `fetch` fails while `down`. */
    async function slowIndex() {
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      const sqlite = new FakeSqliteService(r.bytes);
      // An object rather than plain variables, so a test can cut the network and read the call
      // count after the manager is built.
      const net = { down: false, calls: 0 };
      const manager = new AppImageCacheManager({
        sqlite: {
          // This service does not say that it opens slowly, so the manager starts opening at once
          // and waits 100 ms before it downloads beside it.
          open: async (name) => {
            await gate;
            return sqlite.open(name);
          },
        },
        files: r.files,
        now: () => r.clock.now,
        fileService: new RedirectFileService({
          fetch: async (input, init) => {
            // Counted before the network check, so failed attempts are included and a test can
            // wait for them.
            net.calls++;
            if (net.down) throw new TypeError('network down');
            return fetch(input, init);
          },
          now: () => r.clock.now,
        }),
      });
      // Closes the manager that was in place, which waits for the index writes it has queued,
      // before the slow one is used.
      await AppImageCacheManager.resetInstance(manager);
      return { open, net, manager };
    }

    it('shows a picture of an empty cache from its download, then stores it once', async () => {
      const slow = await slowIndex();
      const address = `${base}/img/moth`;
      const shown = await imageCache.load(address);
      expect(await (await fetch(shown)).text()).toBe('bytes of moth');
      // Storing needs the open index, so the bytes are shown but not yet in the folder.
      expect(r.files.open('customCacheKey').files.size).toBe(0);
      slow.open();
      // The first load still holds the key in flight, so this waits for its store; fromCache is
      // false because the file comes from that download.
      const stored = await slow.manager.getSingleFile(address);
      expect(stored.fromCache).toBe(false);
      expect(await slow.manager.count()).toBe(1);
      expect(await imageCache.load(address)).toBe(shown);
      expect(hitsOf('/img/moth')).toBe(1);
    });

    it('opens an index that says it opens slowly only once the page is idle, not for the picture', async () => {
      const sqlite = new FakeSqliteService(r.bytes);
      const opened: string[] = [];
      const manager = new AppImageCacheManager({
        sqlite: {
          opensSlowly: true,
          open: (name) => {
            opened.push(name);
            return sqlite.open(name);
          },
        },
        files: r.files,
        now: () => r.clock.now,
        fileService: new RedirectFileService({ now: () => r.clock.now }),
      });
      await AppImageCacheManager.resetInstance(manager);
      // No frame is drawn until the test draws one: the page is not idle before that.
      const frames = createManualFrames();
      // Has to be installed before the load, which is what asks for the idle moment.
      frames.install();
      const address = `${base}/img/ibis`;
      const shown = await imageCache.load(address);
      expect(await (await fetch(shown)).text()).toBe('bytes of ibis');
      // The load has only asked to open when idle, so the picture appeared without the database
      // being touched.
      expect(opened).toEqual([]);
      // Joining the load in flight does not hurry the opening. For a key not in flight,
      // getSingleFile would open the index at once and spoil the check.
      const joined = manager.getSingleFile(address);
      // Drawing the held frames makes the page idle, which opens the index and lets the waiting
      // bytes be stored.
      frames.flush();
      frames.uninstall();
      const stored = await joined;
      expect(opened).toEqual(['customCacheKey.db']);
      expect(stored.fromCache).toBe(false);
      expect(await manager.count()).toBe(1);
      expect(hitsOf('/img/ibis')).toBe(1);
    });

    it('never opens the index of a manager closed before the page was idle', async () => {
      const opened: string[] = [];
      const sqlite = new FakeSqliteService(r.bytes);
      const manager = new AppImageCacheManager({
        sqlite: {
          opensSlowly: true,
          open: (name) => {
            opened.push(name);
            return sqlite.open(name);
          },
        },
        files: r.files,
        fileService: new RedirectFileService(),
      });
      await AppImageCacheManager.resetInstance(manager);
      const frames = createManualFrames();
      frames.install();
      await imageCache.load(`${base}/img/yak`);
      const joined = manager.getSingleFile(`${base}/img/yak`);
      // Closing cancels the idle wait and rejects it, which fails the store that depended on it.
      // There is no database to close, as none was opened.
      await manager.close();
      // Frames drawn after the close would still open the index if the idle request had not been
      // cancelled.
      frames.flush();
      frames.uninstall();
      await expect(joined).rejects.toBeInstanceOf(CacheUnavailableError);
      expect(opened).toEqual([]);
    });

    it('shows the stored copy when the download fails; a picture never stored gets its address', async () => {
      // A first run stores the picture; the next one starts offline with the index slow to open.
      await imageCache.load(`${base}/img/gnu`);
      const slow = await slowIndex();
      slow.net.down = true;
      // Not awaited here: with the network down there is nothing to show until the index opens and
      // a stored copy can be looked up.
      const shown = imageCache.load(`${base}/img/gnu`);
      const never = imageCache.load(`${base}/img/emu`);
      // Both downloads went out before the index opened.
      await until(() => slow.net.calls === 2);
      slow.open();
      const url = await shown;
      expect(url).toMatch(/^blob:/);
      // The failed download falls back to the row from the first run, although that row is still
      // fresh: the download began before the row could be read.
      expect(await (await fetch(url)).text()).toBe('bytes of gnu');
      // No row exists for this one, so the network failure comes through and the load answers with
      // the plain address.
      expect(await never).toBe(`${base}/img/emu`);
      expect(await slow.manager.count()).toBe(1);
    });
  });

  it('fetches again when the stored bytes went missing behind the index', async () => {
    await imageCache.load(`${base}/img/yak`);
    // Next run: the index is still there, the bytes were cleared by the system.
    await AppImageCacheManager.resetInstance(r.make());
    // Empties the folder only, so the index still lists the picture as fresh.
    await r.files.open('customCacheKey').clear();
    const url = await imageCache.load(`${base}/img/yak`);
    expect(await (await fetch(url)).text()).toBe('bytes of yak');
    // One request in each run: the fresh row alone would have prevented the second, so the missing
    // bytes must have caused it.
    expect(hitsOf('/img/yak')).toBe(2);
  });

  it.each([
    { src: '', fails: TypeError },
    { src: 'ic_nodata', fails: TypeError },
    { src: 'http//broken', fails: TypeError },
    { src: 'MISSING', fails: HttpStatusError },
    { src: 'LOOP', fails: TooManyRedirectsError },
  ])('rejects "$src"', async ({ src, fails }) => {
    // The server's address is unknown when the table of cases is built, so two of them use a
    // marker that is replaced here.
    const address = src === 'MISSING' ? `${base}/missing` : src === 'LOOP' ? `${base}/loop/a` : src;
    await expect(imageCache.load(address)).rejects.toBeInstanceOf(fails);
  });

  it('hands back the address itself when the file cannot be fetched here', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // A port that was just in use and is closed again has no listener, so the connection fails
    // without any HTTP answer.
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/img/gone`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // With no answer at all the load yields the address, unlike the 404 and the redirect loop
    // above, which reject.
    expect(await imageCache.load(address)).toBe(address);
  });
});
