// Room at the end of the pages for something floating over their bottom (the mini player): whoever floats
// reserves its height once, and every page's scroller leaves that much space after its last row, so no
// row and no empty state ends up under it.
import { useLayoutEffect } from 'react';

/** The CSS variable the scrollers read: `padding-bottom: var(--page-end-reserve, 0px)`. */
export const PAGE_END_RESERVE = '--page-end-reserve';

const holders = new Map<symbol, string>();

function apply(): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  const lengths = [...holders.values()];
  if (lengths.length === 0) style.removeProperty(PAGE_END_RESERVE);
  else style.setProperty(PAGE_END_RESERVE, lengths.length === 1 ? lengths[0] : `max(${lengths.join(', ')})`);
}

/** Reserves `length` (any CSS length) at the pages' end until the returned release is called. */
export function reservePageEnd(length: string): () => void {
  const key = Symbol('pageEnd');
  holders.set(key, length);
  apply();
  return () => {
    holders.delete(key);
    apply();
  };
}

/** While mounted, reserves `length` at the pages' end; null reserves nothing. */
export function usePageEndReserve(length: string | null): void {
  useLayoutEffect(() => (length === null ? undefined : reservePageEnd(length)), [length]);
}
