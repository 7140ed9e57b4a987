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

/** An address taken out of the index while pictures still show it: it lives until the last lets go. */
interface Retired {
  bytes: number;
  users: number;
}

/**
 * Object URLs of files shown in this run, one per cache key, least recently shown first. Each one
 * holds the file's bytes in memory, so only the most recent ones are kept, within both limits. An
 * address a picture holds (`retain`) is never revoked under it: trimming passes it by, and dropping
 * it only takes it out of the index until its last holder lets go (`release`).
 */
export class DisplayUrls {
  private readonly shown = new Map<string, Shown & { users: number }>();
  private readonly byUrl = new Map<string, string>();
  private readonly retired = new Map<string, Retired>();
  private held = 0;

  constructor(
    private readonly limits: ImageMemoryLimits = { maxEntries: 1000, maxBytes: 100 << 20 },
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** Addresses alive: the index's and those retired but still shown. */
  get size(): number {
    return this.shown.size + this.retired.size;
  }

  /** Bytes held by the addresses alive. */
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
    this.shown.set(key, { fetchedAt, url, bytes: blob.size, users: 0 });
    this.byUrl.set(url, key);
    this.held += blob.size;
    // The newest picture is always kept, even one larger than the byte limit on its own.
    this.trim(key);
    return url;
  }

  /** One more picture shows `url`; false when the address is no longer alive. */
  retain(url: string): boolean {
    const key = this.byUrl.get(url);
    const entry = key === undefined ? undefined : this.shown.get(key);
    if (entry) {
      entry.users++;
      return true;
    }
    const retired = this.retired.get(url);
    if (!retired) return false;
    retired.users++;
    return true;
  }

  /** A picture no longer shows `url`. */
  release(url: string): void {
    const key = this.byUrl.get(url);
    const entry = key === undefined ? undefined : this.shown.get(key);
    if (entry) {
      if (entry.users > 0) entry.users--;
      if (entry.users === 0) this.trim();
      return;
    }
    const retired = this.retired.get(url);
    if (!retired) return;
    retired.users--;
    if (retired.users > 0) return;
    this.retired.delete(url);
    this.held -= retired.bytes;
    this.revoke(url);
  }

  /** Drops the least recently shown pictures that nothing shows until both limits hold again. */
  trim(keep?: string): void {
    const { maxEntries, maxBytes } = this.limits;
    for (const [key, entry] of this.shown) {
      if (this.size <= Math.max(0, maxEntries) && this.held <= maxBytes) return;
      if (key === keep || entry.users > 0) continue;
      this.drop([key]);
    }
  }

  drop(keys: Iterable<string>): void {
    for (const key of keys) {
      const entry = this.shown.get(key);
      if (!entry) continue;
      this.shown.delete(key);
      this.byUrl.delete(entry.url);
      if (entry.users > 0) {
        this.retired.set(entry.url, { bytes: entry.bytes, users: entry.users });
        continue;
      }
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
