// Off-screen capture: a laid-out element drawn into a PNG. The browser and the WebView both use
// html-to-image (loaded on first use); tests use the fake.
import { fontEmbedCss } from './captureFonts';
import { platformSlot } from './slot';
import { styledClone } from './styledClone';

export interface CaptureOptions {
  /** Device pixels per CSS pixel of the result. */
  pixelRatio: number;
  /** A selector for subtrees that draw nothing (a visually hidden copy of a formula), left out. */
  leaveOut?: string;
  /** A selector for subtrees that come back between captures (a typeset formula), copied once. */
  reuse?: string;
}

export interface ViewCapture {
  /** PNG bytes of the element at its laid-out size, or null when nothing came out. Rejects on failure. */
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null>;
}

/** Canvas limits every current browser engine stays within (side in pixels, area in pixels). */
export const CANVAS_LIMITS = { maxSide: 16_384, maxArea: 16_384 * 4_096 } as const;

/**
 * The device's pixel ratio, lowered just enough that a capture of width × height CSS pixels fits the
 * canvas limits. A tall poster comes out softer instead of failing.
 */
export function cappedPixelRatio(
  width: number,
  height: number,
  deviceRatio: number,
  limits: { maxSide: number; maxArea: number } = CANVAS_LIMITS,
): number {
  const ratio = Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  if (!(width > 0) || !(height > 0)) return ratio;
  const bySide = limits.maxSide / Math.max(width, height);
  const byArea = Math.sqrt(limits.maxArea / (width * height));
  return Math.min(ratio, bySide, byArea);
}

export class HtmlToImageCapture implements ViewCapture {
  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null> {
    const { toBlob } = await import('html-to-image');
    const rect = element.getBoundingClientRect();
    const fontEmbedCSS = await fontEmbedCss(element);
    // The library is given a copy already styled: its own copy would write every computed property on
    // every element, which is what made a long poster slow and its picture large.
    const copy = styledClone(element, { leaveOut: options.leaveOut, reuse: options.reuse });
    const blob = await toBlob(copy, {
      pixelRatio: options.pixelRatio,
      width: Math.ceil(rect.width),
      height: Math.ceil(rect.height),
      // The ratio is already within the limits; the library's own shrink would second-guess it.
      skipAutoScale: true,
      // None: the copy carries its style (and the library keeps the first list it is given).
      includeStyleProperties: [],
      // The fonts come inlined from here: the library's own resolving goes through a <base> element.
      fontEmbedCSS,
    });
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export interface FakeCaptureCall {
  /** The captured element's text when it was captured. */
  text: string;
  pixelRatio: number;
}

export class FakeViewCapture implements ViewCapture {
  readonly calls: FakeCaptureCall[] = [];
  /** What the next captures give: bytes, null, or an error to reject with. */
  result: Uint8Array | null | Error = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null> {
    this.calls.push({ text: element.textContent ?? '', pixelRatio: options.pixelRatio });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export const viewCaptureSlot = platformSlot<ViewCapture>(
  () => new HtmlToImageCapture(),
  () => new HtmlToImageCapture(),
);

export function viewCapture(): ViewCapture {
  return viewCaptureSlot.get();
}

export function installFakeViewCapture(): FakeViewCapture {
  const fake = new FakeViewCapture();
  viewCaptureSlot.set(fake);
  return fake;
}
