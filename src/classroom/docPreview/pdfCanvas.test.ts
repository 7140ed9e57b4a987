import { describe, expect, it } from 'vitest';
import { canvasScaleFor, maxCanvasPixels } from './pdfCanvas';

// An A4 page in points.
const a4 = { width: 595, height: 842 };
const pixels = (scale: number) => Math.floor(a4.width * scale) * Math.floor(a4.height * scale);

describe('canvasScaleFor', () => {
  it.each([
    // zoom, pixel ratio, expected scale (360 CSS pixels wide)
    [1, 1, 360 / 595],
    [1, 3, (360 / 595) * 3],
    [2, 2, (360 / 595) * 4],
  ])('draws at zoom %s and ratio %s at full scale while within the budget', (zoom, ratio, scale) => {
    expect(canvasScaleFor(a4.width, a4.height, 360, zoom, ratio)).toBeCloseTo(scale, 10);
  });

  it('caps zoom 4 at ratio 3, which would take about 105 MB, at the pixel budget', () => {
    const full = (360 / 595) * 4 * 3;
    expect(pixels(full) * 4).toBeGreaterThan(100 * 1024 * 1024);
    const capped = canvasScaleFor(a4.width, a4.height, 360, 4, 3);
    expect(capped).toBeLessThan(full);
    expect(pixels(capped)).toBeLessThanOrEqual(maxCanvasPixels);
    expect(pixels(capped)).toBeGreaterThan(maxCanvasPixels * 0.99);
  });

  it.each([
    ['a zoom past 4', 9, 3],
    ['a zoom below 1', 0.2, 1],
  ])('treats %s as the nearest allowed zoom', (_name, zoom, ratio) => {
    const allowed = Math.min(4, Math.max(1, zoom));
    expect(canvasScaleFor(a4.width, a4.height, 360, zoom, ratio)).toBeCloseTo(
      canvasScaleFor(a4.width, a4.height, 360, allowed, ratio),
      10,
    );
  });

  it('draws nothing for a page or box without size', () => {
    expect([canvasScaleFor(0, 842, 360, 1, 1), canvasScaleFor(595, 842, 0, 1, 1)]).toEqual([0, 0]);
  });
});
