/** Where `assets/` is served from; the build's base unless a page that lives elsewhere says otherwise. */
let assetBase: string = import.meta.env.BASE_URL ?? '/';

/** For pages served from another folder than the app (test pages); `base` ends with "/". */
export function setAssetBase(base: string): void {
  assetBase = base.endsWith('/') ? base : `${base}/`;
}

/** The asset path of a short PNG name: "ic_nodata" → "assets/images/ic_nodata.png". */
export function assetImagePath(name: string, inPackage = false): string {
  return `${inPackage ? 'packages/rad_ez/' : ''}assets/images/${name}.png`;
}

/**
 * The URL an asset path is fetched from. Package assets ship in the app's own asset folder, so the
 * "packages/<name>/" prefix is dropped.
 */
export function assetUrl(path: string): string {
  const local = path.replace(/^packages\/[^/]+\//, '');
  // Some asset names hold spaces; `srcset` splits on them unless they are escaped.
  return `${assetBase}${encodeURI(local)}`;
}
