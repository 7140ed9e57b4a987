// The lock-screen cover of the classic background audio: the cover's address resolved, its picture copied
// into a temporary file named after the course, and refused when the bytes are no picture (an error page).
import { log } from '../../core/log';
import { academyFetch } from '../../net';
import { type ImageProbe, imageProbe } from '../../platform/imageProbe';
import { type TempFiles, tempFiles } from '../../platform/tempFiles';
import { addressForLog } from '../media/playAddress';

const step = 'ClassicMiniPlayerLogic';

export interface CoverCacheDeps {
  files(): TempFiles;
  probe(): ImageProbe;
  /** The app's image cache: the cached picture of `url`, downloaded when needed. */
  cachedBytes(url: string): Promise<Uint8Array | undefined>;
  /** A download of its own: "Accept" "*\/*", statuses 200 to 399, no session headers. */
  download(url: string): Promise<Uint8Array | undefined>;
}

const CONNECT_TIMEOUT_MS = 8_000;
const RECEIVE_TIMEOUT_MS = 12_000;

async function downloadCover(url: string): Promise<Uint8Array | undefined> {
  const response = await academyFetch(
    url,
    {
      method: 'GET',
      headers: { Accept: '*/*' },
      signal: AbortSignal.timeout(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS),
    },
    { auth: null },
  );
  if (response.status < 200 || response.status > 399) {
    throw new Error(`cover answered HTTP ${response.status}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > 0 ? bytes : undefined;
}

export const defaultCoverCacheDeps: CoverCacheDeps = {
  files: tempFiles,
  probe: imageProbe,
  async cachedBytes(url) {
    // The cache (and its database) loads with the first picture, not with the app.
    const { AppImageCacheManager, imageCache } = await import('../../common/imageCache');
    const file = await imageCache.getSingleFile(url);
    return AppImageCacheManager.instance.readFile(file);
  },
  download: downloadCover,
};

/** A stable 32-bit hash of a text (FNV-1a), written in decimal. */
export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    hash ^= unit;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash >>> 0);
}

export function lockCoverFileName(courseId: string): string {
  const id = courseId.trim();
  return `classic_lock_cover_${id === '' ? 'unknown' : stableHash(id)}.img`;
}

/** At least 24 bytes that decode at a width of 64 pixels. */
export async function validateCoverFile(deps: CoverCacheDeps, path: string): Promise<boolean> {
  try {
    const size = await deps.files().size(path);
    if (size === undefined || size < 24) return false;
    const bytes = await deps.files().read(path);
    if (!bytes) return false;
    return await deps.probe().decodesAtWidth(bytes, 64);
  } catch {
    return false;
  }
}

/** The one cached cover file and the address it was made from. */
export class LockCoverCache {
  file: string | undefined;
  source = '';

  constructor(private readonly deps: CoverCacheDeps = defaultCoverCacheDeps) {}

  forget(): void {
    const old = this.file;
    this.file = undefined;
    this.source = '';
    if (old)
      void this.deps
        .files()
        .remove(old)
        .catch(() => {});
  }

  private async keep(path: string, coverUrl: string): Promise<string> {
    if (this.file && this.file !== path)
      void this.deps
        .files()
        .remove(this.file)
        .catch(() => {});
    this.file = path;
    this.source = coverUrl;
    return path;
  }

  /** The cover file for `coverUrl` (an http address), made when needed; none when no picture is to be had. */
  async cache(coverUrl: string, courseId: string): Promise<string | undefined> {
    if (!coverUrl.startsWith('http')) return undefined;
    const files = this.deps.files();
    try {
      if (this.file && this.source === coverUrl) {
        const size = await files.size(this.file);
        if (size !== undefined && size > 0) return this.file;
      }
      const name = lockCoverFileName(courseId);
      try {
        const bytes = await this.deps.cachedBytes(coverUrl);
        if (bytes && bytes.length > 0) {
          const path = await files.write(name, bytes);
          if (await validateCoverFile(this.deps, path)) return await this.keep(path, coverUrl);
        }
      } catch (e) {
        log(step, 'custom cache cover failed: ', e);
      }
      const bytes = await this.deps.download(coverUrl);
      if (!bytes || bytes.length === 0) return undefined;
      const path = await files.write(name, bytes);
      if (await validateCoverFile(this.deps, path)) return await this.keep(path, coverUrl);
      log(step, `cover bytes not a valid image url=${addressForLog(coverUrl)} size=${bytes.length}`);
      await files.remove(path).catch(() => {});
      if (this.file === path) {
        this.file = undefined;
        this.source = '';
      }
      return undefined;
    } catch (e) {
      log(step, 'cache cover failed: ', e);
      return undefined;
    }
  }
}
