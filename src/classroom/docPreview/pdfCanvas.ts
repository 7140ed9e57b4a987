// How large a PDF page's canvas may be. A page is drawn at the zoom times the device's pixel ratio,
// but never past a pixel budget: at zoom 4 and ratio 3 an A4 page would take a 4320 × 6109 canvas
// (about 105 MB). Past the budget the scale is cut so the canvas holds as many pixels as allowed; the
// page is then shown slightly softer, never larger in memory.

/** About 16 MB of canvas (four bytes a pixel) for one page. */
export const maxCanvasPixels = 4_194_304;

/**
 * The scale from PDF points to canvas pixels for a page `pageWidth` × `pageHeight` points, shown
 * `cssWidth` CSS pixels wide at `zoom` on a screen of `pixelRatio`.
 */
export function canvasScaleFor(
  pageWidth: number,
  pageHeight: number,
  cssWidth: number,
  zoom: number,
  pixelRatio: number,
  budget: number = maxCanvasPixels,
): number {
  if (pageWidth <= 0 || pageHeight <= 0 || cssWidth <= 0) return 0;
  const wanted = (cssWidth / pageWidth) * Math.min(4, Math.max(1, zoom)) * Math.max(1, pixelRatio || 1);
  const pixels = pageWidth * wanted * (pageHeight * wanted);
  return pixels <= budget ? wanted : Math.sqrt(budget / (pageWidth * pageHeight));
}
