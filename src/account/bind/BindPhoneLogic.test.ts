// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetLoading, showLoading } from '../../common/ui/loading';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { createManualFrames } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { setLogSink } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { type DevService, freshApp, seenRequests, startTestService } from '../../net/testSupport';
import { installLoginSeams } from '../login/loginGate';
import { LoginStateUtil, resetLoginState } from '../loginState';
import { GlobalUserLogic, getAccessToken, getUserInfo } from '../session';
import { collectToasts, mintWeChatCode, readSmsCode, until } from '../testSupport';
import { BindPhoneLogic } from './BindPhoneLogic';

const frames = createManualFrames();
const phone = '13700001111';
let service: DevService;
let toasts: ReturnType<typeof collectToasts>;

const names = () => appNavigator.routes.map((r) => r.name);
const bindRequests = () =>
  service.state.requestLog.filter((r) => r.path.startsWith('/api/open/auth/wechat/oauth2/bind/'));

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  await freshApp(service);
  frames.install();
  resetLoginState();
  installLoginSeams();
  resetToasts();
  resetLoading();
  registry.put(new GlobalUserLogic(), { permanent: true });
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  GlobalConfig.homeRouteName = '/HomePage';
  void appNavigator.push({ name: '/LoginPage', build: () => null });
  void appNavigator.push({ name: '/BindPhonePage', build: () => null });
  toasts = collectToasts();
});

afterEach(() => {
  toasts.stop();
  registry.reset();
  frames.uninstall();
  setLogSink();
});

/** A binding page for a WeChat account that the service has just refused for want of a phone. */
async function bindingFor(openId: string): Promise<BindPhoneLogic> {
  const wxCode = await mintWeChatCode(service, openId);
  await fetch(`${service.apiUrl}/open/auth/wechat/oauth2/ANDROID/${wxCode}`, { method: 'POST' });
  return registry.put(new BindPhoneLogic({ wxCode }));
}

async function smsCodeFor(logic: BindPhoneLogic, p: string): Promise<string> {
  expect(await logic.onGetCode(p)).toBe(true);
  toasts.texts.length = 0;
  return readSmsCode(service, p);
}

describe('phone binding', () => {
  it('signs in, goes back to the home route past the login page and queues two refreshes', async () => {
    const logic = await bindingFor('wx_open_zhixing');
    const code = await smsCodeFor(logic, phone);
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    await logic.onBindTap(phone, code);
    await until(() => names().length === 1, 'back on the home route');
    expect(names()).toEqual(['/HomePage']);
    expect([getUserInfo()?.id, getUserInfo()?.phone]).toEqual(['u_1002', phone]);
    frames.flush();
    expect(LoginStateUtil.loginChangeCounter.value).toBe(2);
    const secrets = [phone, `/${code}`, logic.wxCode ?? '?', getAccessToken()];
    expect(lines.filter((l) => secrets.some((secret) => l.includes(secret)))).toEqual([]);
  });

  it.each([
    ['"B01025" shows the service message', '13800138000', 'right', ['该手机号已绑定其他微信账号']],
    ['another failure shows the service message', phone, 'wrong', ['验证码错误']],
  ])('%s', async (_what, p, which, expected) => {
    const logic = await bindingFor('wx_open_newcomer');
    const code = await smsCodeFor(logic, p);
    showLoading();
    await logic.onBindTap(p, which === 'right' ? code : code === '0000' ? '1111' : '0000');
    expect(toasts.texts).toEqual(expected);
    expect(getOverlaySnapshot().loading).not.toBe('shown');
    expect(getAccessToken()).toBe('');
  });

  it('sends one binding for a double tap, with the overlay taking taps, and reports no failure', async () => {
    const logic = await bindingFor('wx_open_zhixing');
    const code = await smsCodeFor(logic, phone);
    const first = logic.onBindTap(phone, code);
    expect([getOverlaySnapshot().loading, getOverlaySnapshot().loadingTakesTaps]).toEqual(['shown', true]);
    await Promise.all([first, logic.onBindTap(phone, code)]);
    await until(() => names().length === 1, 'back on the home route');
    expect(bindRequests()).toHaveLength(1);
    expect(toasts.texts).toEqual([]);
    frames.flush();
  });

  it('takes the next tap after a failed binding', async () => {
    const logic = await bindingFor('wx_open_newcomer');
    const code = await smsCodeFor(logic, phone);
    await logic.onBindTap(phone, code === '0000' ? '1111' : '0000');
    await logic.onBindTap(phone, code);
    await until(() => names().length === 1, 'back on the home route');
    expect(bindRequests()).toHaveLength(2);
    frames.flush();
  });

  it('stores nothing for a reply without "extras"."x-token", even with a token in data', async () => {
    const logic = registry.put(new BindPhoneLogic({ wxCode: 'wx_1' }));
    logic.applyBindReply(['tData'], { code: 'A00000', data: ['tData'] });
    logic.applyBindReply(null, { code: 'A00000', extras: { 'x-token': null } });
    expect(getAccessToken()).toBe('');
    expect(names()).toEqual(['/HomePage', '/LoginPage', '/BindPhonePage']);
  });

  it.each([
    ['no WeChat code', {}],
    ['a code that could change the path', { wxCode: '../../user/current' }],
  ])('sends nothing with %s', async (_what, args) => {
    const logic = registry.put(new BindPhoneLogic(args));
    const before = service.state.requestLog.length;
    await logic.onBindTap(phone, '1234');
    expect(service.state.requestLog.length).toBe(before);
    expect(toasts.texts).toEqual(['请重新登录']);
  });

  it.each([
    ['', '1234', '请输入手机号'],
    [phone, '', '请输入验证码'],
  ])('asks for what is missing (phone %j, code %j)', async (p, c, text) => {
    const logic = registry.put(new BindPhoneLogic({ wxCode: 'wx_1' }));
    await logic.onBindTap(p, c);
    expect(toasts.texts).toEqual([text]);
    expect(seenRequests(service, '/open/code/sms')).toEqual([]);
  });
});
