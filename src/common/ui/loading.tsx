import type { ReactNode } from 'react';
import { log } from '../../core/log';
import { assetUrl } from './assets';
import { defaultLoadingStyle, getOverlaySnapshot, type LoadingStyle, updateOverlay } from './overlayStore';
import { px } from './units';

/** The loading overlay's closing fade. */
export const LOADING_FADE_MS = 200;

let closeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the global loading overlay. Calls are not counted: one `dismissLoading` hides it. With
 * `takeTaps`, the overlay keeps every tap from the page while it shows (a request that must not be sent
 * twice).
 */
export function showLoading(options: { takeTaps?: boolean } = {}): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
  updateOverlay({ loading: 'shown', loadingProgress: null, loadingTakesTaps: options.takeTaps === true });
  log('showLoading', '===============showLoading');
}

/**
 * Shows the overlay's progress display at `fraction` (clamped to 0..1) with a status line, in place of
 * the animated indicator, until the overlay is dismissed or shown plain again.
 */
export function showLoadingProgress(fraction: number, status: string): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
  const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  updateOverlay({ loading: 'shown', loadingProgress: { value, status }, loadingTakesTaps: false });
}

/** Hides the global loading overlay with its closing fade; nothing happens when none shows. */
export function dismissLoading(): void {
  log('dismissLoading', '================dismissLoading');
  if (getOverlaySnapshot().loading !== 'shown') return;
  updateOverlay({ loading: 'closing' });
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    updateOverlay({ loading: 'hidden', loadingProgress: null });
  }, LOADING_FADE_MS);
}

/** The overlay's look, set once at start-up. */
export interface LoadingStyleConfig {
  radius?: number;
  textColor?: string;
  backgroundColor?: string;
  boxShadow?: {
    color: string;
    opacity: number;
    offsetX: number;
    offsetY: number;
    blur: number;
    spread: number;
  };
  maskColor?: string;
  userInteractions?: boolean;
  dismissOnTap?: boolean;
}

function shadowCss(s: NonNullable<LoadingStyleConfig['boxShadow']>): string {
  const hex = /^#?([0-9a-f]{6})$/i.exec(s.color.trim());
  const rgb = hex
    ? [0, 2, 4].map((i) => Number.parseInt(hex[1].slice(i, i + 2), 16)).join(', ')
    : '158, 158, 158';
  return `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blur)} ${px(s.spread)} rgba(${rgb}, ${s.opacity})`;
}

export function configLoadingStyle(config: LoadingStyleConfig): void {
  const current = getOverlaySnapshot().loadingStyle;
  const next: LoadingStyle = {
    userInteractions: config.userInteractions ?? current.userInteractions,
    dismissOnTap: config.dismissOnTap ?? current.dismissOnTap,
    backgroundColor: config.backgroundColor ?? current.backgroundColor,
    radius: config.radius ?? current.radius,
    textColor: config.textColor ?? current.textColor,
    boxShadow: config.boxShadow ? shadowCss(config.boxShadow) : current.boxShadow,
    maskColor: config.maskColor ?? current.maskColor,
  };
  updateOverlay({ loadingStyle: next });
}

/** Tests: the overlay hidden and the start-up style back. */
export function resetLoading(): void {
  if (closeTimer !== undefined) clearTimeout(closeTimer);
  closeTimer = undefined;
  updateOverlay({
    loading: 'hidden',
    loadingProgress: null,
    loadingTakesTaps: false,
    loadingStyle: defaultLoadingStyle,
  });
}

export const LOADING_GIF = 'assets/images/mt_loading_n.gif';

/** The loading overlay's indicator: the animated asset at 50 × 50. */
export function LoadingGifView(): ReactNode {
  return (
    <img
      src={assetUrl(LOADING_GIF)}
      alt="loading"
      width={50}
      height={50}
      draggable={false}
      style={{ display: 'block', width: px(50), height: px(50), margin: '0 auto' }}
    />
  );
}

/** The overlay's progress display: a ring filled to the fraction over the status line. */
export function LoadingProgressView(props: { value: number; status: string }): ReactNode {
  const radius = 20;
  const circumference = 2 * Math.PI * radius;
  const percent = Math.round(props.value * 100);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={props.status}
      data-testid="loading-progress"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(8) }}
    >
      <svg width={px(50)} height={px(50)} viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r={radius} fill="none" stroke="#E5E6EB" strokeWidth="4" />
        <circle
          cx="25"
          cy="25"
          r={radius}
          fill="none"
          stroke="var(--brand, #5955A5)"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={`${circumference * props.value} ${circumference}`}
          transform="rotate(-90 25 25)"
        />
      </svg>
      {props.status !== '' && <span style={{ fontSize: px(14), whiteSpace: 'nowrap' }}>{props.status}</span>}
    </div>
  );
}
