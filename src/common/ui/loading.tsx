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
  updateOverlay({ loading: 'shown', loadingTakesTaps: options.takeTaps === true });
  log('showLoading', '===============showLoading');
}

/** Hides the global loading overlay with its closing fade; nothing happens when none shows. */
export function dismissLoading(): void {
  log('dismissLoading', '================dismissLoading');
  if (getOverlaySnapshot().loading !== 'shown') return;
  updateOverlay({ loading: 'closing' });
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    updateOverlay({ loading: 'hidden' });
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
  updateOverlay({ loading: 'hidden', loadingTakesTaps: false, loadingStyle: defaultLoadingStyle });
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
