// Where a centred toast goes when half the screen's height would put it over what it is about: the
// control the learner has just tapped, or anything on the page marked `data-toast-clear` (a note, an
// agreement line). It moves below them when it fits there, else above them; otherwise it stays.

/** A tap this recent is what a toast shown now answers. */
export const TOUCH_ANSWER_MS = 2000;
/** Space kept between the toast and what it clears. */
const GAP = 12;

const CONTROLS = 'button, [role="button"], a, input, textarea, label, [role="checkbox"]';

let touched: { element: Element; at: number } | undefined;

/** Remembers the control under a finger (pointer-down, in the capture phase). */
export function noteTouch(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(CONTROLS) ?? null;
  touched = control ? { element: control, at: Date.now() } : undefined;
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom + GAP && b.top - GAP < a.bottom;

/**
 * The top (CSS px) that puts a toast of `box` clear of every one of `obstacles` it meets, below them
 * when it fits above `maxBottom`, else above them below `minTop`; null when it meets none or fits
 * nowhere.
 */
export function clearTopFor(
  box: Box,
  obstacles: readonly Box[],
  minTop: number,
  maxBottom: number,
): number | null {
  const height = box.bottom - box.top;
  const met = obstacles.filter((o) => overlaps(box, o));
  if (met.length === 0) return null;
  const at = (top: number): Box => ({ ...box, top, bottom: top + height });
  const free = (top: number) =>
    top >= minTop && top + height <= maxBottom && !obstacles.some((o) => overlaps(at(top), o));
  // Below first: above a tapped control usually lie the fields it acts on.
  const below = Math.max(...met.map((o) => o.bottom)) + GAP;
  if (free(below)) return below;
  const above = Math.min(...met.map((o) => o.top)) - GAP - height;
  if (free(above)) return above;
  return null;
}

function visibleBox(el: Element): Box | null {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  if (el.closest('[aria-hidden="true"], [hidden]')) return null;
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

/** The top for a centred toast drawn at `box` now, or null to leave it at half the screen's height. */
export function clearOfControls(box: Box, now = Date.now()): number | null {
  if (typeof document === 'undefined') return null;
  const obstacles: Box[] = [];
  if (touched && now - touched.at <= TOUCH_ANSWER_MS && touched.element.isConnected) {
    const b = visibleBox(touched.element);
    if (b) obstacles.push(b);
  }
  for (const el of document.querySelectorAll('[data-toast-clear]')) {
    const b = visibleBox(el);
    if (b) obstacles.push(b);
  }
  return clearTopFor(box, obstacles, 48, window.innerHeight - 24);
}
