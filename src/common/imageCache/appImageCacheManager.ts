import { whenIdle } from '../../core/frame';
import { log } from '../../core/log';
import { type FileStore, type FileStoreProvider, fileStoreSlot } from '../../platform/fileStore';
import { type SqliteDatabase, type SqliteService, type SqlRow, sqliteSlot } from '../../platform/sqlite';
import { randomUuidV4 } from '../../platform/uuid';
import { RedirectFileService } from './redirectFileService';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a picture waits for the index to open before its download starts beside the opening. */
const INDEX_WAIT_MS = 100;
/** An index slow to open opens once the page is idle, at the latest this long after a picture asks. */
const IDLE_OPEN_MS = 8000;

export interface CachedFile {
  readonly key: string;
  readonly url: string;
  /** Name of the bytes in the cache folder. */
  readonly fileName: string;
  readonly contentType: string;
  readonly length: number;
  readonly fetchedAt: number;
  /** After this the file is fetched again on its next use. */
  readonly validTill: number;
  /** Taken from the disk cache, no fetch made. */
  readonly fromCache: boolean;
  /**
   * The bytes just downloaded, on a file handed out before it is stored (`getFileToShow`): its
   * `fileName` may not be in the folder yet.
   */
  readonly bytes?: Uint8Array;
}

/** The server answered, but not with the file. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The index or the file folder cannot be used on this runtime. */
export class CacheUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super('file cache unavailable');
    this.name = 'CacheUnavailableError';
  }
}

export interface AppImageCacheManagerOptions {
  cacheKey?: string;
  stalePeriodMs?: number;
  maxNrOfCacheObjects?: number;
  fileService?: RedirectFileService;
  sqlite?: SqliteService;
  files?: FileStoreProvider;
  now?: () => number;
}

interface IndexRow {
  key: string;
  url: string;
  fileName: string;
  contentType: string;
  length: number;
  fetchedAt: number;
  usedAt: number;
  useSeq: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS cacheObject (
  key TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  fileName TEXT NOT NULL,
  contentType TEXT NOT NULL,
  length INTEGER NOT NULL,
  fetchedAt INTEGER NOT NULL,
  usedAt INTEGER NOT NULL,
  useSeq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cacheObject_useSeq ON cacheObject (useSeq);
`;

function toRow(r: SqlRow): IndexRow {
  return {
    key: String(r.key),
    url: String(r.url),
    fileName: String(r.fileName),
    contentType: String(r.contentType ?? ''),
    length: Number(r.length),
    fetchedAt: Number(r.fetchedAt),
    usedAt: Number(r.usedAt),
    useSeq: Number(r.useSeq),
  };
}

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
};

function extensionOf(url: string, contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (extensions[type]) return extensions[type];
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const dot = last.lastIndexOf('.');
    const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
    if (/^[a-z0-9]{1,5}$/.test(ext)) return ext;
  } catch {
    // fall through
  }
  return 'file';
}

/** Host and path only: query strings of signed addresses carry credentials. */
function logAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

/** One key's load: `shown` settles once there is something to show, `stored` once it is in the cache. */
interface Load {
  shown: Promise<CachedFile>;
  stored: Promise<CachedFile>;
}

interface OpenIndex {
  db: SqliteDatabase;
  files: FileStore;
}

/**
 * Downloaded images and media on disk, indexed in SQLite. A file is fetched again once it is older
 * than the stale period; beyond the object limit the least recently used files go first.
 */
export class AppImageCacheManager {
  private static shared: AppImageCacheManager | undefined;

  static get instance(): AppImageCacheManager {
    AppImageCacheManager.shared ??= new AppImageCacheManager();
    return AppImageCacheManager.shared;
  }

  /** Tests: closes the process-wide manager so that the next use builds a new one. */
  static async resetInstance(next?: AppImageCacheManager): Promise<void> {
    const old = AppImageCacheManager.shared;
    AppImageCacheManager.shared = next;
    if (old && old !== next) await old.close();
  }

  readonly cacheKey: string;
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
  readonly fileService: RedirectFileService;
  private readonly sqlite: SqliteService | undefined;
  private readonly fileProvider: FileStoreProvider | undefined;
  private readonly now: () => number;
  private opening: Promise<OpenIndex> | undefined;
  /** The index has opened (SQLite in WebAssembly takes a good while to, on a slow phone). */
  private opened = false;
  private idleOpening: Promise<OpenIndex> | undefined;
  private stopIdleOpening: (() => void) | undefined;
  private seq = 0;
  /** Index changes one after the other, so that counting and evicting see a settled table. */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly inflight = new Map<string, Load>();
  private readonly removedListeners = new Set<(keys: readonly string[]) => void>();

  constructor(opts: AppImageCacheManagerOptions = {}) {
    this.cacheKey = opts.cacheKey ?? 'customCacheKey';
    this.stalePeriodMs = opts.stalePeriodMs ?? 7 * DAY_MS;
    this.maxNrOfCacheObjects = opts.maxNrOfCacheObjects ?? 1000;
    this.now = opts.now ?? Date.now;
    this.fileService = opts.fileService ?? new RedirectFileService({ concurrentFetches: 10, now: this.now });
    this.sqlite = opts.sqlite;
    this.fileProvider = opts.files;
  }

  /** Called with the keys of files that left the cache (evicted, removed or emptied). */
  onRemoved(listener: (keys: readonly string[]) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  private open(): Promise<OpenIndex> {
    this.opening ??= this.doOpen().then(
      (index) => {
        this.opened = true;
        return index;
      },
      (e) => {
        this.opening = undefined;
        throw new CacheUnavailableError(e);
      },
    );
    return this.opening;
  }

  private sqliteService(): SqliteService {
    return this.sqlite ?? sqliteSlot.get();
  }

  /** Opens the index once the page has nothing else to do, unless something opens it sooner. */
  private openWhenIdle(): Promise<OpenIndex> {
    if (this.opening) return this.opening;
    this.idleOpening ??= new Promise<void>((resolve, reject) => {
      const cancel = whenIdle(resolve, IDLE_OPEN_MS);
      this.stopIdleOpening = () => {
        cancel();
        reject(new CacheUnavailableError('closed before it opened'));
      };
    }).then(() => {
      this.idleOpening = undefined;
      this.stopIdleOpening = undefined;
      return this.open();
    });
    return this.idleOpening;
  }

  private async doOpen(): Promise<OpenIndex> {
    const db = await this.sqliteService().open(`${this.cacheKey}.db`);
    await db.execute(schema);
    const files = (this.fileProvider ?? fileStoreSlot.get()).open(this.cacheKey);
    const [{ m }] = await db.query('SELECT COALESCE(MAX(useSeq), 0) AS m FROM cacheObject');
    this.seq = Number(m);
    const index = { db, files };
    await this.serial(async () => {
      const unused = await db.query('SELECT * FROM cacheObject WHERE usedAt < ?', [
        this.now() - this.stalePeriodMs,
      ]);
      await this.dropRows(index, unused.map(toRow));
      await this.evictOverflow(index);
    });
    return index;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.writes.then(task, task);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private toFile(row: IndexRow, fromCache: boolean): CachedFile {
    return {
      key: row.key,
      url: row.url,
      fileName: row.fileName,
      contentType: row.contentType,
      length: row.length,
      fetchedAt: row.fetchedAt,
      validTill: row.fetchedAt + this.stalePeriodMs,
      fromCache,
    };
  }

  private async findRow(index: OpenIndex, key: string): Promise<IndexRow | undefined> {
    const rows = await index.db.query('SELECT * FROM cacheObject WHERE key = ?', [key]);
    return rows.length > 0 ? toRow(rows[0]) : undefined;
  }

  private touch(index: OpenIndex, key: string): Promise<void> {
    return this.serial(async () => {
      await index.db.run('UPDATE cacheObject SET usedAt = ?, useSeq = ? WHERE key = ?', [
        this.now(),
        ++this.seq,
        key,
      ]);
    });
  }

  /**
   * The file of `url` from the disk cache while it is fresh, else downloaded and stored. Loads of
   * one key at the same time share one download. When a stale file cannot be fetched again, the
   * stale copy is served.
   */
  getSingleFile(
    url: string,
    opts: { key?: string; headers?: Record<string, string> } = {},
  ): Promise<CachedFile> {
    return this.load(url, opts, false).stored;
  }

  /**
   * As `getSingleFile`, but a download settles as soon as its bytes are here (in `bytes`), before
   * they are written: a picture shows without waiting for the cache's own writes, which follow.
   */
  getFileToShow(
    url: string,
    opts: { key?: string; headers?: Record<string, string> } = {},
  ): Promise<CachedFile> {
    return this.load(url, opts, true).shown;
  }

  private load(url: string, opts: { key?: string; headers?: Record<string, string> }, toShow: boolean): Load {
    const key = opts.key ?? url;
    const running = this.inflight.get(key);
    if (running) return running;
    let handedOut = false;
    let early: (file: CachedFile) => void = () => {};
    const downloaded = new Promise<CachedFile>((resolve) => {
      early = (file) => {
        handedOut = true;
        resolve(file);
      };
    });
    // The key stays in flight until it is stored, so a load that comes meanwhile waits for the stored
    // file instead of downloading it again.
    const stored = this.loadFile(url, key, opts.headers ?? {}, early, toShow).finally(() =>
      this.inflight.delete(key),
    );
    const load = { shown: Promise.race([downloaded, stored]), stored };
    // Whichever of the two nobody waits for must not report its failure as unhandled; a write that
    // fails after the bytes were shown is only logged (the next showing downloads again).
    load.shown.catch(() => undefined);
    stored.catch((e: unknown) => {
      if (handedOut) log('AppImageCacheManager', 'storing failed: ', errorText(e));
    });
    this.inflight.set(key, load);
    return load;
  }

  private async loadFile(
    url: string,
    key: string,
    headers: Record<string, string>,
    onBytes: (file: CachedFile) => void,
    toShow: boolean,
  ): Promise<CachedFile> {
    // Only a picture to show: a media file may be large, and a cached one is not fetched again.
    if (toShow && !this.opened) return this.loadWhileOpening(url, key, headers, onBytes);
    return this.loadFrom(await this.open(), url, key, headers, onBytes);
  }

  private async loadFrom(
    index: OpenIndex,
    url: string,
    key: string,
    headers: Record<string, string>,
    onBytes: (file: CachedFile) => void,
  ): Promise<CachedFile> {
    const row = await this.findRow(index, key);
    if (row && this.now() - row.fetchedAt < this.stalePeriodMs) {
      await this.touch(index, key);
      return this.toFile(row, true);
    }
    try {
      return await this.download(index, url, key, headers, onBytes);
    } catch (e) {
      return this.staleCopy(index, url, row, e);
    }
  }

  /**
   * A picture asked for while the index is still opening: past a short wait (at once where opening is
   * slow, and the index then opens when the page is idle) its download starts beside the opening, so
   * that an empty cache does not hold it back. The bytes show as they arrive and are stored once the
   * index is open; a failed download falls back to a stored copy, as a refresh does.
   */
  private async loadWhileOpening(
    url: string,
    key: string,
    headers: Record<string, string>,
    onBytes: (file: CachedFile) => void,
  ): Promise<CachedFile> {
    const opensSlowly = this.sqliteService().opensSlowly === true;
    const opening = opensSlowly ? this.openWhenIdle() : this.open();
    if (!opensSlowly && (await this.openedWithin(opening, INDEX_WAIT_MS)))
      return this.loadFrom(await opening, url, key, headers, onBytes);
    const fetched = this.fetchFile(url, key, headers).then((file) => {
      onBytes(file);
      return file;
    });
    // Nobody waits for it when the index cannot open.
    fetched.catch(() => undefined);
    const index = await opening;
    const row = await this.findRow(index, key);
    let file: CachedFile;
    try {
      file = await fetched;
    } catch (e) {
      return this.staleCopy(index, url, row, e);
    }
    return this.store(index, file);
  }

  /** Whether `opening` settled (opened or failed) within `ms`. */
  private async openedWithin(opening: Promise<OpenIndex>, ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = await Promise.race([
      opening.then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]);
    clearTimeout(timer);
    return settled;
  }

  /** A refresh failed: the stored copy, stale or not, when there is one; else the failure. */
  private async staleCopy(
    index: OpenIndex,
    url: string,
    row: IndexRow | undefined,
    failure: unknown,
  ): Promise<CachedFile> {
    if (!row) throw failure;
    log(
      'AppImageCacheManager',
      `refresh failed, serving stale copy of ${logAddress(url)}: `,
      errorText(failure),
    );
    await this.touch(index, row.key);
    return this.toFile(row, true);
  }

  /** The stored file of a key, fresh or not; none when it is not cached. */
  async getFileFromCache(key: string): Promise<CachedFile | undefined> {
    const index = await this.open();
    const row = await this.findRow(index, key);
    if (!row) return undefined;
    await this.touch(index, key);
    return this.toFile(row, true);
  }

  /** Fetches the file now, whatever the cache holds, and stores it. */
  async downloadFile(
    url: string,
    opts: { key?: string; headers?: Record<string, string> } = {},
  ): Promise<CachedFile> {
    return this.download(await this.open(), url, opts.key ?? url, opts.headers ?? {});
  }

  private async download(
    index: OpenIndex,
    url: string,
    key: string,
    headers: Record<string, string>,
    onBytes?: (file: CachedFile) => void,
  ): Promise<CachedFile> {
    const file = await this.fetchFile(url, key, headers);
    onBytes?.(file);
    return this.store(index, file);
  }

  /** The file fetched from the network, not yet stored: its bytes in `bytes`. */
  private async fetchFile(url: string, key: string, headers: Record<string, string>): Promise<CachedFile> {
    const response = await this.fileService.get(url, headers);
    if (response.status < 200 || response.status > 299) {
      await response.discard();
      log('AppImageCacheManager', `download ${logAddress(url)} failed status=`, response.status);
      throw new HttpStatusError(response.status);
    }
    const bytes = await response.bytes();
    const contentType = response.headers.get('content-type') ?? '';
    return {
      key,
      url,
      fileName: `${randomUuidV4()}.${extensionOf(response.url || url, contentType)}`,
      contentType,
      length: bytes.length,
      fetchedAt: response.receivedAt,
      validTill: response.receivedAt + this.stalePeriodMs,
      fromCache: false,
      bytes,
    };
  }

  /** Writes a fetched file to the folder and the index. */
  private async store(index: OpenIndex, file: CachedFile): Promise<CachedFile> {
    const { key, url, fileName, contentType, fetchedAt } = file;
    const bytes = file.bytes ?? new Uint8Array();
    await index.files.write(fileName, bytes);
    return this.serial(async () => {
      const previous = await this.findRow(index, key);
      const row: IndexRow = {
        key,
        url,
        fileName,
        contentType,
        length: bytes.length,
        fetchedAt,
        usedAt: this.now(),
        useSeq: ++this.seq,
      };
      await index.db.run(
        `INSERT OR REPLACE INTO cacheObject (key, url, fileName, contentType, length, fetchedAt, usedAt, useSeq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.key, row.url, row.fileName, row.contentType, row.length, row.fetchedAt, row.usedAt, row.useSeq],
      );
      if (previous && previous.fileName !== fileName) await index.files.remove(previous.fileName);
      await this.evictOverflow(index);
      return this.toFile(row, false);
    });
  }

  /** Must run inside `serial`. */
  private async evictOverflow(index: OpenIndex): Promise<void> {
    const [{ n }] = await index.db.query('SELECT COUNT(*) AS n FROM cacheObject');
    const over = Number(n) - this.maxNrOfCacheObjects;
    if (over <= 0) return;
    const oldest = await index.db.query('SELECT * FROM cacheObject ORDER BY useSeq ASC LIMIT ?', [over]);
    await this.dropRows(index, oldest.map(toRow));
  }

  /** Must run inside `serial`. */
  private async dropRows(index: OpenIndex, rows: readonly IndexRow[]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) {
      await index.db.run('DELETE FROM cacheObject WHERE key = ?', [row.key]);
      await index.files.remove(row.fileName);
    }
    this.emitRemoved(rows.map((r) => r.key));
  }

  private emitRemoved(keys: readonly string[]): void {
    for (const listener of [...this.removedListeners]) listener(keys);
  }

  /** The bytes of a cached file; none when the file has gone from the folder. */
  async readFile(file: CachedFile): Promise<Uint8Array | undefined> {
    return (await this.open()).files.read(file.fileName);
  }

  /** An address the WebView loads the file from directly, where the platform has one. */
  async fileUrl(file: CachedFile): Promise<string | undefined> {
    return (await this.open()).files.displayUrl(file.fileName);
  }

  async removeFile(key: string): Promise<void> {
    const index = await this.open();
    await this.serial(async () => {
      const row = await this.findRow(index, key);
      if (row) await this.dropRows(index, [row]);
    });
  }

  async emptyCache(): Promise<void> {
    const index = await this.open();
    await this.serial(async () => {
      const keys = (await index.db.query('SELECT key FROM cacheObject')).map((r) => String(r.key));
      await index.db.run('DELETE FROM cacheObject');
      await index.files.clear();
      if (keys.length > 0) this.emitRemoved(keys);
    });
  }

  /** Number of indexed files. */
  async count(): Promise<number> {
    const index = await this.open();
    const [{ n }] = await index.db.query('SELECT COUNT(*) AS n FROM cacheObject');
    return Number(n);
  }

  /** Waits for pending index writes and closes the database. */
  async close(): Promise<void> {
    this.stopIdleOpening?.();
    this.stopIdleOpening = undefined;
    this.idleOpening = undefined;
    const opening = this.opening;
    this.opening = undefined;
    this.opened = false;
    if (!opening) return;
    let index: OpenIndex;
    try {
      index = await opening;
    } catch {
      return;
    }
    await this.writes;
    await index.db.close();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.name : String(e);
}
