// The pictures held in memory for display, apart from the cache itself: start-up sets their limits
// without loading the cache's code.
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

export const canMakeObjectUrls = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
export const displayUrls = new DisplayUrls(imageMemoryLimits);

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
