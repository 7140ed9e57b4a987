type OnReached = () => void;

const manual = new Map<Element, OnReached>();

export function hasIntersectionObserver(): boolean {
  return typeof IntersectionObserver === 'function';
}

/**
 * Watches `target` inside the scroll container `root`. `onVisible` receives whether the target is
 * in view now, and `byScroll` when it is known that the user scrolled it there. Without
 * IntersectionObserver (jsdom) the target is only reported through `revealListEnds`. Returns the
 * function that stops watching.
 */
export function watchListEnd(
  target: Element,
  root: Element | null,
  onVisible: (visible: boolean, byScroll?: boolean) => void,
): () => void {
  if (hasIntersectionObserver()) {
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) onVisible(last.isIntersecting);
      },
      { root },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }
  manual.set(target, () => onVisible(true, true));
  return () => {
    if (manual.get(target)) manual.delete(target);
  };
}

/**
 * Tests: acts as if the user had scrolled each watched list end (inside `within`, when given) into
 * view. Only where IntersectionObserver is missing.
 */
export function revealListEnds(within?: Element): void {
  for (const [target, reached] of [...manual]) {
    if (!within || within.contains(target)) reached();
  }
}
