interface ImageCacheModule {
  imageCache: {
    load(url: string): Promise<string>;
    release?(url: string): void;
    prefetch?(url: string): void;
  };
}

// The disk cache (SQLite index and stored bytes) loads with the first network picture.
let loader: () => Promise<ImageCacheModule> = () => import('../imageCache');

/** Tests: replaces where the disk cache comes from. */
export function setImageCacheLoader(next: () => Promise<ImageCacheModule>): void {
  loader = next;
}

/** A web address that a network picture can be fetched from. */
export function isFetchableImageUrl(src: string): boolean {
  try {
    const url = new URL(src);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Loads the picture at `src` for one showing and hands its address (undefined: failed) to `shown`;
 * the returned function ends the showing and lets the cache reclaim the address. An effect's clean-up.
 */
export function holdNetworkImage(src: string, shown: (url: string | undefined) => void): () => void {
  let live = true;
  let held: { url: string; release?: (url: string) => void } | undefined;
  void (async () => {
    let mod: ImageCacheModule;
    try {
      mod = await loader();
    } catch {
      if (live) shown(src);
      return;
    }
    let url: string | undefined;
    try {
      url = await mod.imageCache.load(src);
    } catch {
      url = undefined;
    }
    if (url === undefined) {
      if (live) shown(undefined);
      return;
    }
    const release = mod.imageCache.release?.bind(mod.imageCache);
    if (!live) {
      release?.(url);
      return;
    }
    held = { url, release };
    shown(url);
  })();
  return () => {
    live = false;
    held?.release?.(held.url);
    held = undefined;
  };
}

/**
 * Starts loading pictures about to be drawn (their lists have just arrived), so that their showing finds
 * them under way; what is not a web address is passed by.
 */
export function prefetchNetworkImages(srcs: readonly string[]): void {
  const urls = srcs.filter(isFetchableImageUrl);
  if (urls.length === 0) return;
  loader().then(
    (mod) => {
      for (const url of urls) mod.imageCache.prefetch?.(url);
    },
    () => undefined,
  );
}
