// The square a learner chose, cut out of the picture with a canvas: in a browser and in the Android
// WebView alike. The result is what gets uploaded.

/** A rectangle in the picture's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The longest side of a cropped avatar: larger crops are scaled down to it. */
export const CROP_MAX_SIDE = 720;
export const CROP_JPEG_QUALITY = 0.9;

/** What the crop needs of a canvas; the document's own canvas in the app, a fake in tests. */
export interface CropCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillStyle'> | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

/**
 * The source square and the output side for a chosen area of a width × height picture: the area made
 * square (its shorter side, centred), kept inside the picture, and at most `maxSide` out.
 */
export function squareCropPlan(
  area: CropArea,
  width: number,
  height: number,
  maxSide = CROP_MAX_SIDE,
): { source: { x: number; y: number; side: number }; side: number } | null {
  const limit = Math.min(width, height);
  const side = Math.min(Math.round(Math.min(area.width, area.height)), limit);
  if (!Number.isFinite(side) || side < 1) return null;
  const centreX = area.x + area.width / 2;
  const centreY = area.y + area.height / 2;
  const x = Math.min(Math.max(0, Math.round(centreX - side / 2)), width - side);
  const y = Math.min(Math.max(0, Math.round(centreY - side / 2)), height - side);
  return { source: { x, y, side }, side: Math.min(side, maxSide) };
}

/** Cuts the square out of the picture as JPEG (on white, for pictures with transparency); none on failure. */
export async function cropSquare(
  image: CanvasImageSource,
  naturalSize: { width: number; height: number },
  area: CropArea,
  makeCanvas: () => CropCanvas = () => document.createElement('canvas'),
  maxSide = CROP_MAX_SIDE,
): Promise<Blob | null> {
  const plan = squareCropPlan(area, naturalSize.width, naturalSize.height, maxSide);
  if (!plan) return null;
  const canvas = makeCanvas();
  canvas.width = plan.side;
  canvas.height = plan.side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, plan.side, plan.side);
  const { x, y, side } = plan.source;
  context.drawImage(image, x, y, side, side, 0, 0, plan.side, plan.side);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', CROP_JPEG_QUALITY));
}
