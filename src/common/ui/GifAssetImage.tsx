import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../core/log';
import { assetUrl } from './assets';
import { type Length, len } from './units';

export type AssetManifest = Readonly<Record<string, readonly string[]>>;

/** A source of assets and of the manifest listing each asset's density variants. */
export class AssetBundle {
  private manifest: AssetManifest | undefined;
  private pending: Promise<AssetManifest> | undefined;

  /** `loadText` reads a key of the bundle ("AssetManifest.json"); "" when there is none. */
  constructor(
    readonly id: string,
    private readonly loadText: (key: string) => Promise<string>,
  ) {}

  /** The manifest when it has been read already. */
  loadedManifest(): AssetManifest | undefined {
    return this.manifest;
  }

  /** Read and parsed once per bundle; a failed read is tried again next time. */
  loadManifest(): Promise<AssetManifest> {
    if (this.manifest) return Promise.resolve(this.manifest);
    this.pending ??= this.loadText('AssetManifest.json')
      .then((text) => {
        const parsed = parseAssetManifest(text);
        this.manifest = parsed;
        return parsed;
      })
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }
}

/** "" is an empty manifest; otherwise a JSON object of asset name → variant names. */
export function parseAssetManifest(text: string): AssetManifest {
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  const out: Record<string, readonly string[]> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, variants] of Object.entries(value as Record<string, unknown>)) {
      if (Array.isArray(variants)) out[key] = variants.filter((v): v is string => typeof v === 'string');
    }
  }
  return out;
}

/** The web build keeps the manifest beside the images. */
export const rootBundle = new AssetBundle('root', async (key) => {
  const path = key === 'AssetManifest.json' ? 'assets/images/AssetManifest.json' : key;
  const response = await fetch(assetUrl(path));
  return response.ok ? response.text() : '';
});

const SCALE_FOLDER = /\/?(\d+(\.\d*)?)x$/;

/** A variant's scale from its folder ("assets/images/2.0x/a.gif" → 2); 1 for the asset itself. */
export function assetScale(assetName: string, key: string): number {
  if (key === assetName) return 1;
  const segments = key.split('/');
  const folder = segments.length >= 2 ? segments[segments.length - 2] : '';
  const m = SCALE_FOLDER.exec(folder);
  return m ? Number(m[1]) : 1;
}

/** The variant for a device pixel ratio: the exact scale, else the nearer of the closest below and above. */
export function chooseAssetVariant(
  assetName: string,
  variants: readonly string[] | undefined,
  devicePixelRatio: number | undefined,
): string {
  if (devicePixelRatio === undefined || !variants || variants.length === 0) return assetName;
  const byScale = new Map<number, string>();
  for (const variant of variants) byScale.set(assetScale(assetName, variant), variant);
  const exact = byScale.get(devicePixelRatio);
  if (exact !== undefined) return exact;
  const scales = [...byScale.keys()].sort((a, b) => a - b);
  let lower: number | undefined;
  let upper: number | undefined;
  for (const s of scales) {
    if (s < devicePixelRatio) lower = s;
    else if (upper === undefined) upper = s;
  }
  if (lower === undefined) return byScale.get(upper as number) as string;
  if (upper === undefined) return byScale.get(lower) as string;
  return devicePixelRatio > (lower + upper) / 2
    ? (byScale.get(upper) as string)
    : (byScale.get(lower) as string);
}

export interface ImageConfiguration {
  bundle?: AssetBundle;
  devicePixelRatio?: number;
}

export interface GifAssetKey {
  bundle: AssetBundle;
  name: string;
  scale: number;
}

function keyText(key: GifAssetKey): string {
  return `${key.bundle.id}\u0000${key.name}\u0000${key.scale}`;
}

/** Decoded pictures by key: what a shown GIF plays from. */
export const gifImageCache = {
  entries: new Map<string, string>(),
  containsKey(key: GifAssetKey): boolean {
    return this.entries.has(keyText(key));
  },
  get(key: GifAssetKey): string | undefined {
    return this.entries.get(keyText(key));
  },
  put(key: GifAssetKey, url: string): void {
    this.entries.set(keyText(key), url);
  },
  evict(key: GifAssetKey): boolean {
    const k = keyText(key);
    const url = this.entries.get(k);
    if (url === undefined) return false;
    this.entries.delete(k);
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    return true;
  },
  clear(): void {
    for (const url of this.entries.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    this.entries.clear();
  },
};

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** An animated asset that starts again from its first frame every time it is shown. */
export class GifAssetImage {
  constructor(readonly assetName: string) {}

  /** Synchronous when the bundle's manifest is already read. */
  obtainKey(configuration: ImageConfiguration = {}): GifAssetKey | Promise<GifAssetKey> {
    const bundle = configuration.bundle ?? rootBundle;
    const manifest = bundle.loadedManifest();
    if (manifest) return this.keyFrom(bundle, manifest, configuration.devicePixelRatio);
    return bundle.loadManifest().then((m) => this.keyFrom(bundle, m, configuration.devicePixelRatio));
  }

  private keyFrom(bundle: AssetBundle, manifest: AssetManifest, dpr: number | undefined): GifAssetKey {
    const name = chooseAssetVariant(this.assetName, manifest[this.assetName], dpr);
    const key: GifAssetKey = { bundle, name, scale: assetScale(this.assetName, name) };
    if (gifImageCache.containsKey(key)) {
      // Dropping the decoded copy makes the next show decode again, from the first frame.
      log('gifImage', '<gifImage> imageCache containsKey ');
      gifImageCache.evict(key);
    }
    return key;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GifAssetImage &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.assetName === this.assetName
    );
  }

  get hashCode(): number {
    return hashText(this.assetName);
  }
}

let showSeq = 0;

/** A fresh picture for the key: its own object URL, so the browser decodes and plays it anew. */
async function decodeGif(key: GifAssetKey): Promise<string> {
  const url = assetUrl(key.name);
  if (typeof URL.createObjectURL === 'function' && typeof fetch === 'function') {
    try {
      const response = await fetch(url);
      if (response.ok) return URL.createObjectURL(await response.blob());
    } catch {
      // Fall through to the plain address.
    }
  }
  return `${url}?show=${++showSeq}`;
}

export interface GifAssetViewProps {
  image: GifAssetImage;
  width?: Length;
  height?: Length;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** Shows a `GifAssetImage`; every mount plays it from the first frame. */
export function GifAssetView(props: GifAssetViewProps): ReactNode {
  // Keyed by the name: callers build a new provider on every render.
  const name = props.image.assetName;
  const latest = useRef(props.image);
  latest.current = props.image;
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const image = name === latest.current.assetName ? latest.current : new GifAssetImage(name);
    const dpr = typeof window !== 'undefined' ? window.devicePixelRatio : undefined;
    void Promise.resolve(image.obtainKey({ devicePixelRatio: dpr }))
      .then(async (key) => {
        const decoded = await decodeGif(key);
        gifImageCache.put(key, decoded);
        if (live) setSrc(decoded);
      })
      .catch((e) => log('gifImage', 'load error: ', e));
    return () => {
      live = false;
    };
  }, [name]);
  const style: CSSProperties = {
    display: 'block',
    width: len(props.width),
    height: len(props.height),
    ...props.style,
  };
  if (!src) return <span className={props.className} style={style} />;
  return <img src={src} alt={props.alt ?? ''} draggable={false} className={props.className} style={style} />;
}
