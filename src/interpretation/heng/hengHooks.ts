// The founder-teacher media controller's plugs that start-up fills without loading the controller: the
// sign-in test, the mini player's and the classic session's parts, and whether the system media session
// follows the episodes.
import type { BaseController } from '../../common/controllers/baseController';

/** The system media session bridge, as the media controller uses it. */
export interface HengNotificationBridge {
  attach(controller: BaseController): unknown;
  publishPlaying(playing: boolean): unknown;
  publishState(durationMs?: number, positionMs?: number): unknown;
  detach(): unknown;
}

export const hengMediaHooks: {
  /** The episodes publish to the system media session (the app's start-up turns this on). */
  mediaSession?: boolean;
  onClosed?: () => void;
  isSignedIn?: () => boolean;
  releaseOtherAudio?: () => Promise<void>;
} = {};
