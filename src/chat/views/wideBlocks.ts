// Blocks of a reply that can be wider than their bubble: display formulas, tables and code. In a chat
// they scroll sideways, and the edge where content is cut fades so the learner sees there is more; on a
// picture nothing can scroll, so a wide formula is drawn smaller until it fits.
import { type RefObject, useLayoutEffect } from 'react';

/** The elements that scroll sideways when their content is wider than the reply. */
export const WIDE_BLOCKS = '.katex-display, [data-wide-block]';

export type OverflowEdge = 'start' | 'end' | 'both';

/** Which edges of a sideways scroller hide content, or null when everything is in view. */
export function overflowEdge(
  scrollLeft: number,
  scrollWidth: number,
  clientWidth: number,
): OverflowEdge | null {
  const hidden = scrollWidth - clientWidth;
  if (hidden <= 1) return null;
  const atStart = scrollLeft <= 1;
  const atEnd = scrollLeft >= hidden - 1;
  if (atStart) return 'end';
  if (atEnd) return 'start';
  return 'both';
}

/** Marks `el` with the edges its content is cut at (`data-overflow`), for the fade. */
export function markOverflow(el: HTMLElement): void {
  const edge = overflowEdge(el.scrollLeft, el.scrollWidth, el.clientWidth);
  if (edge === null) delete el.dataset.overflow;
  else if (el.dataset.overflow !== edge) el.dataset.overflow = edge;
}

/** The width a display formula's glyphs take, from its left edge. */
function formulaWidth(display: HTMLElement): number {
  const left = display.getBoundingClientRect().left;
  let right = left;
  for (const base of display.querySelectorAll<HTMLElement>('.katex-html > .base, .katex-html > .tag')) {
    right = Math.max(right, base.getBoundingClientRect().right);
  }
  return right - left;
}

/**
 * Scales every display formula under `root` that is wider than its box down to the box's width (KaTeX
 * sizes everything in em, so a smaller font shrinks the whole formula, its box included).
 */
export function fitWideFormulas(root: ParentNode): void {
  for (const display of root.querySelectorAll<HTMLElement>('.katex-display')) {
    display.style.fontSize = '';
    const room = display.clientWidth;
    const width = formulaWidth(display);
    if (room > 0 && width > room) display.style.fontSize = `${Math.floor((room / width) * 1000) / 1000}em`;
  }
}

function markAll(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(WIDE_BLOCKS)) markOverflow(el);
}

function refresh(root: ParentNode, mode: 'scroll' | 'fit'): void {
  if (mode === 'fit') fitWideFormulas(root);
  else markAll(root);
}

/**
 * Marks (scrolling) or fits (fit) the wide blocks of one block of a reply each time it is drawn anew (its
 * markdown, or the renderer once formulas can be typeset): a growing reply redraws only its last block,
 * so only that one is looked at again.
 */
export function useWideBlocksOf(
  ref: RefObject<HTMLElement | null>,
  mode: 'scroll' | 'fit',
  markdown: string,
  renderer: unknown,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the block's output changes with these
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A fitted formula is drawn smaller at once. Marking edges only reads sizes: it waits for the block to
    // be laid out, before it is painted, instead of laying out the page in the commit (a row drawn with
    // others would lay it out once per block).
    if (mode === 'fit' || typeof ResizeObserver === 'undefined') {
      refresh(el, mode);
      return;
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      markAll(el);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, mode, markdown, renderer]);
}

/**
 * Keeps the wide blocks under `ref` marked or fitted when what their width depends on changes: the
 * reply's width, fonts arriving, a picture loading, a sideways scroll. A reply that only grows taller
 * leaves its finished blocks as they are.
 */
export function useWideBlocks(ref: RefObject<HTMLElement | null>, mode: 'scroll' | 'fit'): void {
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const again = () => refresh(root, mode);
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.matches(WIDE_BLOCKS)) markOverflow(target);
    };
    const onLoad = (event: Event) => {
      if (event.target instanceof HTMLImageElement) again();
    };
    if (mode === 'scroll') root.addEventListener('scroll', onScroll, true);
    root.addEventListener('load', onLoad, true);
    let width = -1;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const next = entries[entries.length - 1]?.contentRect.width ?? 0;
            if (next === width) return;
            width = next;
            again();
          });
    observer?.observe(root);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', again);
    return () => {
      root.removeEventListener('scroll', onScroll, true);
      root.removeEventListener('load', onLoad, true);
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', again);
    };
  }, [ref, mode]);
}
