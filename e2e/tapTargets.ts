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
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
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
