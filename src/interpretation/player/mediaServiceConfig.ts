import type { MediaServiceConfig } from '../../platform/mediaSession';

/**
 * The system media service of the classic background audio. On a device the plugin takes none of the
 * Android-only values: the channel, its name, the icons and the art size are set in the packaging.
 */
export const classicAudioServiceConfig: MediaServiceConfig = Object.freeze({
  androidNotificationChannelId: 'com.Quenlio.app.classic_audio',
  androidNotificationChannelName: '经典解读播放',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: 300,
  artDownscaleHeight: 300,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});
