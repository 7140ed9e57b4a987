// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLoading } from '../../common/ui/loading';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { webResourceUrl } from '../../common/web/webResource';
import { AppVersion, resetAppVersion } from '../../core/appVersion';
import { createManualFrames } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { setLogSink } from '../../core/log';
import { appNavigator, type Route } from '../../core/navigator';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import type { FakePlatform } from '../../platform';
import { type FakeWeChat, installFakeWeChat, wechatSlot } from '../../platform/wechat';
import { LoginStateUtil, resetLoginState } from '../loginState';
import { GlobalUserLogic, getAccessToken, getUserInfo, isLoggedIn } from '../session';
import { collectToasts, mintWeChatCode, readSmsCode, setBuildConfig, until } from '../testSupport';
import { agreementRequired, LoginLogic } from './LoginLogic';
import { installLoginSeams, openLoginPage } from './loginGate';

/**
 * Runs LoginLogic on the app's navigator, session and registry against a test service, with fakes
 * in place of the platform and WeChat. Most tests call openLogin for a login page and its logic,
 * act on the logic, then check the toasts, the open routes, the stored session and the requests
 * the service logged. Calls that would open the binding or a web page are collected in `opened`
 * instead. Refreshes queued by a sign-in wait for the manual frames, so they run when refreshRuns
 * flushes them.
 */
const frames = createManualFrames();
const phone = '13912345678';
let service: DevService;
let fakes: FakePlatform;
let wx: FakeWeChat;
let toasts: ReturnType<typeof collectToasts>;
let opened: unknown[][];

const names = () => appNavigator.routes.map((r) => r.name);
/**
 * A short real wait for answers that no returned promise covers, and for tests that expect nothing
 * to happen. Where a condition can be named, `until` is used instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  fakes = await freshApp(service);
  frames.install();
  resetLoginState();
  installLoginSeams();
  resetToasts();
  resetLoading();
  wx = installFakeWeChat();
  registry.put(new GlobalUserLogic(), { permanent: true });
  // Gives the stack a bottom page, so that closing the login page leaves a route to return to.
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  GlobalConfig.homeRouteName = '/HomePage';
  // The build check compares its answer with this number, so 120 and "120" match in the tests
  // below and "121" does not.
  AppVersion.versionCode = 120;
  opened = [];
  toasts = collectToasts();
});

afterEach(() => {
  toasts.stop();
  registry.reset();
  frames.uninstall();
  wechatSlot.reset();
  resetAppVersion();
  // Called without a sink, this ends the line collecting that some tests set up.
  setLogSink();
});

/** The login page as `openLoginPage` opens it, with its controller registered the way the page does. */
async function openLogin(args: Record<string, unknown> = {}): Promise<{ logic: LoginLogic; route: Route }> {
  openLoginPage(args);
  // Read right after openLoginPage, while the login page is on top. The logic gets this same
  // route, whose result the sign-in tests await.
  const route = appNavigator.current as Route;
  const logic = registry.put(
    new LoginLogic(route.args, route, {
      openBindPhone: (wxCode) => opened.push(['bind', wxCode]),
      openWebPage: (page) => opened.push(['web', page]),
    }),
  );
  logic.attachPage();
  // The build check and the agreement list are requested while the page opens. Waiting for them
  // means that answers a test sets up before openLogin have taken effect when it returns.
  await logic.initialLoads;
  // Emptied in place, because the collector keeps adding to this same array. Toasts from opening
  // the page then don't count in the test.
  toasts.texts.length = 0;
  return { logic, route };
}

/**
 * Runs the queued refreshes first, then reads the counter. The result is a running total, not the
 * number of runs in this flush.
 */
function refreshRuns(): number {
  frames.flush();
  return LoginStateUtil.loginChangeCounter.value;
}

describe('opening the login page again', () => {
  it('brings the open login page back to the front once its controller is there', async () => {
    await openLogin();
    appNavigator.pushRoute({ name: '/AgreementPage', build: () => null });
    openLoginPage();
    // AgreementPage is gone and there is one login page, so the open one was returned to rather
    // than a second one pushed.
    expect(names()).toEqual(['/HomePage', LoginStateUtil.loginRoute ?? '/LoginPage']);
  });
});

describe('the form choice', () => {
  it.each([
    ['the versionCode as a number', [120], true],
    ['the versionCode as its text', ['120'], true],
    ['another build', ['121'], false],
    ['a null first element', [null], false],
    ['an empty list', [], false],
  ])('a build check answering %s shows the phone form: %s', async (_what, data, phoneForm) => {
    // Has to come before openLogin, since the check already runs while the page opens.
    await setBuildConfig(service, data);
    const { logic } = await openLogin();
    expect(logic.showPhoneLogin).toBe(phoneForm);
  });

  // The two failures lead to different forms: without a network the phone form is shown, while an
  // error from the service falls back to the WeChat button.
  it.each([
    ['a failed build check shows the WeChat button', false],
    ['no network shows the phone form', true],
  ])('%s', async (what, phoneForm) => {
    if (phoneForm) fakes.connectivity.set('none');
    else await setScenario(service, { path: '/open/config/build/ANDROID', status: 500 });
    const { logic } = await openLogin();
    let rebuilt = 0;
    // Subscribed after openLogin, whose own check is therefore not counted. The expected 1 is the
    // rebuild from the explicit check below, which is due even when the form stays the same.
    logic.subscribe(() => rebuilt++, 'loginView');
    await logic.checkLoginView();
    expect([logic.showPhoneLogin, rebuilt], what).toEqual([phoneForm, 1]);
  });
});

describe('the agreement tick', () => {
  it.each([
    ['SMS', (logic: LoginLogic) => logic.onSmsLoginTap(phone, '1234')],
    ['WeChat', (logic: LoginLogic) => logic.onWeChatLoginTap()],
  ])('gates the %s sign-in: nothing is sent without it', async (_what, tap) => {
    const { logic } = await openLogin();
    await tap(logic);
    expect(toasts.texts).toEqual([agreementRequired]);
    expect(seenRequests(service, `/open/auth/sms-sign-in/ANDROID/${phone}/1234`)).toEqual([]);
    // The tick is checked before WeChat is asked, so no authorization request goes out either.
    expect(wx.authRequests).toEqual([]);
  });

  it('is not needed for an SMS code, and flips with each tap', async () => {
    const { logic } = await openLogin();
    expect(await logic.onGetCode(phone)).toBe(true);
    expect(toasts.texts).toEqual(['验证码已发送']);
    // The tick starts off, so two taps take it to true and back to false.
    logic.toggleAgreed();
    logic.toggleAgreed();
    expect(logic.agreed).toBe(false);
  });
});

describe('the agreement links', () => {
  it('takes the first entry of each page from the list and keeps an old one the list leaves out', async () => {
    const { logic } = await openLogin();
    const agreement = { id: 'user-agreement.html', url: '/a1', name: '用户协议' };
    logic.applyAgreementLinks([
      { id: 'about-us.html', url: '/x' },
      agreement,
      { id: 'user-agreement.html', url: '/a2' },
    ]);
    // This list has no user agreement, so the earlier entry must stay. It is the one with /a1,
    // since the first match beats the later /a2.
    logic.applyAgreementLinks([{ id: 'user-privacy.html', url: '/p' }]);
    // Not an array, so it is ignored although its id matches; otherwise it would replace the /a1
    // entry.
    logic.applyAgreementLinks({ id: 'user-agreement.html', url: '/not-a-list' });
    expect([logic.userAgreementEntry, logic.privacyPolicyEntry]).toEqual([
      agreement,
      { id: 'user-privacy.html', url: '/p' },
    ]);
  });

  it.each([
    [
      'its name as the title',
      { id: 'user-privacy.html', url: '/h5/html/user-privacy.html', name: '隐私政策' },
      '隐私政策',
    ],
    ['"用户协议" without a name', { id: 'user-privacy.html', url: '/h5/html/user-privacy.html' }, '用户协议'],
  ])('open the web page with %s', async (_what, entry, title) => {
    const { logic } = await openLogin();
    logic.privacyPolicyEntry = entry;
    logic.openAgreementLink('privacyPolicy');
    // The entry holds a path, and the page gets the address webResourceUrl makes of it.
    expect(opened).toEqual([['web', { url: webResourceUrl('/h5/html/user-privacy.html'), title }]]);
  });

  // Each of these could lead away from the host. Put after a host name, a leading "@" turns that
  // name into user info and what follows into the host; "//" names a host of its own, and the last
  // two bring their own scheme.
  it.each(['@evil.example/x', '//evil.example/x', 'https://evil.example/x', 'javascript:alert(1)'])(
    'open nothing for the link %s, which is no path of the web-resource host',
    async (url) => {
      const { logic } = await openLogin();
      logic.userAgreementEntry = { id: 'user-agreement.html', url };
      const reload = vi.spyOn(logic, 'loadAgreementLinksReq').mockResolvedValue();
      logic.openAgreementLink('userAgreement');
      // A refused link is not a missing one, so the list isn't asked for again, unlike in the next
      // test.
      expect([opened, reload.mock.calls.length]).toEqual([[], 0]);
    },
  );

  // An empty address counts as missing, just like an entry that has not arrived.
  it.each([
    ['before the list has arrived', undefined],
    ['for an entry without an address', { id: 'user-agreement.html', url: '' }],
  ])('ask for the list again and open nothing %s', async (_what, entry) => {
    const { logic } = await openLogin();
    logic.userAgreementEntry = entry;
    // Set after openLogin, so the load made on opening isn't counted and the 1 below belongs to
    // the tap. The mock also keeps the tap from sending a request.
    const reload = vi.spyOn(logic, 'loadAgreementLinksReq').mockResolvedValue();
    logic.openAgreementLink('userAgreement');
    expect([opened, reload.mock.calls.length]).toEqual([[], 1]);
  });
});

describe('SMS sign-in', () => {
  // The second value is the number of refreshes after the sign-in; isCheckLogin adds one to the
  // two that run without it.
  it.each([
    [true, 3],
    [false, 2],
  ])(
    'with isCheckLogin %s closes only the login page and queues %i refreshes',
    async (isCheckLogin, runs) => {
      const lines: string[] = [];
      setLogSink((_level, line) => lines.push(line));
      // A page between home and login shows that the sign-in closes the login page alone and
      // doesn't return to home.
      void appNavigator.push({ name: '/CourseDetailPage', build: () => null });
      const { logic, route } = await openLogin({ isCheckLogin });
      expect(await logic.onGetCode(phone)).toBe(true);
      const code = await readSmsCode(service, phone);
      logic.toggleAgreed();

      await logic.onSmsLoginTap(phone, code);
      // Whoever opened the login page learns of the success through this result.
      expect(await route.result).toBe(true);
      expect(names()).toEqual(['/HomePage', '/CourseDetailPage']);
      expect(getUserInfo()?.phone).toBe(phone);
      expect(refreshRuns()).toBe(runs);
      expect(LoginStateUtil.loginPageShowing).toBe(false);

      const token = getAccessToken();
      // A short code could turn up inside some other number, so it is looked for after a slash, as
      // the request path writes it. An empty token would match every line, so the check also needs
      // the sign-in to have stored one.
      const leaked = lines.filter((l) => l.includes(phone) || l.includes(token) || l.includes(`/${code}`));
      expect(leaked).toEqual([]);
    },
  );

  it('shows the service message for a wrong code and stays on the page', async () => {
    const { logic } = await openLogin();
    await logic.onGetCode(phone);
    const code = await readSmsCode(service, phone);
    logic.toggleAgreed();
    // Requesting the code raised its own toast, which would otherwise come before the expected
    // message.
    toasts.texts.length = 0;
    // Always a wrong code: "0000", unless that is the right one, then "1111".
    await logic.onSmsLoginTap(phone, code === '0000' ? '1111' : '0000');
    expect(toasts.texts).toEqual(['验证码错误']);
    expect([isLoggedIn(), names()]).toEqual([false, ['/HomePage', '/LoginPage']]);
  });

  it('sends one sign-in for a double tap on "登录", with the overlay taking taps, and reports no failure', async () => {
    const { logic } = await openLogin();
    expect(await logic.onGetCode(phone)).toBe(true);
    const code = await readSmsCode(service, phone);
    logic.toggleAgreed();
    toasts.texts.length = 0;
    // Not awaited, because the overlay has to be up as soon as the call returns and the second tap
    // has to fall while the first is still running.
    const first = logic.onSmsLoginTap(phone, code);
    expect([getOverlaySnapshot().loading, getOverlaySnapshot().loadingTakesTaps]).toEqual(['shown', true]);
    await Promise.all([first, logic.onSmsLoginTap(phone, code)]);
    await until(() => isLoggedIn() && !names().includes('/LoginPage'), 'signed in, page closed');
    expect(seenRequests(service, `/open/auth/sms-sign-in/ANDROID/${phone}/${code}`)).toHaveLength(1);
    // The second tap is dropped silently: a second request with a used code could have brought up
    // a failure message.
    expect(toasts.texts).toEqual([]);
    // The refreshes the sign-in queued run now, not in a later test.
    refreshRuns();
  });

  // The guard against double taps must be released on failure too. If it stayed set, the second
  // code would never be sent and the log would hold one request.
  it('takes the next tap on "登录" after a failed sign-in', async () => {
    const { logic } = await openLogin();
    logic.toggleAgreed();
    await logic.onSmsLoginTap(phone, '0001');
    await logic.onSmsLoginTap(phone, '0002');
    const tries = service.state.requestLog.filter((r) => r.path.startsWith('/api/open/auth/sms-sign-in/'));
    expect(tries).toHaveLength(2);
  });

  it.each([
    ['', '1234', '请输入手机号'],
    [phone, '', '请输入验证码'],
  ])('asks for what is missing (phone %j, code %j)', async (p, c, text) => {
    const { logic } = await openLogin();
    // Ticked first, or the agreement message would come instead of the one about the missing
    // field.
    logic.toggleAgreed();
    await logic.onSmsLoginTap(p, c);
    expect(await logic.onGetCode('')).toBe(false);
    expect(toasts.texts).toEqual([text, '请输入手机号']);
  });

  it('sends the phone and the code as one path segment each', async () => {
    const { logic } = await openLogin();
    logic.toggleAgreed();
    await logic.smsSignInReq('1/../../user', '12?4');
    const last = service.state.requestLog.at(-1);
    // Unescaped, the slashes and dots would climb out of the sign-in path, and "?" would cut the
    // code to "12" and start a query.
    expect(last?.path).toBe('/api/open/auth/sms-sign-in/ANDROID/1%2F..%2F..%2Fuser/12%3F4');
  });
});

describe('the sign-in reply', () => {
  // The token under extras wins, then the first data element; an empty or null one under extras
  // counts as absent. With neither, nothing is stored and no refresh is queued.
  it.each([
    ['a token under extras and in data: the one under extras', { extras: { 'x-token': 'tA' } }, ['tB'], 'tA'],
    ['an empty extras object: the data element', { extras: {} }, ['tB'], 'tB'],
    ['a null token under extras: the data element', { extras: { 'x-token': null } }, ['tB'], 'tB'],
    ['no token at all: nothing', {}, [], ''],
  ])('stores, for %s', async (_what, envelope, data, stored) => {
    // It was registered as permanent, so deleting it takes force. Without it no user record
    // arrives, and the login page is still open in the check below.
    registry.delete(GlobalUserLogic, { force: true });
    const { logic } = await openLogin();
    logic.applySignInReply(data, envelope);
    expect(getAccessToken()).toBe(stored);
    // The page closes only once the user record has arrived.
    expect(names()).toEqual(['/HomePage', '/LoginPage']);
    expect(refreshRuns()).toBe(stored === '' ? 0 : 1);
  });
});

describe('WeChat sign-in', () => {
  it('asks to install WeChat when it is missing', async () => {
    wx.installed = false;
    const { logic } = await openLogin();
    logic.toggleAgreed();
    await logic.onWeChatLoginTap();
    expect(toasts.texts).toEqual(['请先安装微信']);
    expect(wx.authRequests).toEqual([]);
  });

  it('exchanges the code of the answer to its own request, with a new state per attempt', async () => {
    const { logic, route } = await openLogin();
    logic.toggleAgreed();
    // The answers are used in order, one per request: the first attempt is cancelled and the
    // second gets the code.
    wx.scriptAuth({ errCode: -2 }, { errCode: 0, code: await mintWeChatCode(service, 'wx_open_mingde') });
    await logic.onWeChatLoginTap();
    // The answer comes apart from the tap's promise, so its toast may not be there yet when the
    // tap returns.
    await settle();
    expect(toasts.texts).toEqual(['用户取消授权']);
    await logic.onWeChatLoginTap();
    expect(await route.result).toBe(true);
    expect(getUserInfo()?.id).toBe('u_1001');
    const [first, second] = wx.authRequests;
    expect(first.scope).toBe('snsapi_userinfo');
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    // With a new state per attempt, a late answer to the first request can't pass for an answer to
    // the second.
    expect(second.state).not.toBe(first.state);
  });

  it('ignores a stale or foreign answer and takes the one with its own state', async () => {
    const { logic } = await openLogin();
    logic.toggleAgreed();
    const code = await mintWeChatCode(service, 'wx_open_mingde');
    // This answer carries a state of its own, which is not the one of the request just made, so it
    // must be ignored even though its code is valid.
    wx.scriptAuth({ errCode: 0, code, state: 'sjbsnb_wwi_gngekz_mbkv' });
    await logic.onWeChatLoginTap();
    wx.emit({ type: 'auth', errCode: 0, code, state: wx.authRequests[0].state });
    // An accepted -4 would raise a toast, so the empty toast list below shows that this answer was
    // ignored.
    wx.emit({ type: 'auth', errCode: -4, state: 'another' });
    await settle();
    // The matching answer was the second one; the stale and the foreign ones did nothing.
    await until(() => isLoggedIn(), 'sign-in');
    expect(seenRequests(service, `/open/auth/wechat/oauth2/ANDROID/${code}`)).toHaveLength(1);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    [-4, ['用户拒绝授权']],
    [-2, ['用户取消授权']],
    [-1, []],
  ])('answers the error code %i with %j', async (errCode, expected) => {
    const { logic } = await openLogin();
    logic.toggleAgreed();
    wx.scriptAuth({ errCode });
    await logic.onWeChatLoginTap();
    await settle();
    expect(toasts.texts).toEqual(expected);
  });

  it('opens the binding with the code on "B00001", exchanging a code only once at a time', async () => {
    const { logic } = await openLogin();
    const code = await mintWeChatCode(service, 'wx_open_zhixing');
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    logic.handleWeChatCode(code);
    // Arrives while the exchange of the same code is running and is dropped, hence the single
    // request below.
    logic.handleWeChatCode(code);
    expect(logic.wechatLoginInProgress).toBe(true);
    await until(() => opened.length > 0, 'binding opened');
    expect(opened).toEqual([['bind', code]]);
    expect(logic.wechatLoginInProgress).toBe(false);
    expect(seenRequests(service, `/open/auth/wechat/oauth2/ANDROID/${code}`)).toHaveLength(1);
    expect(toasts.texts).toEqual([]);
    expect(lines.filter((l) => l.includes(code))).toEqual([]);
    // Shows that the sink did receive lines from the exchange; without this, finding no code in
    // the log would prove nothing.
    expect(lines.some((l) => l.includes('WeChat code arrived'))).toBe(true);
  });

  // The code becomes a path segment, so an empty one, a slash, dots, a space or an overlong text
  // is turned away.
  it.each(['', 'a/b', '..', 'a b', 'x'.repeat(300)])(
    'refuses the code %j before any request',
    async (code) => {
      const { logic } = await openLogin();
      // Opening the page has already logged requests, so the count is compared with this one, not
      // with zero.
      const before = service.state.requestLog.length;
      logic.handleWeChatCode(code);
      await settle();
      expect(toasts.texts).toEqual(['请重新登录']);
      expect(service.state.requestLog.length).toBe(before);
    },
  );

  it('drops a code that arrives while another page is on top', async () => {
    const { logic } = await openLogin();
    void appNavigator.push({ name: '/WebPage', build: () => null });
    logic.handleWeChatCode(await mintWeChatCode(service, 'wx_open_mingde'));
    // A started exchange sets this flag before handleWeChatCode returns, so false right after the
    // call means that none began.
    expect(logic.wechatLoginInProgress).toBe(false);
  });

  it('stops listening when the page closes', async () => {
    const { logic } = await openLogin();
    logic.toggleAgreed();
    // No answer is scripted, so the request is still open and its listener is in place when the
    // page goes away.
    await logic.onWeChatLoginTap();
    const state = wx.authRequests[0].state;
    expect(wx.listenerCount).toBe(1);
    registry.delete(LoginLogic);
    expect(wx.listenerCount).toBe(0);
    // The state matches and -4 would normally raise a toast, so the silence comes from the removed
    // listener.
    wx.emit({ type: 'auth', errCode: -4, state });
    expect(toasts.texts).toEqual([]);
  });
});
