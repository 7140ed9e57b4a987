import { log } from '../../core/log';
import {
  AppImageCacheManager,
  type CachedFile,
  CacheUnavailableError,
  HttpStatusError,
} from './appImageCacheManager';
import { TooManyRedirectsError } from './redirectFileService';

export {
  AppImageCacheManager,
  type AppImageCacheManagerOptions,
  type CachedFile,
  CacheUnavailableError,
  DAY_MS,
  HttpStatusError,
} from './appImageCacheManager';
export {
  type FetchLike,
  type FileServiceResponse,
  RedirectFileService,
  type RedirectFileServiceOptions,
  Slots,
  TooManyRedirectsError,
} from './redirectFileService';

/** An address a file can be fetched from. */
export function isWebAddress(src: string): boolean {
  try {
    const url = new URL(src);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Failures that say the file itself is not to be had, as opposed to the cache not working here. */
function isFileFailure(e: unknown): boolean {
  return e instanceof HttpStatusError || e instanceof TooManyRedirectsError;
}

interface Shown {
  fetchedAt: number;
  url: string;
  bytes: number;
}

/** Limits of the pictures held in memory for display; start-up sets the app's own. */
export interface ImageMemoryLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * Object URLs of files shown in this run, one per cache key, least recently shown first. Each one
 * holds the file's bytes in memory, so only the most recent ones are kept, within both limits.
 */
export class DisplayUrls {
  private readonly shown = new Map<string, Shown>();
  private held = 0;

  constructor(
    private readonly limits: ImageMemoryLimits = { maxEntries: 1000, maxBytes: 100 << 20 },
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  get size(): number {
    return this.shown.size;
  }

  /** Bytes held by the pictures kept. */
  get bytes(): number {
    return this.held;
  }

  get(key: string, fetchedAt: number): string | undefined {
    const entry = this.shown.get(key);
    if (!entry) return undefined;
    if (entry.fetchedAt !== fetchedAt) {
      this.drop([key]);
      return undefined;
    }
    this.shown.delete(key);
    this.shown.set(key, entry);
    return entry.url;
  }

  add(key: string, fetchedAt: number, blob: Blob): string {
    this.drop([key]);
    const url = this.create(blob);
    this.shown.set(key, { fetchedAt, url, bytes: blob.size });
    this.held += blob.size;
    // The newest picture is always kept, even one larger than the byte limit on its own.
    this.trim(key);
    return url;
  }

  /** Drops the least recently shown pictures until both limits hold again. */
  trim(keep?: string): void {
    const { maxEntries, maxBytes } = this.limits;
    for (const [key] of this.shown) {
      if (this.shown.size <= Math.max(0, maxEntries) && this.held <= maxBytes) return;
      if (key === keep) continue;
      this.drop([key]);
    }
  }

  drop(keys: Iterable<string>): void {
    for (const key of keys) {
      const entry = this.shown.get(key);
      if (!entry) continue;
      this.shown.delete(key);
      this.held -= entry.bytes;
      this.revoke(entry.url);
    }
  }

  clear(): void {
    this.drop([...this.shown.keys()]);
  }
}

/** The in-memory limits of the pictures on display; `configureImageMemory` changes them. */
export const imageMemoryLimits: ImageMemoryLimits = { maxEntries: 1000, maxBytes: 100 << 20 };

const canMakeObjectUrls = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
const displayUrls = new DisplayUrls(imageMemoryLimits);

/** Sets the in-memory limits (each only when it differs) and lets go of what no longer fits. */
export function configureImageMemory(limits: Partial<ImageMemoryLimits>): void {
  if (limits.maxEntries !== undefined && limits.maxEntries !== imageMemoryLimits.maxEntries) {
    imageMemoryLimits.maxEntries = limits.maxEntries;
  }
  if (limits.maxBytes !== undefined && limits.maxBytes !== imageMemoryLimits.maxBytes) {
    imageMemoryLimits.maxBytes = limits.maxBytes;
  }
  displayUrls.trim();
}
let watched: AppImageCacheManager | undefined;

function manager(): AppImageCacheManager {
  const current = AppImageCacheManager.instance;
  if (watched !== current) {
    displayUrls.clear();
    watched = current;
    current.onRemoved((keys) => displayUrls.drop(keys));
  }
  return current;
}

async function shownUrl(m: AppImageCacheManager, file: CachedFile): Promise<string | undefined> {
  const direct = await m.fileUrl(file);
  if (direct) return direct;
  const known = displayUrls.get(file.key, file.fetchedAt);
  if (known) return known;
  if (!canMakeObjectUrls) return file.url;
  const bytes = await m.readFile(file);
  if (!bytes) return undefined;
  const blob = new Blob(
    [bytes as Uint8Array<ArrayBuffer>],
    file.contentType ? { type: file.contentType } : {},
  );
  return displayUrls.add(file.key, file.fetchedAt, blob);
}

const headers = { Accept: '*/*' };

/** The app's picture and media cache. */
export const imageCache = {
  /**
   * A displayable address for the picture at `url`: an address of the cached copy, or `url` itself
   * when caching is impossible here. Rejects when the address is not a web address or the server
   * does not give the file.
   */
  async load(url: string): Promise<string> {
    if (!isWebAddress(url)) throw new TypeError('not a web address');
    const m = manager();
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const file = await m.getSingleFile(url, { headers });
        const shown = await shownUrl(m, file);
        if (shown) return shown;
        // The index outlived the file (storage cleared behind our back): fetch it again.
        await m.removeFile(file.key);
      }
      return url;
    } catch (e) {
      if (isFileFailure(e)) throw e;
      if (!(e instanceof CacheUnavailableError)) log('imageCache', 'load failed, using the address: ', e);
      return url;
    }
  },

  /** The cached file of `url`, downloaded when missing or stale; rejects when it cannot be had. */
  getSingleFile(url: string): Promise<CachedFile> {
    if (!isWebAddress(url)) return Promise.reject(new TypeError('not a web address'));
    return manager().getSingleFile(url, { headers });
  },

  async remove(url: string): Promise<void> {
    await manager().removeFile(url);
  },

  /** Forgets every cached file and every address handed out. */
  async evictAll(): Promise<void> {
    displayUrls.clear();
    try {
      await manager().emptyCache();
    } catch (e) {
      if (!(e instanceof CacheUnavailableError)) throw e;
    }
  },
};
