// The lock-screen cover's square: a centred square crop of a picture written as PNG. A canvas does it in a browser and in the
// Android WebView alike, so one implementation serves both; tests use the fake.
import { createSlot } from './slot';

export interface SquareCoverEncoder {
  /** The picture cropped to a centred square of its shorter edge, as PNG; none when it does not decode. */
  cropSquarePng(bytes: Uint8Array): Promise<Uint8Array | undefined>;
}

/** The centred square of a width × height picture: side = the shorter edge, offsets half the excess. */
export function squareCropRect(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side };
}

export class CanvasSquareCoverEncoder implements SquareCoverEncoder {
  async cropSquarePng(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const { x, y, side } = squareCropRect(bitmap.width, bitmap.height);
      if (side <= 0) return undefined;
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(bitmap, x, y, side, side, 0, 0, side, side);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  }
}

/** Tests: answers the bytes it is told, and records what it was given. */
export class FakeSquareCoverEncoder implements SquareCoverEncoder {
  readonly inputs: Uint8Array[] = [];
  result: Uint8Array | undefined | Error = new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...new Array(40).fill(1)]);

  async cropSquarePng(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    this.inputs.push(bytes);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export const squareCoverSlot = createSlot<SquareCoverEncoder>(() => new CanvasSquareCoverEncoder());

export function squareCoverEncoder(): SquareCoverEncoder {
  return squareCoverSlot.get();
}

export function installFakeSquareCoverEncoder(): FakeSquareCoverEncoder {
  const fake = new FakeSquareCoverEncoder();
  squareCoverSlot.set(fake);
  return fake;
}
