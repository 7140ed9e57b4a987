// Whether some bytes are a picture: decoded at a target width and thrown away. Used to refuse a "cover"
// that is really an error page before it goes to the lock screen.
import { createSlot } from './slot';

export interface ImageProbe {
  /** True when the bytes decode as an image at `width` pixels wide; any failure is false. */
  decodesAtWidth(bytes: Uint8Array, width: number): Promise<boolean>;
}

/** Browser and WebView: the engine's own decoder, through an image element and a resized bitmap. */
export class ElementImageProbe implements ImageProbe {
  async decodesAtWidth(bytes: Uint8Array, width: number): Promise<boolean> {
    if (bytes.length === 0 || typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') {
      return false;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffType(bytes) }));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) return false;
      if (typeof createImageBitmap === 'function') {
        const bitmap = await createImageBitmap(image, { resizeWidth: Math.max(1, Math.round(width)) });
        bitmap.close();
      }
      return true;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The picture format the first bytes name; none for anything else. */
export function imageKindOf(bytes: Uint8Array): 'png' | 'jpeg' | 'gif' | 'webp' | 'svg' | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'svg';
  return undefined;
}

function sniffType(bytes: Uint8Array): string {
  const kind = imageKindOf(bytes);
  return kind === 'svg' ? 'image/svg+xml' : kind ? `image/${kind}` : 'application/octet-stream';
}

/** Tests: a picture is what its first bytes say it is; `failing` turns every answer false. */
export class FakeImageProbe implements ImageProbe {
  readonly widths: number[] = [];
  failing = false;

  async decodesAtWidth(bytes: Uint8Array, width: number): Promise<boolean> {
    this.widths.push(width);
    return !this.failing && imageKindOf(bytes) !== undefined;
  }
}

export const imageProbeSlot = createSlot<ImageProbe>(() => new ElementImageProbe());

export function imageProbe(): ImageProbe {
  return imageProbeSlot.get();
}

export function installFakeImageProbe(): FakeImageProbe {
  const fake = new FakeImageProbe();
  imageProbeSlot.set(fake);
  return fake;
}
