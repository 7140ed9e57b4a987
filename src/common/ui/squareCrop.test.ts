import { describe, expect, it } from 'vitest';
import { type CropArea, type CropCanvas, cropSquare, squareCropPlan } from './squareCrop';

describe('squareCropPlan', () => {
  it.each<
    [
      string,
      CropArea,
      [number, number],
      { source: { x: number; y: number; side: number }; side: number } | null,
    ]
  >([
    [
      'a square inside the picture',
      { x: 200, y: 50, width: 500, height: 500 },
      [1000, 600],
      { source: { x: 200, y: 50, side: 500 }, side: 500 },
    ],
    [
      'an area a little off square becomes the square of its shorter side, centred',
      { x: 100, y: 100, width: 301, height: 299.4 },
      [1000, 1000],
      { source: { x: 101, y: 100, side: 299 }, side: 299 },
    ],
    [
      'an area reaching past the edge is pulled back inside',
      { x: 700, y: -20, width: 400, height: 400 },
      [1000, 600],
      { source: { x: 600, y: 0, side: 400 }, side: 400 },
    ],
    [
      'a large crop is scaled down to the longest side kept',
      { x: 0, y: 0, width: 3000, height: 3000 },
      [4000, 3000],
      { source: { x: 0, y: 0, side: 3000 }, side: 720 },
    ],
    ['an empty area gives nothing', { x: 0, y: 0, width: 0, height: 0 }, [100, 100], null],
  ])('%s', (_name, area, [width, height], expected) => {
    expect(squareCropPlan(area, width, height)).toEqual(expected);
  });
});

describe('cropSquare', () => {
  function fakeCanvas() {
    const draws: unknown[][] = [];
    const canvas: CropCanvas & { draws: unknown[][]; type?: string } = {
      width: 0,
      height: 0,
      draws,
      getContext: () => ({
        fillStyle: '',
        fillRect: () => {},
        drawImage: (...args: unknown[]) => void draws.push(args.slice(1)),
      }),
      toBlob(callback, type) {
        canvas.type = type;
        callback(new Blob([new Uint8Array(4)], { type }));
      },
    };
    return canvas;
  }

  it('draws the chosen square onto a square canvas and gives a JPEG of it', async () => {
    const canvas = fakeCanvas();
    const image = {} as CanvasImageSource;
    const blob = await cropSquare(
      image,
      { width: 4000, height: 3000 },
      { x: 500, y: 0, width: 3000, height: 3000 },
      () => canvas,
    );
    expect([canvas.width, canvas.height]).toEqual([720, 720]);
    expect(canvas.draws).toEqual([[500, 0, 3000, 3000, 0, 0, 720, 720]]);
    expect(blob?.type).toBe('image/jpeg');
  });

  it('gives nothing without a drawing context', async () => {
    const canvas = { ...fakeCanvas(), getContext: () => null };
    expect(
      await cropSquare(
        {} as CanvasImageSource,
        { width: 10, height: 10 },
        { x: 0, y: 0, width: 10, height: 10 },
        () => canvas,
      ),
    ).toBeNull();
  });
});
