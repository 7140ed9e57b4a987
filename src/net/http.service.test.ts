// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GlobalUserLogic,
  getAccessToken,
  getUserInfo,
  isLoggedIn,
  logout,
  saveAccessToken,
} from '../account/session';
import { BaseController } from '../common/controllers/baseController';
import { ViewState } from '../common/controllers/viewState';
import { seams } from '../common/seams';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import type { FakePlatform } from '../platform';
import { prefs } from '../platform/preferences';
import { StatusException, UnknownException } from './apiException';
import { CancelToken, ClientFailure } from './client';
import { buildAuthHeaders } from './headers';
import { HttpManager } from './httpManager';
import { HttpUtil } from './httpUtil';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from './testSupport';
import { buildApiUrl } from './urls';

class ProbeLogic extends BaseController {
  static override controllerName = 'ProbeLogic';
  constructor() {
    super();
    this.autoViewState = true;
  }
}

interface Calls {
  success: unknown[][];
  error: unknown[][];
}

function callbacks() {
  const calls: Calls = { success: [], error: [] };
  return {
    calls,
    success: (...args: unknown[]) => void calls.success.push(args),
    error: (...args: unknown[]) => void calls.error.push(args),
  };
}

/** A host outside the academy that records what it was sent. */
function startForeignHost(): Promise<{ url: string; seen: IncomingHttpHeaders[]; server: Server }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    seen.push(request.headers);
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"code":"A00000","data":{"ok":true},"message":"ok"}');
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, seen, server });
    });
  });
}

let service: DevService;
let fakes: FakePlatform;
let loginOpened: number;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  fakes = await freshApp(service);
  loginOpened = 0;
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  seams.openLoginPage = () => {
    loginOpened++;
    void appNavigator.push({ name: '/LoginPage', build: () => null });
  };
});

async function signIn(userId = 'u_1001'): Promise<string> {
  const token = await issueToken(service, userId);
  saveAccessToken(token);
  return token;
}

describe('HttpUtil against the dev service', () => {
  it('sends nothing while offline and reports "NetError01-b" once', async () => {
    await signIn();
    fakes.connectivity.set('none');
    const probe = new ProbeLogic();
    const cb = callbacks();
    const ok = await HttpUtil.get(probe, buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
    });
    expect(ok).toBe(false);
    expect(cb.calls.error).toEqual([['NetError01-b', '网络不可用', undefined]]);
    expect(cb.calls.success).toEqual([]);
    expect(probe.viewState).toBe(ViewState.error);
    expect(seenRequests(service, '/user/current')).toEqual([]);
  });

  it('delivers the data member of a successful envelope', async () => {
    await signIn();
    const probe = new ProbeLogic();
    const cb = callbacks();
    expect(
      await HttpUtil.get(probe, buildApiUrl('/user/current'), cb.success, { errorCallback: cb.error }),
    ).toBe(true);
    const [code, data, message, envelope] = cb.calls.success[0];
    expect(code).toBe('A00000');
    expect((data as { id: string }[])[0].id).toBe('u_1001');
    expect(typeof message).toBe('string');
    expect((envelope as { data: unknown }).data).toBe(data);
    expect(probe.viewState).toBe(ViewState.idle);
    expect(seenRequests(service, '/user/current')[0].headers).toMatchObject({
      xToken: true,
      xAppVersion: true,
    });
  });

  it('signs out on HTTP 401 and opens the login page once, not again while it shows', async () => {
    saveAccessToken('expired-token');
    const cb = callbacks();
    await HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
    });
    expect(cb.calls.error).toHaveLength(1);
    const [code, text, details] = cb.calls.error[0];
    expect([code, text]).toEqual([401, '']);
    expect(details).toBeInstanceOf(StatusException);
    expect(isLoggedIn()).toBe(false);
    expect(prefs.containsKey('accessToken')).toBe(false);
    expect(loginOpened).toBe(1);

    saveAccessToken('expired-again');
    await HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
    });
    expect(isLoggedIn()).toBe(false);
    expect(loginOpened).toBe(1);
  });

  it('signs out on the envelope code 401, not on the text "401"', async () => {
    await signIn();
    await setScenario(service, { path: '/user/current', code: '401', message: 'text code' });
    const cb = callbacks();
    await HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
    });
    expect(cb.calls.error).toEqual([
      ['401', 'text code', { code: '401', message: 'text code', data: null, exe_time: expect.any(String) }],
    ]);
    expect(isLoggedIn()).toBe(true);
    expect(loginOpened).toBe(0);

    await setScenario(service, { path: '/user/current', code: 401, message: 'gone' });
    await HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
    });
    expect(cb.calls.error[1]).toEqual([undefined, '', undefined]);
    expect(isLoggedIn()).toBe(false);
    expect(loginOpened).toBe(1);
  });

  it('keeps a header the caller set', async () => {
    await signIn('u_1001');
    const other = await issueToken(service, 'u_1002');
    const result = await HttpManager.get(buildApiUrl('/user/current'), undefined, {
      headers: { 'X-Token': other },
    });
    const users = (result.data as { data: { id: string }[] }).data;
    expect(users[0].id).toBe('u_1002');
    expect(getAccessToken()).not.toBe(other);
  });

  it('sends only "Accept" from options given to HttpUtil.get', async () => {
    const host = await startForeignHost();
    try {
      await HttpUtil.get(new ProbeLogic(), `${host.url}/x`, undefined, {
        options: { headers: { 'x-custom': '1' } },
      });
      expect(host.seen[0].accept).toBe('*/*');
      expect(host.seen[0]['x-custom']).toBeUndefined();
    } finally {
      host.server.close();
    }
  });

  it('sends neither "x-token" nor "x-app-version" while signed out', async () => {
    await HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'));
    expect(seenRequests(service, '/user/current').map((r) => r.headers)).toEqual([
      { xToken: false, xAppVersion: false, tokenKey: false },
    ]);
  });

  it('never sends the token to another origin', async () => {
    await signIn();
    const host = await startForeignHost();
    try {
      const ok = await HttpUtil.post(new ProbeLogic(), `${host.url}/collect`, undefined, undefined, {
        data: { a: 1 },
      });
      await HttpUtil.get(new ProbeLogic(), `${host.url.replace('127.0.0.1', 'localhost')}/x`);
      expect(ok).toBe(true);
      expect(host.seen).toHaveLength(2);
      for (const headers of host.seen) {
        expect(headers['x-token']).toBeUndefined();
        expect(headers['x-app-version']).toBeUndefined();
      }
      expect(buildAuthHeaders(`${host.url}/x`)).toEqual({});
      expect(buildAuthHeaders('/chat/send')).toMatchObject({ 'x-token': getAccessToken() });
    } finally {
      host.server.close();
    }
  });

  it.each([
    [
      'a 2xx without a body',
      { empty: true },
      'B000001',
      '服务器错误',
      (d: unknown) => expect(d).toBeUndefined(),
    ],
    [
      'a body that is not JSON',
      { malformed: true },
      -1,
      '服务器错误',
      (d: unknown) => expect(d).toBeInstanceOf(UnknownException),
    ],
    [
      'HTTP 503',
      { status: 503, message: 'busy' },
      503,
      '服务器错误',
      (d: unknown) => expect(d).toMatchObject({ message: 'busy' }),
    ],
    [
      'a reply cut midway',
      { cut: true },
      -1,
      '网络不可用',
      (d: unknown) => expect(d).toBeInstanceOf(ClientFailure),
    ],
  ])('reports %s', async (_label, scenario, code, text, checkDetails) => {
    await signIn();
    await setScenario(service, { path: '/user/current', ...scenario });
    const probe = new ProbeLogic();
    const cb = callbacks();
    expect(
      await HttpUtil.get(probe, buildApiUrl('/user/current'), cb.success, { errorCallback: cb.error }),
    ).toBe(false);
    expect(cb.calls.error).toHaveLength(1);
    expect(cb.calls.error[0].slice(0, 2)).toEqual([code, text]);
    checkDetails(cb.calls.error[0][2]);
    expect(cb.calls.success).toEqual([]);
    expect(probe.viewState).toBe(ViewState.error);
  });

  it('reports a time-out as a network failure', async () => {
    await signIn();
    await setScenario(service, { path: '/user/current', stall: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cb = callbacks();
      const pending = HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
        errorCallback: cb.error,
      });
      while (seenRequests(service, '/user/current').length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await pending).toBe(false);
      expect(cb.calls.error[0].slice(0, 2)).toEqual([-1, '网络不可用']);
      expect((cb.calls.error[0][2] as ClientFailure).kind).toBe('connectTimeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a cancelled request with "B000010"', async () => {
    await signIn();
    await setScenario(service, { path: '/user/current', stall: true });
    const token = new CancelToken();
    const cb = callbacks();
    const pending = HttpUtil.get(new ProbeLogic(), buildApiUrl('/user/current'), cb.success, {
      errorCallback: cb.error,
      cancelToken: token,
    });
    while (seenRequests(service, '/user/current').length === 0) await new Promise((r) => setImmediate(r));
    token.cancel('left the page');
    expect(await pending).toBe(false);
    expect(cb.calls.error).toEqual([['B000010', '请求已取消', undefined]]);
  });
});

describe('GlobalUserLogic and /user/current', () => {
  function putLogic(): GlobalUserLogic {
    return registry.put(new GlobalUserLogic(), { permanent: true });
  }

  it('stores the current user and tells the caller', async () => {
    await signIn('u_1001');
    const done: boolean[] = [];
    expect(await putLogic().getCurrentUserReq({ onDone: (ok) => done.push(ok) })).toBe(true);
    expect(getUserInfo()?.id).toBe('u_1001');
    expect(JSON.parse(prefs.getString('userInfo')).id).toBe('u_1001');
    expect(done).toEqual([true]);
  });

  it.each([
    ['a logout', () => void logout()],
    ['a token change', () => saveAccessToken('another-session')],
  ])('drops a reply that arrives after %s', async (_label, change) => {
    await signIn('u_1001');
    // The reply is held back so the session can change after the request went out with the old token.
    await setScenario(service, { path: '/user/current', delayMs: 300 });
    const done: boolean[] = [];
    const pending = putLogic().getCurrentUserReq({ onDone: (ok) => done.push(ok) });
    while (seenRequests(service, '/user/current').length === 0) await new Promise((r) => setImmediate(r));
    expect(seenRequests(service, '/user/current')[0].headers.xToken).toBe(true);
    change();
    await pending;
    expect(getUserInfo()).toBeUndefined();
    expect(prefs.containsKey('userInfo')).toBe(false);
    expect(done).toEqual([]);
  });

  it('sends no request without a token', async () => {
    expect(await putLogic().getCurrentUserReq()).toBe(false);
    expect(seenRequests(service, '/user/current')).toEqual([]);
  });

  it('shows the failure text, but nothing for a 401', async () => {
    const toasts: string[] = [];
    seams.showToast = (text) => toasts.push(text);
    await signIn();
    await setScenario(service, { path: '/user/current', code: 'A00003', message: '服务繁忙' });
    await putLogic().getCurrentUserReq();
    await setScenario(service, { path: '/user/current', status: 401 });
    await registry.find(GlobalUserLogic).getCurrentUserReq();
    expect(toasts).toEqual(['服务繁忙']);
    expect(loginOpened).toBe(1);
  });
});
