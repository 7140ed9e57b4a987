// The media notification's item for the session's chapter: its cover resolved to an address and cached as
// a lock-screen file, published once the notification may show. A newer publish or a close drops an older
// one after every await.
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import type { Absolutize } from '../media/playAddress';
import type { AppAudioHandler } from './appAudioHandler';
import { type ClassicSessionDeps, classicSessionStep as step } from './classicSessionDeps';
import type { LockCoverCache } from './coverCache';

/** What publishing reads and writes of the session. */
export interface MediaItemHost {
  mediaItemGeneration: number;
  coverUrl: string;
  readonly courseId: string;
  readonly courseTitle: Rx<string>;
  readonly currentIndex: Rx<number>;
  readonly duration: Rx<number>;
  readonly chapterTitle: string;
  readonly urlBuilder: Absolutize;
  readonly lockCover: LockCoverCache;
  readonly deps: Pick<ClassicSessionDeps, 'resolveUrl'>;
  ensureAudioHandler(): Promise<AppAudioHandler | undefined>;
  _ensureNotificationPermission(): Promise<boolean>;
}

export async function publishMediaItem(host: MediaItemHost): Promise<void> {
  const mine = ++host.mediaItemGeneration;
  const stale = () => mine !== host.mediaItemGeneration;
  const handler = await host.ensureAudioHandler();
  if (stale()) return;
  if (!(await host._ensureNotificationPermission())) return;
  if (stale()) return;
  const resolved = await resolveCoverUrl(host);
  if (stale()) return;
  if (resolved) host.coverUrl = resolved;
  const file = await host.lockCover.cache(host.coverUrl, host.courseId);
  if (stale()) return;
  log(step, `publish media coverUrl=${host.coverUrl} artFile=${file ?? ''} handler=${handler !== undefined}`);
  if (!handler) return;
  const art = file ?? (host.coverUrl.startsWith('http') ? host.coverUrl : undefined);
  try {
    await handler.publishMediaItem({
      id: `${host.courseId}_${host.currentIndex.value}`,
      title: host.chapterTitle,
      album: host.courseTitle.value,
      artist: '经典解读',
      artUri: art,
      artHeaders: file || !art ? undefined : { Accept: '*/*' },
      playable: true,
      extras: file ? { artCacheFile: file } : undefined,
      durationMs: host.duration.value > 0 ? host.duration.value : undefined,
    });
  } catch (e) {
    log(step, 'publish media item failed: ', e);
  }
}

/** The cover as an http address: kept, joined to the API base, or looked up as a stored-file id. */
export async function resolveCoverUrl(
  host: Pick<MediaItemHost, 'coverUrl' | 'urlBuilder' | 'deps'>,
): Promise<string | undefined> {
  const text = host.coverUrl.trim();
  if (text === '') return undefined;
  if (text.startsWith('http')) return text;
  if (text.startsWith('/')) {
    const joined = host.urlBuilder(text);
    return joined.startsWith('http') ? joined : undefined;
  }
  // A stored-file id.
  const address = await host.deps.resolveUrl(text, 'cover', '', host.urlBuilder);
  return address.startsWith('http') ? address : undefined;
}
