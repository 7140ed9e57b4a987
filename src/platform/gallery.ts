// Saving pictures to the phone's gallery. On a device `@capacitor-community/media` writes into the
// app's album; a browser has no gallery, so the picture becomes a download of the file instead.
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { platformSlot } from './slot';
import { bytesToBase64 } from './wechat';

/** What a save answers; "isSuccess" is true only when the picture was written (or its download began). */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GalleryService {
  /**
   * Saves encoded picture bytes. `quality` (0..100) is for savers that re-encode; the PNG and JPEG
   * bytes given here are stored as they are.
   */
  saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveResult>;
}

/** The album the app's pictures go into on a device. */
export const GALLERY_ALBUM = '澄观学苑';

export function imageMimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return 'application/octet-stream';
}

function extensionOf(mime: string): string {
  if (mime === 'image/jpeg') return 'jpg';
  if (mime === 'image/gif') return 'gif';
  return 'png';
}

export class CapacitorGallery implements GalleryService {
  private albumId: Promise<string | undefined> | undefined;

  async saveImage(bytes: Uint8Array, _quality: number): Promise<GallerySaveResult> {
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty image' };
    try {
      const { Media } = await import('@capacitor-community/media');
      const albumIdentifier = await this.album();
      const path = `data:${imageMimeOf(bytes)};base64,${bytesToBase64(bytes)}`;
      const saved = await Media.savePhoto({ path, albumIdentifier });
      return { isSuccess: true, filePath: saved.filePath };
    } catch (e) {
      log('saveImageToGallery', 'error: ', e);
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Android needs an album to save into: the app's own, made on first use. */
  private album(): Promise<string | undefined> {
    this.albumId ??= (async () => {
      if (Capacitor.getPlatform() !== 'android') return undefined;
      const { Media } = await import('@capacitor-community/media');
      const find = async () =>
        (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: GALLERY_ALBUM });
      return find();
    })().catch((e: unknown) => {
      this.albumId = undefined;
      throw e;
    });
    return this.albumId;
  }
}

export interface WebGalleryDeps {
  doc?: Document;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
  now?: () => number;
}

/** A browser offers the picture as a download; a download the page could not start is no success. */
export class WebGallery implements GalleryService {
  private readonly doc: Document;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  private readonly now: () => number;

  constructor(deps: WebGalleryDeps = {}) {
    this.doc = deps.doc ?? document;
    this.createUrl = deps.createUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = deps.revokeUrl ?? ((url) => URL.revokeObjectURL(url));
    this.now = deps.now ?? Date.now;
  }

  async saveImage(bytes: Uint8Array, _quality: number): Promise<GallerySaveResult> {
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty image' };
    let url: string | undefined;
    try {
      const mime = imageMimeOf(bytes);
      url = this.createUrl(new Blob([bytes as BlobPart], { type: mime }));
      const name = `chengguan_${this.now()}.${extensionOf(mime)}`;
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      this.doc.body.appendChild(a);
      // A click whose default was prevented started no download.
      const started = a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      a.remove();
      if (!started) return { isSuccess: false, errorMessage: 'download refused' };
      const done = url;
      setTimeout(() => this.revokeUrl(done), 60_000);
      return { isSuccess: true, filePath: name };
    } catch (e) {
      if (url) this.revokeUrl(url);
      log('saveImageToGallery', 'download error: ', e);
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }
}

export class FakeGallery implements GalleryService {
  readonly saves: { bytes: Uint8Array; quality: number }[] = [];
  result: GallerySaveResult | Error = { isSuccess: true };
  /** When set, each save waits for `release()`. */
  hold = false;
  private waiting: (() => void)[] = [];

  async saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveResult> {
    this.saves.push({ bytes, quality });
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.result instanceof Error) throw this.result;
    return { ...this.result };
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }
}

export const gallerySlot = platformSlot<GalleryService>(
  () => new CapacitorGallery(),
  () => new WebGallery(),
);

export function gallery(): GalleryService {
  return gallerySlot.get();
}

export function installFakeGallery(): FakeGallery {
  const fake = new FakeGallery();
  gallerySlot.set(fake);
  return fake;
}
