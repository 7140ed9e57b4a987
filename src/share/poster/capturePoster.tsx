// Draws a poster into PNG bytes without showing it: laid out off-screen at its full height, captured once
// its fonts, pictures and formulas are in, at the device's pixel ratio (lowered for very tall posters).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { fitWideFormulas, loadMathPlugins, mayContainMath } from '../../chat';
import { log } from '../../core/log';
import { cappedPixelRatio, viewCapture } from '../../platform/viewCapture';
import { SharePoster, type SharePosterProps } from './SharePoster';

/** The pause that lets the off-screen poster lay out and paint before it is read. */
export const CAPTURE_SETTLE_MS = 500;
/** The longest the capture waits for pictures still loading; then it draws what is there. */
export const CAPTURE_READY_LIMIT_MS = 8000;

const OFFSCREEN = -10_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every picture in the tree has loaded or failed, and no network picture is still being fetched. */
export function picturesSettled(root: ParentNode): boolean {
  if (root.querySelector('[data-state="loading"]')) return false;
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (!img.complete) return false;
  }
  return true;
}

async function settle(container: HTMLElement, waitMs: number, limitMs: number): Promise<void> {
  await sleep(waitMs);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  const deadline = Date.now() + limitMs;
  while (!picturesSettled(container) && Date.now() < deadline) await sleep(50);
  if (fonts) await Promise.race([fonts.ready, sleep(Math.max(0, deadline - Date.now()))]);
}

export interface CapturePosterOptions {
  /** Defaults to `CAPTURE_SETTLE_MS`; tests pass 0. */
  settleMs?: number;
  /** Defaults to `CAPTURE_READY_LIMIT_MS`. */
  readyLimitMs?: number;
  deviceRatio?: number;
}

/** PNG bytes of the poster, or none when nothing could be drawn. Failures are passed on. */
export async function capturePoster(
  poster: SharePosterProps,
  options: CapturePosterOptions = {},
): Promise<Uint8Array | null> {
  // Formulas need their renderer before the first layout, or the poster would show the TeX source.
  if (poster.messages.some((m) => mayContainMath(m.content))) {
    await loadMathPlugins().catch((e: unknown) => log('capturePoster', 'math renderer failed: ', e));
  }
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  container.dataset.posterCapture = '';
  Object.assign(container.style, {
    position: 'fixed',
    left: `${OFFSCREEN}px`,
    top: `${OFFSCREEN}px`,
    pointerEvents: 'none',
    // Unconstrained: the poster takes its own natural height.
    width: 'auto',
    height: 'auto',
  });
  document.body.appendChild(container);
  const root = createRoot(container);
  try {
    flushSync(() => root.render(<SharePoster {...poster} />));
    await settle(
      container,
      options.settleMs ?? CAPTURE_SETTLE_MS,
      options.readyLimitMs ?? CAPTURE_READY_LIMIT_MS,
    );
    const element = container.firstElementChild as HTMLElement | null;
    if (!element) return null;
    // Fonts that came in while settling change a formula's width: fit them once more as drawn.
    fitWideFormulas(element);
    const rect = element.getBoundingClientRect();
    const ratio = cappedPixelRatio(rect.width, rect.height, options.deviceRatio ?? window.devicePixelRatio);
    // A formula's MathML twin is clipped out of sight; its drawn half is the same from one capture to
    // the next.
    return await viewCapture().capturePng(element, {
      pixelRatio: ratio,
      leaveOut: '.katex-mathml',
      reuse: '.katex',
    });
  } finally {
    root.unmount();
    container.remove();
  }
}
