import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLoginSeams } from '../../account/login/loginGate';
import { resetLoginState } from '../../account/loginState';
import { saveAccessToken } from '../../account/session';
import { _openCourseDetail, normalizeCourseKind, openCourse } from '../../common/courseRoutes';
import { installRoutes, resetRoutes } from '../../common/routes';
import { resetSeams } from '../../common/seams';
import { Controller } from '../../core/controller';
import { silenceLogs } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { installFakePlatform } from '../../platform';
import { installFakeAudioEngine } from '../../platform/audioEngine';
import { PlaybackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { interpretationRoutes } from '../routes';

const standIn = async () => () => null;

class FakeClassicPlayer extends Controller {
  static override controllerName = 'ClassicMiniPlayerLogic';
  active = new Rx(false);
  courseId = '';
  closes: boolean[] = [];
  async close(manual: boolean) {
    this.closes.push(manual);
    this.active.value = false;
  }
}

class FakeHengPlayer extends Controller {
  static override controllerName = 'HengMiniPlayerLogic';
  active = new Rx(false);
  closes: boolean[] = [];
  async close(manual: boolean) {
    this.closes.push(manual);
  }
}

const top = () => appNavigator.current;

beforeEach(() => {
  silenceLogs();
  installFakePlatform();
  installFakeAudioEngine();
  AudioUtil.resetInstance();
  PlaybackSession.resetInstance();
  registry.reset();
  resetLoginState();
  resetRoutes();
  saveAccessToken(null);
  installLoginSeams();
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  // The real rows (their gate, the classic page's audio step) over stand-in pages.
  installRoutes({
    MasterCourseDetailPage: { ...interpretationRoutes.MasterCourseDetailPage, load: standIn },
    OfflineCourseDetailPage: { load: standIn, signIn: true },
    ClassicInterpretationDetailPage: {
      ...interpretationRoutes.ClassicInterpretationDetailPage,
      load: standIn,
    },
  });
});
afterEach(() => {
  registry.reset();
  saveAccessToken(null);
  resetSeams();
});

describe('normalizeCourseKind', () => {
  it.each([
    ['OFFLINE', 'OFFLINE'],
    [' offline ', 'OFFLINE'],
    ['classic', 'INTERPRET'],
    ['INTERPRET', 'INTERPRET'],
    ['AI', 'MASTER'],
    ['', 'MASTER'],
    [undefined, 'MASTER'],
    ['INTERPRETATION', 'MASTER'],
  ])('%j is %s', (kind, expected) => {
    expect(normalizeCourseKind(kind)).toBe(expected);
  });
});

describe('openCourse', () => {
  it('sends a guest to the login page and opens nothing', async () => {
    await openCourse('c_1', 'MASTER');
    expect(top()?.name).toBe('/LoginPage');
    expect(top()?.args).toEqual({ isCheckLogin: true });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['MASTER', '/MasterCourseDetailPage', { refTableId: 'c_1', coursePartId: 'p_1', resumeOnOpen: true }],
    ['AI', '/MasterCourseDetailPage', { refTableId: 'c_1', coursePartId: 'p_1', resumeOnOpen: true }],
    [
      'classic',
      '/ClassicInterpretationDetailPage',
      { refTableId: 'c_1', coursePartId: 'p_1', resumeOnOpen: true },
    ],
    ['OFFLINE', '/OfflineCourseDetailPage', { refTableId: 'c_1' }],
  ])('opens kind %s as %s with its arguments', async (kind, route, args) => {
    saveAccessToken('tk');
    void openCourse(' c_1 ', kind, { coursePartId: ' p_1 ', resumeOnOpen: true });
    await vi.waitFor(() => expect(top()?.name).toBe(route));
    expect(top()?.args).toEqual(args);
  });

  it('leaves out an empty part id and the resume flag when not asked', async () => {
    saveAccessToken('tk');
    void openCourse('c_1', 'MASTER', { coursePartId: '  ' });
    await vi.waitFor(() => expect(top()?.args).toEqual({ refTableId: 'c_1' }));
  });

  it('settles when the opened page closes, and opens nothing over the same page', async () => {
    saveAccessToken('tk');
    let settled = false;
    void _openCourseDetail(undefined, 'c_1', 'MASTER').then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(top()?.name).toBe('/MasterCourseDetailPage'));
    await openCourse('c_2', 'MASTER');
    expect(appNavigator.routes).toHaveLength(2);
    expect(settled).toBe(false);
    appNavigator.pop();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('opens nothing for an empty id or a kind without a page', async () => {
    saveAccessToken('tk');
    resetRoutes();
    await openCourse('c_1', 'OFFLINE');
    await openCourse('  ', 'MASTER');
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe('opening a classic course settles who owns the audio', () => {
  beforeEach(() => saveAccessToken('tk'));

  it('keeps the background session of the same course playing', async () => {
    const classic = registry.put(new FakeClassicPlayer(), { tag: 'classic_mini_player', permanent: true });
    classic.courseId = 'c_1';
    classic.active.value = true;
    void openCourse('c_1', 'INTERPRET');
    await vi.waitFor(() => expect(top()?.name).toBe('/ClassicInterpretationDetailPage'));
    expect(classic.closes).toEqual([]);
  });

  it.each([
    ['another course', 'c_2', true],
    ['the same course no longer active', 'c_1', false],
  ])('closes the session for %s', async (_name, courseId, active) => {
    const classic = registry.put(new FakeClassicPlayer(), { tag: 'classic_mini_player', permanent: true });
    classic.courseId = 'c_1';
    classic.active.value = active;
    void openCourse(courseId, 'INTERPRET');
    await vi.waitFor(() => expect(top()?.name).toBe('/ClassicInterpretationDetailPage'));
    expect(classic.closes).toEqual([true]);
  });

  it('closes an active founder-teacher session, and a failure there still opens the page', async () => {
    const heng = registry.put(new FakeHengPlayer(), { tag: 'heng_mini_player', permanent: true });
    heng.active.value = true;
    heng.close = async (manual: boolean) => {
      heng.closes.push(manual);
      throw new Error('stuck');
    };
    void openCourse('c_1', 'INTERPRET');
    await vi.waitFor(() => expect(top()?.name).toBe('/ClassicInterpretationDetailPage'));
    expect(heng.closes).toEqual([false]);
  });

  it.each([
    ['no background session exists', false],
    ['the background session holds another course', true],
  ])('pauses what another page plays when %s, and tells that page', async (_name, withClassic) => {
    if (withClassic) {
      const classic = registry.put(new FakeClassicPlayer(), { tag: 'classic_mini_player' });
      classic.courseId = 'c_other';
      classic.active.value = true;
    }
    const paused = vi.fn();
    const saved: number[] = [];
    const other = {
      item: { source: 'master', subjectId: 'm1', partId: 'e1', kind: 'audio' as const },
      paused,
      save: (seconds: number) => saved.push(seconds),
    };
    const playback = PlaybackSession.instance;
    await playback.startAudio(other, 'mp3', 'https://x/a.mp3', 9000);
    void openCourse('c_1', 'INTERPRET');
    await vi.waitFor(() => expect(top()?.name).toBe('/ClassicInterpretationDetailPage'));
    await vi.waitFor(() => expect(paused).toHaveBeenCalled());
    expect([AudioUtil.instance.isPlaying, playback.isPlaying(other.item), saved]).toEqual([
      false,
      false,
      [9],
    ]);
  });
});
