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
