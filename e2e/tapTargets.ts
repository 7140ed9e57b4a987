// Tap areas as a finger meets them: the points 19 px either side of a control's centre must still
// reach that control, whatever it draws.
import type { Locator } from 'playwright-core';

export interface SmallTarget {
  label: string;
  width: number;
  height: number;
}

/** The visible controls under `scope` whose tap area is smaller than 40 × 40 design px (360-wide design). */
export async function smallTapTargets(scope: Locator): Promise<SmallTarget[]> {
  return scope.evaluate(async (root) => {
    // Pages slide in: measure once they stand still (endless pulses are no part of that).
    const moving = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().iterations ?? 1)));
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    const unit = window.innerWidth / 360;
    const reach = 19 * unit;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a, [role="button"], [role="link"], [role="checkbox"], [role="tab"]',
    );
    const small: { label: string; width: number; height: number }[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // What of it shows: a row scrolled half out of its list is tapped on the half that shows.
      let left = Math.max(box.left, 0);
      let top = Math.max(box.top, 0);
      let right = Math.min(box.right, window.innerWidth);
      let bottom = Math.min(box.bottom, window.innerHeight);
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      const cut = (shown: number, whole: number) => shown < whole - 0.5;
      // Cut by its scroller to less than a finger: it is tapped once scrolled into view.
      if (
        (cut(right - left, box.width) && right - left < 2 * reach) ||
        (cut(bottom - top, box.height) && bottom - top < 2 * reach)
      )
        continue;
      if (right <= left || bottom <= top) continue;
      const cx = (left + right) / 2;
      const cy = (top + bottom) / 2;
      if (cx < 0 || cy < 0 || cx > window.innerWidth || cy > window.innerHeight) continue;
      const hits = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (found === el || el.contains(found));
      };
      // Only controls a finger can reach at all.
      if (!hits(cx, cy)) continue;
      const ok = hits(cx - reach, cy) && hits(cx + reach, cy) && hits(cx, cy - reach) && hits(cx, cy + reach);
      if (!ok) {
        const label = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.tagName;
        small.push({ label, width: Math.round(box.width / unit), height: Math.round(box.height / unit) });
      }
    }
    return small;
  });
}
