/**
 * Entry points of parts of the app that start-up, the HTTP hooks and the session call but do not own.
 * Each is looked up when it is needed; an unset entry means that part is not there, and the caller
 * skips the step instead of pretending it ran.
 */
export interface AppSeams {
  /** Reads the stored privacy consent; true when the user has agreed. */
  loadPrivacyConsent?: () => boolean | Promise<boolean>;
  registerWeChatSdk?: () => unknown;
  /** `LocationService.initOnce`. */
  initLocationService?: () => unknown;
  openLoginPage?: (args?: Record<string, unknown>) => unknown;
  isLoginPageShowing?: () => boolean;
  /** Posts the listening place of what plays while the session still signs requests (logout). */
  savePlaybackBeforeLogout?: () => Promise<void>;
  /** Queues the refresh of the controllers that depend on the login state. */
  refreshLoginDependents?: () => void;
  /** Shows `LocationPage` (both integer arguments 0) with `showPop`, the barrier not dismissible. */
  showLocationPage?: () => unknown;
  showToast?: (text: string) => void;
  dismissLoading?: () => void;
  /** Applies the global loading-overlay style. */
  configLoadingStyle?: (style: LoadingOverlayStyle) => void;
  /** Status bar: transparent, light brightness, dark icons. */
  setSystemUiStyle?: () => unknown;
  /** Portrait-up only; start-up runs the app when this completes, whether it worked or not. */
  lockPortrait?: () => unknown;
  setWebContentsDebugging?: (enabled: boolean) => void;
  /** Renders the root view. */
  runApp?: () => void;
}

export interface LoadingOverlayStyle {
  indicatorType: 'circle';
  indicatorSize: number;
  radius: number;
  position: 'center';
  displayDurationMs: number;
  textColor: string;
  indicatorColor: string;
  progressColor: string;
  backgroundColor: string;
  boxShadow: {
    color: string;
    opacity: number;
    offsetX: number;
    offsetY: number;
    blur: number;
    spread: number;
  };
  maskColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export const seams: AppSeams = {};

/** Tests: forget every installed entry. */
export function resetSeams(): void {
  for (const key of Object.keys(seams) as (keyof AppSeams)[]) delete seams[key];
}

/** The login page's route name ("/" followed by its page type). */
export const loginRouteName = '/LoginPage';
