import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRoutes, resetRoutes } from '../../common/routes';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { GlobalConfig } from '../../core/globalConfig';
import { registry } from '../../core/registry';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import { FakeWebView } from '../../platform/webView';
import { type FakeWeChat, installFakeWeChat } from '../../platform/wechat';
import { openClassroom } from '../navigation';
import { classroomRoutes } from '../routes';
import { envelope, failure, held, scriptedApp } from '../testSupport';
import { bridgeHandlerName, bridgeScript } from './bridgeScript';
import { ClassroomWebLogic, classroomPageUrl, isClassroomId } from './ClassroomWebLogic';
import { wireClassroomView } from './ClassroomWebView';
import { isMediaPermissionFailure, webErrorText } from './classroomWebRules';
import { answerPagePermission } from './pagePermissions';

const classroom = 'https://classroom.test';
const long = (n: number) => 'x'.repeat(n);

describe('page error texts', () => {
  it.each([
    ['Failed: service-not-allowed', true, '无法使用课堂音视频，请检查配置。'],
    ['SERVICE_NOT_ALLOWED', true, '无法使用课堂音视频，请检查配置。'],
    [
      'NotAllowedError: Permission denied',
      true,
      '页面请求麦克风或摄像头被拒绝，请在系统与应用权限中允许后重试。',
    ],
    ['speech error: not-allowed', true, '页面请求麦克风或摄像头被拒绝，请在系统与应用权限中允许后重试。'],
    ['notallowed', true, 'notallowed'],
    ['PermissionDeniedError', true, '页面权限被拒绝，请在设置中允许本应用使用麦克风/相机或刷新后重新授权。'],
    ['access denied by user', false, '页面权限被拒绝，请在设置中允许本应用使用麦克风/相机或刷新后重新授权。'],
    ['getUserMedia failed', true, 'getUserMedia failed'],
    ['getUserMedia error', true, 'getUserMedia error'],
    ['getUserMedia called', false, 'getUserMedia called'],
    ['Uncaught TypeError: x is undefined', false, 'Uncaught TypeError: x is undefined'],
    [long(80), false, long(80)],
    [long(81), false, `${long(80)}…`],
    [`页面加载失败：${long(200)}`, false, `页面加载失败：${long(200)}`],
    [`课${long(100)}`, false, `课${long(79)}…`],
  ])('%j: failure %s, shown as %j', (text, failure, shown) => {
    expect(isMediaPermissionFailure(text)).toBe(failure);
    expect(webErrorText(text)).toBe(shown);
  });
});

describe('classroom addresses', () => {
  it.each([
    ['stage_1', true, 'https://classroom.test/h5/classroom/stage_1'],
    ['a/../b?x#y', true, 'https://classroom.test/h5/classroom/a%2F..%2Fb%3Fx%23y'],
    ['..', true, 'https://classroom.test/h5/classroom/%2E%2E'],
    ['null', false, ''],
    ['  ', false, ''],
    ['', false, ''],
  ])('%j opens %s', (id, opens, url) => {
    expect(isClassroomId(id)).toBe(opens);
    if (opens) expect(classroomPageUrl(id, `${classroom}/`)).toBe(url);
  });
});

describe('ClassroomWebLogic', () => {
  let app: ReturnType<typeof scriptedApp>;
  let wechat: FakeWeChat;
  let closed: number;

  beforeEach(() => {
    app = scriptedApp();
    GlobalConfig.classroomBaseUrl = classroom;
    wechat = installFakeWeChat();
    closed = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });

  const shareInfo = { path: 'pages/course?id=s1', userName: 'gh_academy' };
  function open(item: Record<string, unknown> | null = { coverUrl: 'https://cdn.test/c.png' }) {
    const logic = registry.put(new ClassroomWebLogic({ id: 's1', item }));
    logic.closePage = () => closed++;
    return logic;
  }
  const flush = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('asks for the share information at start, for the classroom', async () => {
    app.academy.on('POST /user/share-classroom', () => envelope([shareInfo]));
    const logic = open();
    await flush();
    expect(app.academy.seen('POST /user/share-classroom').map((r) => r.body)).toEqual([
      { shareType: 'COURSE', classRoomId: 's1' },
    ]);
    expect(logic.shareInfo).toEqual(shareInfo);
    expect(logic.url).toBe('https://classroom.test/h5/classroom/s1');
  });

  it('without an id asks for nothing and loads nothing', async () => {
    const logic = registry.put(new ClassroomWebLogic({ id: 'null' }));
    await flush();
    expect(app.academy.seen('POST /user/share-classroom')).toEqual([]);
    expect(logic.url).toBe('');
  });

  it('shares nothing while the share information is missing, then a card with the title', async () => {
    const first = held();
    let calls = 0;
    app.academy.on('POST /user/share-classroom', () =>
      ++calls === 1 ? first.answer : envelope([shareInfo]),
    );
    const logic = open();
    const message = JSON.stringify({ type: 'share', payload: { title: '论语第一课' } });
    logic.onBridgeMessage(message);
    await flush();
    expect(wechat.miniProgramShares).toEqual([]);
    expect(calls).toBe(2);
    first.send(failure('busy'));
    await flush();
    logic.onBridgeMessage(message);
    await flush();
    expect(wechat.miniProgramShares).toMatchObject([
      {
        path: shareInfo.path,
        userName: shareInfo.userName,
        webPageUrl: shareInfo.path,
        title: '论语第一课',
      },
    ]);
  });

  it.each([
    ['bad JSON', '{type', 0, 0],
    ['not an object', '["share"]', 0, 0],
    ['an empty type', '{"type":"","payload":{}}', 0, 0],
    ['blank', '   ', 0, 0],
    ['navigateBack', '{"type":"navigateBack"}', 1, 0],
    ['openMenu', '{"type":"openMenu"}', 0, 0],
    ['share with a title', '{"type":"share","payload":{"title":"x"}}', 0, 1],
    ['share without a payload', '{"type":"share"}', 0, 1],
    ['share with a text payload', '{"type":"share","payload":"x"}', 0, 0],
  ])('a message of %s closes %d and shares %d', async (_name, raw, closes, shares) => {
    app.academy.on('POST /user/share-classroom', () => envelope([shareInfo]));
    const logic = open(null);
    await flush();
    logic.onBridgeMessage(raw);
    await flush();
    expect(closed).toBe(closes);
    expect(wechat.miniProgramShares.length).toBe(shares);
  });

  it('shares with the cover address, or the packaged picture when the classroom came without one', async () => {
    app.academy.on('POST /user/share-classroom', () => envelope([shareInfo]));
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(String(url));
      return new Response(new Uint8Array([1, 2, 3]));
    });
    try {
      for (const item of [{ coverUrl: 'https://cdn.test/c.png' }, null]) {
        const logic = open(item);
        await flush();
        logic.onBridgeMessage('{"type":"share","payload":{"title":"t"}}');
        await flush();
        registry.delete(ClassroomWebLogic);
      }
    } finally {
      vi.unstubAllGlobals();
    }
    expect(fetched[0]).toBe('https://cdn.test/c.png');
    expect(fetched[1]).toMatch(/assets\/images\/ic_course_list_bg_new\.png$/);
  });

  it('the share information record must hold its path and user name as text', async () => {
    app.academy.on('POST /user/share-classroom', () => envelope([{ path: 12, userName: 'gh' }]));
    const logic = open();
    await flush();
    logic.onBridgeMessage('{"type":"share"}');
    await flush();
    expect(wechat.miniProgramShares).toEqual([]);
  });

  it('shows at most one error toast every 3 s', () => {
    vi.useFakeTimers();
    const logic = open();
    const shown = () => getOverlaySnapshot().centerToast?.message;
    logic.showWebError('NotAllowedError: a');
    expect(shown()).toBe('页面请求麦克风或摄像头被拒绝，请在系统与应用权限中允许后重试。');
    vi.advanceTimersByTime(2000);
    logic.showWebError('页面加载失败：b');
    expect(shown()).not.toBe('页面加载失败：b');
    vi.advanceTimersByTime(1000);
    logic.showWebError('页面加载失败：c');
    expect(shown()).toBe('页面加载失败：c');
    logic.showWebError('   ');
    expect(shown()).toBe('页面加载失败：c');
  });

  it('back walks the page history first, then closes', async () => {
    const logic = open();
    const view = new FakeWebView();
    logic.webController = view;
    await view.loadRequest('https://classroom.test/h5/classroom/s1');
    view.navigate('https://classroom.test/h5/classroom/s1/next');
    await logic.handleBack();
    expect([closed, view.history.length]).toEqual([0, 1]);
    await logic.handleBack();
    expect(closed).toBe(1);
  });
});

describe('the classroom view', () => {
  function wired() {
    const view = new FakeWebView();
    const seen = { messages: [] as string[], errors: [] as string[], loading: [] as boolean[] };
    const off = wireClassroomView(
      view,
      {
        url: `${classroom}/h5/classroom/s1`,
        origin: classroom,
        onCreated: () => {},
        onMessage: (m) => seen.messages.push(m),
        onError: (t) => seen.errors.push(t),
      },
      (on) => seen.loading.push(on),
    );
    return { view, seen, off };
  }

  it('gives the bridge to the classroom main frame only', () => {
    const { view, seen } = wired();
    expect(view.scriptsFor(classroom)).toEqual([bridgeScript]);
    expect(view.scriptsFor('https://res.test')).toEqual([]);
    const call = (origin: string, isMainFrame: boolean) =>
      view.callHandler(bridgeHandlerName, ['{"type":"share"}'], { origin, isMainFrame });
    expect([call(classroom, true), call(classroom, false), call('https://res.test', true)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(seen.messages).toEqual(['{"type":"share"}']);
  });

  it('passes on main-frame load errors and media-permission console errors only', () => {
    const { view, seen } = wired();
    view.failLoad({ url: 'x', description: 'net::ERR_CONNECTION_REFUSED', isMainFrame: true });
    view.failLoad({ url: 'x', description: 'sub', isMainFrame: false });
    view.answerHttpError({ url: 'x', status: 404, isMainFrame: true });
    view.answerHttpError({ url: 'x.js', status: 500, isMainFrame: false });
    view.console('NotAllowedError: Permission denied', 'error');
    view.console('ready', 'log');
    expect(seen.errors).toEqual([
      '页面加载失败：net::ERR_CONNECTION_REFUSED',
      '页面加载失败：HTTP 404',
      'NotAllowedError: Permission denied',
    ]);
  });

  it('runs the bridge again at every load stop of a classroom page only, and ends the loading cover', async () => {
    const { view, seen, off } = wired();
    const ran: string[] = [];
    view.runJavaScript = async (s: string) => {
      ran.push(`${s === bridgeScript ? 'bridge' : s} @ ${view.history[view.history.length - 1]}`);
    };
    await view.loadRequest(`${classroom}/h5/classroom/s1`);
    view.finishLoad();
    // A link in the page leads elsewhere, then back.
    for (const url of [
      'https://elsewhere.test/page',
      'https://classroom.test.evil.test/h5/classroom/s1',
      'about:blank',
      `${classroom}/h5/classroom/s2`,
    ]) {
      view.navigate(url);
      view.finishLoad();
    }
    expect(ran).toEqual([`bridge @ ${classroom}/h5/classroom/s1`, `bridge @ ${classroom}/h5/classroom/s2`]);
    expect(seen.loading).toEqual([false, false, false, false, false]);
    off();
    expect(view.hasPermissionHandler).toBe(false);
  });

  it('answers camera and microphone for the classroom main frame only', async () => {
    permissionsSlot.set(new FakePermissions());
    const { view } = wired();
    const granted = await Promise.all([
      view.requestPermission(classroom, ['camera']),
      view.requestPermission(classroom, ['camera'], { isMainFrame: false }),
      view.requestPermission('https://elsewhere.test', ['camera']),
    ]);
    expect(granted).toEqual([['camera'], [], []]);
    permissionsSlot.reset();
  });
});

describe('the page camera and microphone', () => {
  const ask = (origin: string, resources: string[], isMainFrame = true) => ({
    origin,
    isMainFrame,
    resources,
  });
  it.each([
    ['another origin', ask('https://res.test', ['camera']), 'granted', true, []],
    ['a sub-frame of the classroom', ask(classroom, ['camera'], false), 'granted', true, []],
    ['nothing asked', ask(classroom, []), 'granted', true, []],
    ['other resources', ask(classroom, ['midi', 'camera']), 'granted', true, ['camera']],
    ['held already', ask(classroom, ['camera', 'microphone']), 'granted', false, ['camera', 'microphone']],
    ['allowed in the dialog', ask(classroom, ['microphone']), 'denied', true, ['microphone']],
    ['refused in the dialog', ask(classroom, ['microphone']), 'denied', false, []],
  ] as const)('%s grants %j', async (_name, request, status, allow, granted) => {
    const service = new FakePermissions().set('camera', status).set('microphone', status);
    const explained: string[][] = [];
    const answer = await answerPagePermission(request, classroom, {
      service,
      explain: async (missing) => {
        explained.push([...missing]);
        return allow;
      },
    });
    expect(answer).toEqual(granted);
    if (status === 'granted') expect(explained).toEqual([]);
  });

  it('denies what the system then refuses', async () => {
    const service = new FakePermissions().set('camera', 'denied', 'permanentlyDenied');
    const answer = await answerPagePermission(ask(classroom, ['camera']), classroom, {
      service,
      explain: async () => true,
    });
    expect([answer, service.requests]).toEqual([[], ['camera']]);
  });
});

describe('opening the player', () => {
  let app: ReturnType<typeof scriptedApp>;
  beforeEach(() => {
    app = scriptedApp();
    GlobalConfig.classroomBaseUrl = classroom;
    app.academy.on('POST /user/share-classroom', () => envelope([]));
    installRoutes({ ClassroomWebPage: classroomRoutes.ClassroomWebPage });
  });
  afterEach(() => {
    registry.reset();
    resetRoutes();
  });
  const onTop = (id: string) =>
    expect([app.navigator.current?.name, app.navigator.current?.args.id]).toEqual(['/ClassroomWebPage', id]);

  /** The player's page as it stands once rendered: its route and its controller. */
  async function shown(id: string) {
    void openClassroom(id, null, app.navigator);
    // The player's code loads before it opens.
    await vi.waitFor(() => onTop(id));
    const route = app.navigator.current;
    const logic = registry.put(new ClassroomWebLogic({ id, item: null }));
    return { route, logic };
  }
  const playerRoutes = () => app.navigator.routes.filter((r) => r.name === '/ClassroomWebPage');

  it.each([
    ['the same classroom returns to it', 's1', 1, 's1'],
    ['another classroom takes its place', 's2', 1, 's2'],
  ])('%s', async (_name, next, count, shownId) => {
    const first = await shown('s1');
    void app.navigator.push({ name: '/OtherPage', build: () => null });
    void openClassroom(next, null, app.navigator);
    await vi.waitFor(() => onTop(shownId));
    expect(playerRoutes()).toHaveLength(count);
    expect(app.navigator.current?.name).toBe('/ClassroomWebPage');
    expect(first.logic.isClosed).toBe(next !== 's1');
    expect(app.navigator.current?.args).toMatchObject({ id: shownId });
  });

  it.each(['', 'null', '  '])('%j opens nothing', async (id) => {
    void openClassroom(id, null, app.navigator);
    await vi.waitFor(() => expect(app.toasts.texts).toContain('课程信息异常'));
    expect(playerRoutes()).toEqual([]);
  });
});
