// The bridge through which a founder-teacher episode uses the system media session: it takes the session
// from the classic player, publishes the episode with a square cover and answers the session's buttons.
import type { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { type ImageProbe, imageProbe } from '../../platform/imageProbe';
import { isUsable, type PermissionService, permissions } from '../../platform/permissions';
import { platformIsNative } from '../../platform/slot';
import { type SquareCoverEncoder, squareCoverEncoder } from '../../platform/squareCover';
import { type TempFiles, tempFiles } from '../../platform/tempFiles';
import {
  type AppAudioHandler,
  currentAudioHandler,
  type MediaCommandTarget,
} from '../session/appAudioHandler';
import {
  type ClassicMiniPlayerLogic,
  findOrCreateClassicMiniPlayer,
} from '../session/classicMiniPlayerLogic';
import { defaultCoverCacheDeps } from '../session/coverCache';
import type { HengNotificationBridge } from './hengHooks';
import { type HengTitled, hengBackgroundImageUrl, hengTitleOf } from './hengTitle';

export { hengBackgroundImageUrl, hengTitleOf } from './hengTitle';

const step = 'MediaNotificationSync';

export const hengLockCoverName = 'heng_lock_cover_square.png';

export interface NotificationSyncDeps {
  classic(): ClassicMiniPlayerLogic | undefined;
  /** The media notification needs the notification permission (on a device, not in a browser). */
  needsPermission(): boolean;
  permissions(): PermissionService;
  files(): TempFiles;
  probe(): ImageProbe;
  codec(): SquareCoverEncoder;
  download(url: string): Promise<Uint8Array | undefined>;
  backgroundImage(): string;
}

export const defaultNotificationSyncDeps: NotificationSyncDeps = {
  // The classic session owns the media service's handler: made here when no classic course came first,
  // so an episode reaches the notification, the lock screen and the media keys on its own.
  classic: findOrCreateClassicMiniPlayer,
  needsPermission: platformIsNative,
  permissions,
  files: tempFiles,
  probe: imageProbe,
  codec: squareCoverEncoder,
  download: (url) => defaultCoverCacheDeps.download(url),
  backgroundImage: hengBackgroundImageUrl,
};

/** What the bridge drives of the founder-teacher media controller. */
export interface HengSessionMedia extends BaseController, HengTitled {
  readonly duration: number;
  readonly playing: boolean;
  readonly position: number;
  readonly currentEpisodeId: string;
  bindAudioCallbacks(): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  stopPlayback(options?: { forgetUrl?: boolean }): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  playNext(): Promise<void>;
  playPrevious(): Promise<void>;
}

class NotificationSync implements HengNotificationBridge, MediaCommandTarget {
  bound: HengSessionMedia | undefined;
  coverPath: string | undefined;
  deps: NotificationSyncDeps = defaultNotificationSyncDeps;
  private handler: AppAudioHandler | undefined;

  async attach(controller: HengSessionMedia): Promise<void> {
    this.bound = controller;
    try {
      // The classic session gives the player up; its ownership rule keeps it from saving our position.
      await this.deps.classic()?.release();
    } catch (e) {
      log(step, 'abandon classic session failed: ', e);
    }
    controller.bindAudioCallbacks();
    const handler = await this.ensureHandler();
    if (!handler || this.bound !== controller) return;
    handler.delegate = this;
    await this.publishMediaItem(handler, controller);
    await handler.publishState(controller.duration, controller.playing, controller.position);
  }

  private async ensureHandler(): Promise<AppAudioHandler | undefined> {
    let handler: AppAudioHandler | undefined;
    try {
      handler = await this.deps.classic()?.handlerForSession();
      const service = this.deps.permissions();
      if (this.deps.needsPermission() && !isUsable(await service.status('notification')))
        await service.request('notification');
    } catch (e) {
      log(step, 'request notification failed: ', e);
    }
    this.handler = handler ?? currentAudioHandler();
    return this.handler;
  }

  private async publishMediaItem(handler: AppAudioHandler, controller: HengSessionMedia): Promise<void> {
    const file = await this.lockCoverFile();
    const background = this.deps.backgroundImage();
    const title = hengTitleOf(controller);
    const id = controller.currentEpisodeId;
    await handler.publishMediaItem({
      id: `heng_${id || title}`,
      title,
      album: 'zod',
      artist: 'zod',
      artUri: file ?? background,
      artHeaders: file ? undefined : { Accept: '*/*' },
      playable: true,
      extras: file ? { artCacheFile: file } : undefined,
    });
  }

  /** The square lock-screen cover made once from the background picture; none when it cannot be made. */
  async lockCoverFile(): Promise<string | undefined> {
    const files = this.deps.files();
    try {
      if (this.coverPath) {
        const size = await files.size(this.coverPath);
        if (size !== undefined && size > 0) return this.coverPath;
      }
      const bytes = await this.deps.download(this.deps.backgroundImage());
      if (!bytes || bytes.length === 0) return undefined;
      let png: Uint8Array | undefined;
      try {
        png = await this.deps.codec().cropSquarePng(bytes);
      } catch (e) {
        log(step, 'crop square cover failed: ', e);
        return undefined;
      }
      if (!png) return undefined;
      const path = await files.write(hengLockCoverName, png, 'image/png');
      if (!(await this.validate(path))) return undefined;
      this.coverPath = path;
      return path;
    } catch (e) {
      log(step, 'cache cover failed: ', e);
      return undefined;
    }
  }

  private async validate(path: string): Promise<boolean> {
    const files = this.deps.files();
    const size = await files.size(path);
    if (size === undefined || size < 24) return false;
    const bytes = await files.read(path);
    return bytes !== undefined && (await this.deps.probe().decodesAtWidth(bytes, 64));
  }

  async publishState(durationMs?: number, positionMs?: number): Promise<void> {
    const controller = this.bound;
    const handler = this.handler;
    if (!controller || !handler) return;
    await handler.publishState(
      durationMs ?? controller.duration,
      controller.playing,
      positionMs ?? controller.position,
    );
  }

  async publishPlaying(playing: boolean): Promise<void> {
    const controller = this.bound;
    const handler = this.handler;
    if (!controller || !handler) return;
    await handler.publishState(controller.duration, playing, controller.position);
  }

  /** The episode lets go of the media session; a classic course kept in the background shows again. */
  async detach(): Promise<void> {
    const handler = this.handler;
    const wasDelegate = handler !== undefined && handler.delegate === this;
    if (handler && wasDelegate) {
      handler.delegate = null;
      await handler.clearSession();
    }
    this.bound = undefined;
    if (!wasDelegate) return;
    const classic = this.deps.classic();
    if (classic?.active.value) {
      await classic._publishMediaItem();
      await classic.setPlaybackState();
    }
  }

  // The system media session's buttons, while this bridge is the delegate.
  play(): unknown {
    return this.bound?.play();
  }
  pause(): unknown {
    return this.bound?.pause();
  }
  stop(): unknown {
    return this.bound?.stopPlayback({ forgetUrl: true });
  }
  seek(positionMs: number): unknown {
    return this.bound?.seekTo(positionMs);
  }
  skipToNext(): unknown {
    return this.bound?.playNext();
  }
  skipToPrevious(): unknown {
    return this.bound?.playPrevious();
  }
}

export const MediaNotificationSync = new NotificationSync();

/** Tests: nothing bound, no cover, the given surroundings. */
export function resetMediaNotificationSync(deps: Partial<NotificationSyncDeps> = {}): void {
  MediaNotificationSync.bound = undefined;
  MediaNotificationSync.coverPath = undefined;
  MediaNotificationSync.deps = { ...defaultNotificationSyncDeps, ...deps };
}
