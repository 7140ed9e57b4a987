import { Capacitor } from '@capacitor/core';
import { MethodChannel, PlatformException } from './channels';
import { createSlot } from './slot';

/** One picked picture; callers read its local path. */
export interface PickedImage {
  path: string;
  name?: string;
  size?: number;
  mimeType?: string;
  /** Browser only: the picked file itself. */
  file?: Blob;
}

/** Options as the host's picker takes them ("pickType", "maxSize", "quality", "count", ...). */
export type ImagePickOptions = Record<string, unknown>;

export interface ImagePicker {
  /** Pictures from the album; an empty list when the user cancels. Rejects with `PlatformException`. */
  pick(options: ImagePickOptions): Promise<PickedImage[]>;
  /** A picture from the camera; an empty list when the user cancels. */
  openCamera(options: ImagePickOptions): Promise<PickedImage[]>;
}

/** Reads the host's answer: a list of maps, each with a "path". */
export function readPickedImages(value: unknown): PickedImage[] {
  if (!Array.isArray(value)) return [];
  const out: PickedImage[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const m = item as Record<string, unknown>;
    const path = typeof m.path === 'string' ? m.path : '';
    if (path === '') continue;
    out.push({
      path,
      name: typeof m.name === 'string' ? m.name : undefined,
      size: typeof m.size === 'number' ? m.size : undefined,
      mimeType: typeof m.mimeType === 'string' ? m.mimeType : undefined,
    });
  }
  return out;
}

/** The host application's multi-image picker. */
export class NativeImagePicker implements ImagePicker {
  private readonly channel = new MethodChannel('host_image_picker');

  async pick(options: ImagePickOptions): Promise<PickedImage[]> {
    return readPickedImages(await this.channel.invokeMethod('pick', options));
  }

  async openCamera(options: ImagePickOptions): Promise<PickedImage[]> {
    return readPickedImages(await this.channel.invokeMethod('openCamera', options));
  }
}

function numberOption(options: ImagePickOptions, key: string, fallback: number): number {
  const v = options[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

async function decode(file: Blob): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    return await createImageBitmap(file);
  } catch {
    return undefined;
  }
}

/** Re-encodes a picture larger than `maxSize` bytes, smaller each round, as the host's picker does. */
async function limitSize(file: Blob, maxSize: number, quality: number, doc: Document): Promise<Blob> {
  if (maxSize <= 0 || file.size <= maxSize) return file;
  const bitmap = await decode(file);
  if (!bitmap) return file;
  let scale = Math.min(1, Math.sqrt(maxSize / file.size));
  let best: Blob = file;
  for (let round = 0; round < 4; round++) {
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) break;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) break;
    best = blob.size < best.size ? blob : best;
    if (blob.size <= maxSize) break;
    scale *= 0.75;
  }
  bitmap.close?.();
  return best;
}

/** A file input: the album, or the camera where the browser offers one ("capture"). */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: ImagePickOptions): Promise<PickedImage[]> {
    return this.choose(options, false);
  }

  openCamera(options: ImagePickOptions): Promise<PickedImage[]> {
    return this.choose({ ...options, count: 1 }, true);
  }

  private async choose(options: ImagePickOptions, camera: boolean): Promise<PickedImage[]> {
    const count = Math.max(1, Math.floor(numberOption(options, 'count', 1)));
    const allowGif = options.gif === true;
    const files = await this.openInput(count > 1, camera);
    const images = files.filter((f) => f.type.startsWith('image/') && (allowGif || f.type !== 'image/gif'));
    const maxSize = numberOption(options, 'maxSize', 0);
    const quality = numberOption(options, 'quality', 0.8);
    const out: PickedImage[] = [];
    for (const file of images.slice(0, count)) {
      const blob = await limitSize(file, maxSize, quality, this.doc);
      out.push({
        path: URL.createObjectURL(blob),
        name: file.name,
        size: blob.size,
        mimeType: blob.type || file.type,
        file: blob,
      });
    }
    return out;
  }

  private openInput(multiple: boolean, camera: boolean): Promise<File[]> {
    const body = this.doc.body;
    if (!body) return Promise.reject(new PlatformException('UNAVAILABLE', 'no document to pick from'));
    return new Promise<File[]>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      body.appendChild(input);
      input.click();
    });
  }
}

/** Scripted picker for tests. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { method: 'pick' | 'openCamera'; options: ImagePickOptions }[] = [];
  result: Record<'pick' | 'openCamera', PickedImage[]> = { pick: [], openCamera: [] };
  failure: Partial<Record<'pick' | 'openCamera', Error>> = {};

  async pick(options: ImagePickOptions): Promise<PickedImage[]> {
    return this.answer('pick', options);
  }

  async openCamera(options: ImagePickOptions): Promise<PickedImage[]> {
    return this.answer('openCamera', options);
  }

  private answer(method: 'pick' | 'openCamera', options: ImagePickOptions): PickedImage[] {
    this.calls.push({ method, options });
    const failure = this.failure[method];
    if (failure) throw failure;
    // Like the real picker, never more than asked for.
    const count = typeof options.count === 'number' ? options.count : 1;
    return this.result[method].slice(0, Math.max(1, count));
  }
}

export const imagePickerSlot = createSlot<ImagePicker>(() =>
  Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker(),
);

export function imagePicker(): ImagePicker {
  return imagePickerSlot.get();
}

const extensionsByMime: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The picture's name, its extension matching the bytes' type when the picker re-encoded it. */
function pickedName(picked: PickedImage, type: string): string {
  const name = (picked.name ?? picked.path.split(/[\\/]/).pop() ?? '').trim() || 'image';
  const wanted = extensionsByMime[type];
  if (!wanted) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === wanted || (wanted === 'jpg' && ext === 'jpeg')) return name;
  return `${dot < 0 ? name : name.slice(0, dot)}.${wanted}`;
}

/**
 * The bytes of a picked picture as a named file: the browser's own file, or on a device the file at
 * its local path read through the WebView. None when it cannot be read.
 */
export async function pickedImageFile(picked: PickedImage): Promise<File | undefined> {
  let blob: Blob | undefined = picked.file;
  if (!blob && picked.path !== '' && Capacitor.isNativePlatform()) {
    try {
      const response = await fetch(Capacitor.convertFileSrc(picked.path));
      if (response.ok) blob = await response.blob();
    } catch {
      blob = undefined;
    }
  }
  if (!blob) return undefined;
  const type = blob.type || picked.mimeType || '';
  if (blob instanceof File && blob.name === pickedName(picked, type)) return blob;
  return new File([blob], pickedName(picked, type), { type });
}

/**
 * An address the WebView can draw a picked picture from: the browser's own file as an object address
 * (released with `release`), or on a device the file at its local path. None when there is neither.
 */
export function pickedImageUrl(picked: PickedImage): { url: string; release: () => void } | undefined {
  if (picked.file) {
    const url = URL.createObjectURL(picked.file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  if (picked.path === '') return undefined;
  const url = Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(picked.path) : picked.path;
  return { url, release: () => {} };
}
