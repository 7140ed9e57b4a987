import { log } from '../../core/log';
import {
  AppImageCacheManager,
  type CachedFile,
  CacheUnavailableError,
  HttpStatusError,
} from './appImageCacheManager';
import { canMakeObjectUrls, displayUrls } from './memory';
import { TooManyRedirectsError } from './redirectFileService';

export {
  AppImageCacheManager,
  type AppImageCacheManagerOptions,
  type CachedFile,
  CacheUnavailableError,
  DAY_MS,
  HttpStatusError,
} from './appImageCacheManager';
export { configureImageMemory, DisplayUrls, type ImageMemoryLimits, imageMemoryLimits } from './memory';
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

// Pictures of one address asked for at once share one read of the file and one object URL: each
// making its own would replace, and revoke, the address handed to the one before.
const pending = new Map<string, Promise<Shown>>();

let watched: AppImageCacheManager | undefined;

function manager(): AppImageCacheManager {
  const current = AppImageCacheManager.instance;
  if (watched !== current) {
    displayUrls.clear();
    pending.clear();
    watched = current;
    current.onRemoved((keys) => displayUrls.drop(keys));
  }
  return current;
}

const headers = { Accept: '*/*' };

/** An address to show, and whether it is one of ours that a picture must hold. */
interface Shown {
  url: string;
  held: boolean;
}

function objectUrl(file: CachedFile, bytes: Uint8Array): Shown {
  // A second showing of the same download keeps the first one's address.
  const known = displayUrls.get(file.key, file.fetchedAt);
  if (known) return { url: known, held: true };
  const blob = new Blob(
    [bytes as Uint8Array<ArrayBuffer>],
    file.contentType ? { type: file.contentType } : {},
  );
  return { url: displayUrls.add(file.key, file.fetchedAt, blob), held: true };
}

async function shownUrl(m: AppImageCacheManager, file: CachedFile): Promise<Shown | undefined> {
  const direct = await m.fileUrl(file);
  if (direct) return { url: direct, held: false };
  const known = displayUrls.get(file.key, file.fetchedAt);
  if (known) return { url: known, held: true };
  if (!canMakeObjectUrls) return { url: file.url, held: false };
  const bytes = await m.readFile(file);
  return bytes ? objectUrl(file, bytes) : undefined;
}

async function resolve(m: AppImageCacheManager, url: string): Promise<Shown> {
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      // A fresh download shows from its bytes at once; its file is written after.
      const early = await m.getFileToShow(url, { headers });
      if (early.bytes && canMakeObjectUrls) return objectUrl(early, early.bytes);
      const file = early.bytes ? await m.getSingleFile(url, { headers }) : early;
      const shown = await shownUrl(m, file);
      if (shown) return shown;
      // The index outlived the file (storage cleared behind our back): fetch it again.
      await m.removeFile(file.key);
    }
    return { url, held: false };
  } catch (e) {
    if (isFileFailure(e)) throw e;
    if (!(e instanceof CacheUnavailableError)) log('imageCache', 'load failed, using the address: ', e);
    return { url, held: false };
  }
}

function shared(m: AppImageCacheManager, url: string): Promise<Shown> {
  let task = pending.get(url);
  if (!task) {
    task = resolve(m, url).finally(() => pending.delete(url));
    pending.set(url, task);
  }
  return task;
}

/** The app's picture and media cache. */
export const imageCache = {
  /**
   * A displayable address for the picture at `url`: an address of the cached copy, or `url` itself
   * when caching is impossible here. The address stays valid until the caller releases it. Rejects
   * when the address is not a web address or the server does not give the file.
   */
  async load(url: string): Promise<string> {
    if (!isWebAddress(url)) throw new TypeError('not a web address');
    const m = manager();
    // Another picture's load may trim an address before this caller holds it; the next try makes it anew.
    for (let attempt = 0; attempt < 3; attempt++) {
      const shown = await shared(m, url);
      if (!shown.held || displayUrls.retain(shown.url)) return shown.url;
    }
    return url;
  },

  /**
   * Starts the load of a picture about to be shown: a `load` of it meanwhile or soon after shares it
   * (and its address). Failures are left for that `load` to meet.
   */
  prefetch(url: string): void {
    if (!isWebAddress(url)) return;
    shared(manager(), url).catch(() => undefined);
  },

  /** The picture that loaded `address` no longer shows it; each load is released once. */
  release(address: string): void {
    displayUrls.release(address);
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
