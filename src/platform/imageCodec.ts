// Image decoding and encoding: decode at an exact size, PNG and JPEG out. The browser and the Android
// WebView share one implementation (createImageBitmap and a canvas); tests use the fake.
import { platformSlot } from './slot';

/** A decoded picture (its first frame); give it back with `release` once encoded. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCodec {
  /**
   * Decodes encoded bytes. With a size, the picture comes out at exactly that size, stretched when the
   * source has another shape. Rejects when the bytes are no picture it can read.
   */
  decode(bytes: Uint8Array, size?: ImageSize): Promise<DecodedImage>;
  /** PNG bytes, or null when the encoder gives nothing. */
  encodePng(image: DecodedImage): Promise<Uint8Array | null>;
  /** JPEG bytes at a quality of 0..100, or null when the encoder gives nothing. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array | null>;
  release(image: DecodedImage): void;
}

// ---------------------------------------------------------------------------------------------------
// Browser and WebView

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function canvasBlob(canvas: AnyCanvas, type: string, quality?: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, size?: ImageSize): Promise<DecodedImage> {
    const blob = new Blob([bytes as BlobPart]);
    const bitmap = size
      ? await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.floor(size.width)),
          resizeHeight: Math.max(1, Math.floor(size.height)),
          resizeQuality: 'high',
        })
      : await createImageBitmap(blob);
    const image: BitmapImage = { width: bitmap.width, height: bitmap.height, bitmap };
    return image;
  }

  encodePng(image: DecodedImage): Promise<Uint8Array | null> {
    return this.encode(image, 'image/png');
  }

  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array | null> {
    const q = Math.min(100, Math.max(0, quality)) / 100;
    return this.encode(image, 'image/jpeg', q);
  }

  release(image: DecodedImage): void {
    (image as Partial<BitmapImage>).bitmap?.close();
  }

  private async encode(image: DecodedImage, type: string, quality?: number): Promise<Uint8Array | null> {
    const { bitmap } = image as BitmapImage;
    const canvas = makeCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) return null;
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts would turn black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, image.width, image.height);
    }
    context.drawImage(bitmap, 0, 0);
    const blob = await canvasBlob(canvas, type, quality);
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

// ---------------------------------------------------------------------------------------------------
// Fake: pictures are byte strings that name their size, so the shrink loops run without real images.

const FAKE_MAGIC = [0x46, 0x41, 0x4b, 0x45, 0x49, 0x4d, 0x47]; // "FAKEIMG"
const FAKE_HEADER = FAKE_MAGIC.length + 4;

/** The fake codec's encoded picture of a size, padded to `byteLength` bytes (at least its header). */
export function fakeImageBytes(width: number, height: number, byteLength = FAKE_HEADER): Uint8Array {
  const bytes = new Uint8Array(Math.max(FAKE_HEADER, byteLength));
  bytes.set(FAKE_MAGIC, 0);
  const view = new DataView(bytes.buffer);
  view.setUint16(FAKE_MAGIC.length, width);
  view.setUint16(FAKE_MAGIC.length + 2, height);
  return bytes;
}

/** The size a fake picture names, or null for bytes that are no fake picture. */
export function fakeImageSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < FAKE_HEADER || FAKE_MAGIC.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint16(FAKE_MAGIC.length), height: view.getUint16(FAKE_MAGIC.length + 2) };
}

export interface FakeCodecCall {
  op: 'decode' | 'png' | 'jpeg';
  width: number;
  height: number;
  /** For a decode: the size the input bytes named. */
  from?: ImageSize;
  quality?: number;
}

export class FakeImageCodec implements ImageCodec {
  readonly calls: FakeCodecCall[] = [];
  /** Length of the PNG the fake writes for a size. */
  pngLength: (size: ImageSize) => number = ({ width, height }) => width * height * 4;
  jpegLength: (size: ImageSize, quality: number) => number = ({ width, height }) => width * height;
  /** When set, the PNG encoder gives nothing. */
  pngGivesNothing = false;
  released = 0;

  async decode(bytes: Uint8Array, size?: ImageSize): Promise<DecodedImage> {
    const natural = fakeImageSize(bytes);
    if (!natural) throw new Error('fake codec: not an image');
    const out = size ? { width: size.width, height: size.height } : natural;
    this.calls.push({ op: 'decode', ...out, from: natural });
    return out;
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array | null> {
    this.calls.push({ op: 'png', width: image.width, height: image.height });
    if (this.pngGivesNothing) return null;
    return fakeImageBytes(image.width, image.height, this.pngLength(image));
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array | null> {
    this.calls.push({ op: 'jpeg', width: image.width, height: image.height, quality });
    return fakeImageBytes(image.width, image.height, this.jpegLength(image, quality));
  }

  release(): void {
    this.released++;
  }
}

export const imageCodecSlot = platformSlot<ImageCodec>(
  () => new WebImageCodec(),
  () => new WebImageCodec(),
);

export function imageCodec(): ImageCodec {
  return imageCodecSlot.get();
}

export function installFakeImageCodec(): FakeImageCodec {
  const fake = new FakeImageCodec();
  imageCodecSlot.set(fake);
  return fake;
}
