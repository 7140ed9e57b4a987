// The surroundings of the background session and the classic detail in tests: fake engine, media
// session, permissions, files and picture decoder, hand-driven frames, and recorded progress requests.
import { resetLoginState } from '../../account/loginState';
import { resetSessionMemory, saveAccessToken } from '../../account/session';
import { resetOverlayEntries } from '../../common/ui/overlayEntries';
import { createManualFrames, type ManualFrames } from '../../core/frame';
import { silenceLogs } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { installFakePlatform } from '../../platform';
import { type FakeAudioPlayer, installFakeAudioEngine } from '../../platform/audioEngine';
import { type FakeImageProbe, installFakeImageProbe } from '../../platform/imageProbe';
import { type FakeMediaSession, installFakeMediaSession } from '../../platform/mediaSession';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import { type FakeTempFiles, installFakeTempFiles } from '../../platform/tempFiles';
import { audioSessionSlot, RecordedAudioSession } from '../../speech/audioSession';

import type { ChapterItem } from '../classic/chapterItem';
import { MediaProgressRecord } from '../media/progress';
import { resetMiniPlayerOverlaySync } from '../miniPlayer/overlaySync';
import { PlaybackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { classicMiniPlayerTag } from '../router/sessionNames';
import { setCurrentAudioHandler } from './appAudioHandler';
import { ClassicMiniPlayerLogic } from './classicMiniPlayerLogic';
import type { ClassicSessionDeps } from './classicSessionDeps';
import type { PromptChoice } from './notificationPrompt';

export interface SavedProgress {
  seconds: number;
  partId: string;
  courseId: string;
}

export interface SessionWorld {
  engine: FakeAudioPlayer;
  audio: AudioUtil;
  media: FakeMediaSession;
  permissions: FakePermissions;
  files: FakeTempFiles;
  probe: FakeImageProbe;
  audioSession: RecordedAudioSession;
  frames: ManualFrames;
  saved: SavedProgress[];
  /** Records by "courseId/partId" ("courseId/" for the latest of the course). */
  records: Map<string, MediaProgressRecord>;
  fetches: { partId: string | undefined; courseId: string }[];
  prompts: PromptChoice[];
  /** Bytes of covers by address: from the image cache, then by download. */
  cached: Map<string, Uint8Array>;
  downloads: Map<string, Uint8Array>;
  sessionDeps: Partial<ClassicSessionDeps>;
}

export const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...new Array(60).fill(7)]);
export const htmlPage = new TextEncoder().encode('<h1>Not Found.</h1>\n');

export function record(partId: string | undefined, seconds: number, courseId = 'c_1'): MediaProgressRecord {
  return new MediaProgressRecord(courseId, partId, seconds);
}

/** A fresh app around the session: signed in, on the home route, with fakes everywhere. */
export function setUpSessionWorld(): SessionWorld {
  silenceLogs();
  registry.reset();
  installFakePlatform();
  const fakeEngine = installFakeAudioEngine();
  AudioUtil.resetInstance();
  PlaybackSession.resetInstance();
  const audio = AudioUtil.instance;
  const media = installFakeMediaSession();
  const permissions = new FakePermissions();
  permissionsSlot.set(permissions);
  const files = installFakeTempFiles();
  const probe = installFakeImageProbe();
  const audioSession = new RecordedAudioSession();
  audioSessionSlot.set(audioSession);
  const frames = createManualFrames();
  frames.install();
  resetOverlayEntries();
  resetMiniPlayerOverlaySync();
  setCurrentAudioHandler(undefined);
  resetLoginState();
  resetSessionMemory();
  saveAccessToken('tk_test');
  void appNavigator.resetTo({ name: '/', build: () => null });

  const world: SessionWorld = {
    engine: fakeEngine.last as FakeAudioPlayer,
    audio,
    media,
    permissions,
    files,
    probe,
    audioSession,
    frames,
    saved: [],
    records: new Map(),
    fetches: [],
    prompts: [],
    cached: new Map(),
    downloads: new Map(),
    sessionDeps: {},
  };
  world.sessionDeps = {
    saveProgress: async (seconds, partId, courseId) => {
      world.saved.push({ seconds, partId, courseId });
      return true;
    },
    fetchRecord: async (partId, courseId) => {
      world.fetches.push({ partId, courseId });
      return world.records.get(`${courseId}/${partId}`) ?? MediaProgressRecord.empty;
    },
    resolveUrl: async (encId, kind, url) => {
      const id = encId.trim() || url.trim();
      return id === '' ? '' : `https://media.test/${kind}/${id}`;
    },
    // The world is a device's: its media notification needs the permission.
    mediaNeedsPermission: () => true,
    showPrompt: () => {
      const choice = world.prompts.shift() ?? 'refuse';
      return Promise.resolve(choice);
    },
    covers: {
      files: () => files,
      probe: () => probe,
      cachedBytes: async (url) => world.cached.get(url),
      download: async (url) => world.downloads.get(url),
    },
  };
  return world;
}

export function tearDownSessionWorld(world: SessionWorld): void {
  world.frames.uninstall();
  registry.reset();
  PlaybackSession.resetInstance();
}

/** The session registered as the app registers it, on the world's fakes. */
export function putSession(
  world: SessionWorld,
  deps: Partial<ClassicSessionDeps> = {},
): ClassicMiniPlayerLogic {
  return registry.put(new ClassicMiniPlayerLogic({ ...world.sessionDeps, ...deps }), {
    tag: classicMiniPlayerTag,
    permanent: true,
  });
}

export function chapter(id: string, overrides: Partial<ChapterItem> = {}): ChapterItem {
  return {
    id,
    ordinal: Number(id.replace(/\D/g, '')) || 1,
    title: `章${id}`,
    summary: '',
    mediaUrl: '',
    extension: 'mp3',
    encId: `enc_${id}`,
    subtitleUrl: '',
    subtitleEncId: '',
    cover: '',
    durationSeconds: 0,
    percent: 0,
    current: false,
    ...overrides,
  };
}

/** Lets every pending promise run (the fakes answer in microtasks). */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
