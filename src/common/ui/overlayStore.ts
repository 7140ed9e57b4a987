import type { FontWeight } from './AppText';

/** What the toast entry draws; a new object on every rebuild. */
export interface ToastView {
  message: string;
  background: string | null;
  radius: number;
  textColor: string;
  fontSize: number;
  fontWeight: FontWeight;
  topOverride: number | null;
  opacity: number;
  shadow: boolean;
  visible: boolean;
}

export interface CenterToastView {
  /** Changes with every call, so a newer toast restarts its fade. */
  id: number;
  message: string;
  visible: boolean;
}

export interface LoadingStyle {
  /** Taps reach the page under the overlay. */
  userInteractions: boolean;
  /** A tap on the overlay hides it (only when it catches taps). */
  dismissOnTap: boolean;
  backgroundColor: string;
  radius: number;
  textColor: string;
  boxShadow: string;
  maskColor: string;
}

/** The loading overlay's progress display: a fraction of 0..1 and a status line. */
export interface LoadingProgressView {
  value: number;
  status: string;
}

export interface OverlaySnapshot {
  /** The toast entry; null when none is on screen. */
  toast: ToastView | null;
  loading: 'hidden' | 'shown' | 'closing';
  /** Shown in place of the animated indicator while the overlay is up; null for the indicator. */
  loadingProgress: LoadingProgressView | null;
  /** This showing of the overlay takes every tap on the page beneath, whatever the style says. */
  loadingTakesTaps: boolean;
  loadingStyle: LoadingStyle;
  centerToast: CenterToastView | null;
}

export const defaultLoadingStyle: LoadingStyle = {
  userInteractions: true,
  dismissOnTap: false,
  backgroundColor: '#FFFFFF',
  radius: 10,
  textColor: '#000000',
  boxShadow: '0 2px 5px 1.5px rgba(158, 158, 158, 0.2)',
  maskColor: 'transparent',
};

let snapshot: OverlaySnapshot = {
  toast: null,
  loading: 'hidden',
  loadingProgress: null,
  loadingTakesTaps: false,
  loadingStyle: defaultLoadingStyle,
  centerToast: null,
};
const listeners = new Set<() => void>();

export function getOverlaySnapshot(): OverlaySnapshot {
  return snapshot;
}

export function subscribeOverlay(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function updateOverlay(change: Partial<OverlaySnapshot>): void {
  snapshot = { ...snapshot, ...change };
  for (const listener of [...listeners]) listener();
}
