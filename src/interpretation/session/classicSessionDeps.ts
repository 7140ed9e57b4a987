// What the classic background session reaches outside itself (tests replace parts), and its default
// address builder.
import { isLoggedIn } from '../../account';
import type { BaseController } from '../../common/controllers/baseController';
import { buildApiUrl } from '../../net';
import { type MediaSessionService, mediaSession } from '../../platform/mediaSession';
import { type PermissionService, permissions } from '../../platform/permissions';
import { platformIsNative } from '../../platform/slot';
import { type AudioSession, audioSession } from '../../speech';
import { type Absolutize, resolveMediaUrl } from '../media/playAddress';
import {
  fetchCoursePartProgressRecord,
  type MediaProgressRecord,
  saveCoursePartProgress,
} from '../media/progress';
import { type PlaybackSession, playbackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { type CoverCacheDeps, defaultCoverCacheDeps } from './coverCache';
import { type PromptChoice, showNotificationPrompt } from './notificationPrompt';

/** The session's log step, shared by the modules it is made of. */
export const classicSessionStep = 'ClassicMiniPlayerLogic';

/** What the session reaches outside itself; tests replace parts. */
export interface ClassicSessionDeps {
  audio(): AudioUtil;
  playback(): PlaybackSession;
  mediaSession(): MediaSessionService;
  audioSession(): AudioSession;
  permissions(): PermissionService;
  isLoggedIn(): boolean;
  saveProgress(
    seconds: number,
    partId: string,
    courseId: string,
    controller: BaseController,
  ): Promise<unknown>;
  fetchRecord(partId: string, courseId: string, controller: BaseController): Promise<MediaProgressRecord>;
  resolveUrl(encId: string, kind: string, url: string, absolutize: Absolutize): Promise<string>;
  /** The media notification needs the notification permission (on a device, not in a browser). */
  mediaNeedsPermission(): boolean;
  /** The notice before the notification permission; none without a screen. */
  showPrompt(): Promise<PromptChoice> | undefined;
  covers: CoverCacheDeps;
}

export const defaultClassicSessionDeps: ClassicSessionDeps = {
  audio: () => AudioUtil.instance,
  playback: playbackSession,
  mediaSession,
  audioSession,
  permissions,
  isLoggedIn,
  saveProgress: (seconds, partId, courseId, controller) =>
    saveCoursePartProgress(seconds, partId, courseId, controller),
  fetchRecord: (partId, courseId, controller) => fetchCoursePartProgressRecord(partId, courseId, controller),
  resolveUrl: (encId, kind, url, absolutize) => resolveMediaUrl(encId, kind, url, absolutize),
  mediaNeedsPermission: platformIsNative,
  showPrompt: showNotificationPrompt,
  covers: defaultCoverCacheDeps,
};

/** The default address builder: "" stays "", http stays, a path joins the API base (with its "/"). */
export function defaultUrlBuilder(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('http')) return t;
  return buildApiUrl(t.startsWith('/') ? t : `/${t}`);
}
