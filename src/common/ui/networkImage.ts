interface ImageCacheModule {
  imageCache: { load(url: string): Promise<string> };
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
 * What an <img> shows for a network picture: the disk cache's copy, or the address itself when there
 * is no cache to ask; undefined when the cache could not get the file (the picture has failed).
 */
export async function resolveNetworkImage(src: string): Promise<string | undefined> {
  let mod: ImageCacheModule;
  try {
    mod = await loader();
  } catch {
    return src;
  }
  try {
    return await mod.imageCache.load(src);
  } catch {
    return undefined;
  }
}
