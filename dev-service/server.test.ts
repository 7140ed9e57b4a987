// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maskPath } from './logging';
import { type DevService, isLoopbackHost, startDevService, tokenHeaderKeysFromEnv } from './server';
import { postJson, readJson, signInAs, startOnFreePorts } from './testSupport';

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

describe('the host option', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.256', false],
    ['127.0.0.1.example.com', false],
    ['example.com', false],
    ['', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses to start on an address reachable from other machines', async () => {
    await expect(
      startDevService({ host: '0.0.0.0', apiPort: 0, webPort: 0, classroomPort: 0 }),
    ).rejects.toThrow(/loopback/);
  });
});

describe('CORS', () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());

  const appHeaders =
    'x-token,x-app-version,appversion,token,authorization,accept,cache-control,content-range,content-type';
  const targets = (s: DevService) => [`${s.apiUrl}/user/current`, `${s.webUrl}/`, `${s.classroomUrl}/`];

  it.each([
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'http://127.0.0.1:5173',
    'http://localhost:14173',
    'http://[::1]:5173',
  ])('answers the preflight of %s on every listener', async (origin) => {
    for (const url of targets(service)) {
      const response = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': appHeaders,
        },
      });
      expect(response.status, url).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (response.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/,\s*/);
      for (const header of appHeaders.split(',')) expect(allowed, header).toContain(header);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    }
  });

  it.each(['http://academy.example', 'http://127.0.0.1.example.com', 'capacitor://elsewhere', 'null'])(
    'gives %s no access',
    async (origin) => {
      for (const url of targets(service)) {
        const response = await fetch(url, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        expect(response.headers.get('access-control-allow-origin'), url).toBeNull();
      }
    },
  );

  it('lets the app read range and length headers', async () => {
    const response = await fetch(`${service.apiUrl.replace(/\/api$/, '')}/media/tone-440.wav`, {
      headers: { origin: 'http://localhost', range: 'bytes=0-3' },
    });
    expect(response.status).toBe(206);
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['content-range', 'content-length', 'accept-ranges']));
  });
});

describe('token header key from the environment', () => {
  it.each([
    [{}, ['token']],
    [{ DEV_TOKEN_HEADER_KEY: 'X-Upload-Token' }, ['token', 'x-upload-token']],
    [{ DEV_TOKEN_HEADER_KEY: ' token ' }, ['token']],
    [{ DEV_TOKEN_HEADER_KEY: '' }, ['token']],
  ])('%j gives %j', (env, keys) => {
    expect(tokenHeaderKeysFromEnv(env)).toEqual(keys);
  });

  it('allows a configured header in preflights and accepts the token under it', async () => {
    const previous = process.env.DEV_TOKEN_HEADER_KEY;
    process.env.DEV_TOKEN_HEADER_KEY = 'x-upload-token';
    const service = await startOnFreePorts({ testMode: true });
    try {
      const preflight = await fetch(`${service.apiUrl}/upload/presigned`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-upload-token,content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-upload-token/);
      const token = await signInAs(service, 'u_1001');
      const body = { md5: 'd41d8cd98f00b204e9800998ecf8427e', name: 'a.txt', byteSize: 0, extension: 'txt' };
      const reply = await readJson(
        await postJson(
          `${service.apiUrl}/upload/presigned`,
          { ...body, mime: 'text/plain' },
          { 'x-upload-token': token },
        ),
      );
      expect(reply.code).toBe('A00000');
    } finally {
      if (previous === undefined) delete process.env.DEV_TOKEN_HEADER_KEY;
      else process.env.DEV_TOKEN_HEADER_KEY = previous;
      await service.close();
    }
  });
});

const TEXT_KEYS = [
  'id',
  'username',
  'nickName',
  'location',
  'realName',
  'phone',
  'email',
  'createTime',
  'createUserId',
  'updateTime',
  'updateUserId',
  'provinceCode',
  'cityCode',
  'areaCode',
  'streetCode',
  'inviterId',
  'parentAgentId',
  'dv',
  'createTimeFormat',
  'updateTimeFormat',
];

describe('GET /user/current', () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());

  it.each([
    ['no token', () => ({})],
    ['a blank token', () => ({ 'x-token': '  ' })],
    ['an unknown token', () => ({ 'x-token': 'tk_unknown' })],
  ])('answers HTTP 401 for %s', async (_name, headers) => {
    const response = await fetch(`${service.apiUrl}/user/current`, { headers: headers() });
    expect(response.status).toBe(401);
  });

  it('reads the session from "x-token" only', async () => {
    const token = await signInAs(service, 'u_1001');
    const response = await fetch(`${service.apiUrl}/user/current`, { headers: { token } });
    expect(response.status).toBe(401);
  });

  it.each(['u_1001', 'u_1002'])('returns %s as a one-element list of a readable user', async (userId) => {
    const token = await signInAs(service, userId);
    const response = await fetch(`${service.apiUrl}/user/current`, { headers: { 'x-token': token } });
    expect(response.status).toBe(200);
    const reply = await readJson(response);
    expect(reply).toMatchObject({ code: 'A00000', message: 'success' });
    expect(typeof reply.exe_time).toBe('string');
    const list = reply.data as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    const user = list[0]!;
    expect(user.id).toBe(userId);
    // The app drops a user record that has a value of the wrong type.
    for (const key of TEXT_KEYS) expect(user[key] === null || typeof user[key] === 'string', key).toBe(true);
    for (const key of ['bindAccount', 'bindPhone']) expect(typeof user[key], key).toBe('boolean');
    for (const key of ['forceChangePassword', 'haveLocation']) {
      expect(user[key] === null || typeof user[key] === 'boolean', key).toBe(true);
    }
    for (const key of ['authorityList', 'roleNames', 'roles']) {
      const value = user[key];
      expect(value === null || (Array.isArray(value) && value.every((v) => typeof v === 'string')), key).toBe(
        true,
      );
    }
    const avatar = user.avatar as Record<string, unknown>;
    for (const key of ['encId', 'extension', 'previewUrl', 'name'])
      expect(typeof avatar[key], key).toBe('string');
    const picture = await fetch(`${service.apiUrl}${avatar.previewUrl}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it('seeds one user with a phone and a location and one without a phone', async () => {
    const users = [...service.state.users.values()];
    expect(users.find((u) => u.phone === '13800138000')).toMatchObject({
      haveLocation: true,
      bindPhone: true,
    });
    expect(users.find((u) => u.id !== 'u_1001' && !u.phone)).toMatchObject({ bindPhone: false });
  });
});

describe('outside test mode', () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: false });
  });
  afterAll(() => service.close());

  it.each([
    ['POST', '/__test/session', { userId: 'u_1001' }],
    ['POST', '/__test/scenario', { path: '/user/current', status: 500 }],
    ['POST', '/__test/reset', {}],
    ['POST', '/__test/storage', { storage: 'S3' }],
    ['GET', '/__test/log', undefined],
  ])('%s %s does not exist', async (method, path, body) => {
    const response = await fetch(`${service.apiUrl}${path}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(response.status).toBe(404);
  });

  it('applies no switch, even one put into its state', async () => {
    service.state.setScenario('/user/current', { status: 500 });
    service.state.setScenario('/open/nfs/preview/*', { malformed: true });
    expect((await fetch(`${service.apiUrl}/user/current`)).status).toBe(401);
    const picture = await fetch(`${service.apiUrl}/open/nfs/preview/f_avatar_mingde`);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });
});

describe('scenario switches', () => {
  let service: DevService;
  let token = '';
  const current = () => fetch(`${service.apiUrl}/user/current`, { headers: { 'x-token': token } });
  const setSwitch = async (body: Record<string, unknown>) => {
    const response = await postJson(`${service.apiUrl}/__test/scenario`, body);
    expect(response.status).toBe(200);
  };

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await postJson(`${service.apiUrl}/__test/reset`, {});
    token = await signInAs(service, 'u_1001');
  });

  type Expected = { status: number; body: 'empty' | 'not json' | { code: unknown; message?: string } };
  it.each<[string, Record<string, unknown>, Expected]>([
    ['HTTP 500', { status: 500 }, { status: 500, body: { code: 500 } }],
    [
      'HTTP 503 with its own code',
      { status: 503, code: 'X1', message: 'busy' },
      { status: 503, body: { code: 'X1' } },
    ],
    ['HTTP 401', { status: 401 }, { status: 401, body: { code: 401 } }],
    ['a malformed body', { malformed: true }, { status: 200, body: 'not json' }],
    ['a malformed error body', { status: 502, malformed: true }, { status: 502, body: 'not json' }],
    ['an empty 2xx', { empty: true }, { status: 200, body: 'empty' }],
    [
      'an envelope failure',
      { code: 'A00003', message: 'x' },
      { status: 200, body: { code: 'A00003', message: 'x' } },
    ],
    ['envelope code 401', { code: 401 }, { status: 200, body: { code: 401 } }],
  ])('gives %s', async (_name, scenario, expected) => {
    await setSwitch({ path: '/user/current', ...scenario });
    const response = await current();
    expect(response.status).toBe(expected.status);
    const text = await response.text();
    if (expected.body === 'empty') expect(text).toBe('');
    else if (expected.body === 'not json') expect(() => JSON.parse(text)).toThrow();
    else expect(JSON.parse(text)).toMatchObject(expected.body);
  });

  it.each(['/user/current', '/api/user/current', 'user/current'])('takes the path %s', async (path) => {
    await setSwitch({ path, status: 500 });
    expect((await current()).status).toBe(500);
  });

  it('matches a "prefix*" path and leaves other paths alone', async () => {
    await setSwitch({ path: '/open/nfs/preview/*', status: 503 });
    expect((await fetch(`${service.apiUrl}/open/nfs/preview/f_avatar_mingde`)).status).toBe(503);
    expect((await fetch(`${service.apiUrl}/open/nfs/preview/f_avatar_zhixing`)).status).toBe(503);
    expect((await current()).status).toBe(200);
  });

  it('revokes the session of a request that carries one, and lets a guest through', async () => {
    const detail = (headers: Record<string, string> = {}) =>
      fetch(`${service.apiUrl}/chat/agent/detail`, { headers });
    await setSwitch({ path: '/chat/agent/detail', revokeSession: true });
    expect((await detail()).status).toBe(200);
    const refused = await detail({ 'x-token': token });
    expect([refused.status, (await readJson(refused)).code]).toEqual([401, 401]);
    await setSwitch({ path: '/chat/agent/detail' });
    // Every later request with the revoked token is refused, on any path.
    expect((await current()).status).toBe(401);
    expect((await detail({ 'x-token': token })).status).toBe(401);
    token = await signInAs(service, 'u_1001');
    expect((await current()).status).toBe(200);
  });

  it('clears a switch given only its path', async () => {
    await setSwitch({ path: '/user/current', status: 500 });
    await setSwitch({ path: '/user/current' });
    expect((await current()).status).toBe(200);
  });

  it('cuts the body midway', async () => {
    await setSwitch({ path: '/user/current', cut: true });
    await expect(current().then((r) => r.text())).rejects.toThrow();
  });

  it('holds a delayed request while others are answered, then answers it normally', async () => {
    await setSwitch({ path: '/user/current', delayMs: 800 });
    let settled = false;
    const delayed = current().then((r) => {
      settled = true;
      return r;
    });
    await until(() => service.state.requestLog.some((e) => e.path === '/api/user/current'), 'request seen');
    expect((await fetch(`${service.apiUrl}/open/nfs/preview/f_avatar_mingde`)).status).toBe(200);
    expect(settled).toBe(false);
    const response = await delayed;
    expect(response.status).toBe(200);
    expect(await readJson(response)).toMatchObject({ code: 'A00000' });
  });

  it('never answers a stalled request', async () => {
    await setSwitch({ path: '/user/current', stall: true });
    const abort = new AbortController();
    let settled = false;
    const stalled = fetch(`${service.apiUrl}/user/current`, {
      headers: { 'x-token': token },
      signal: abort.signal,
    })
      .then(() => {
        settled = true;
      })
      .catch(() => {});
    await until(() => service.state.requestLog.some((e) => e.path === '/api/user/current'), 'request seen');
    expect((await fetch(`${service.apiUrl}/open/nfs/preview/f_avatar_mingde`)).status).toBe(200);
    expect(settled).toBe(false);
    abort.abort();
    await stalled;
    expect(settled).toBe(false);
  });

  it.each([
    [{ status: 'bad' }],
    [{ status: 99 }],
    [{ delayMs: -1 }],
    [{ stall: 'yes' }],
    [{ revokeSession: 1 }],
    [{ code: { nested: true } }],
  ])('refuses the switch %j', async (body) => {
    const response = await postJson(`${service.apiUrl}/__test/scenario`, { path: '/user/current', ...body });
    expect(response.status).toBe(400);
    expect((await current()).status).toBe(200);
  });

  it('reset drops switches, sessions and the log', async () => {
    await setSwitch({ path: '/user/current', status: 500 });
    await current();
    await postJson(`${service.apiUrl}/__test/reset`, {});
    const response = await current();
    expect(response.status).toBe(401);
    const log = await readJson(await fetch(`${service.apiUrl}/__test/log`));
    expect(log.data).toEqual([expect.objectContaining({ path: '/api/user/current', status: 401 })]);
  });

  it('logs which headers came, never their values', async () => {
    await fetch(`${service.apiUrl}/user/current`, {
      headers: { 'x-token': token, 'x-app-version': '1.2.0' },
    });
    await fetch(`${service.apiUrl}/user/current`);
    await postJson(`${service.apiUrl}/upload/presigned`, {}, { token });
    const reply = await readJson(await fetch(`${service.apiUrl}/__test/log`));
    const entries = reply.data as Array<Record<string, unknown>>;
    expect(entries.map((e) => [e.method, e.path, e.status, e.headers])).toEqual([
      ['GET', '/api/user/current', 200, { xToken: true, xAppVersion: true, tokenKey: false }],
      ['GET', '/api/user/current', 401, { xToken: false, xAppVersion: false, tokenKey: false }],
      ['POST', '/api/upload/presigned', 200, { xToken: false, xAppVersion: false, tokenKey: true }],
    ]);
    expect(JSON.stringify(entries)).not.toContain(token);
  });
});

describe('request lines', () => {
  it.each([
    ['/api/open/auth/sms-sign-in/ANDROID/13800138000/123456', '/api/open/auth/sms-sign-in/ANDROID/***/***'],
    ['/api/open/auth/wechat/oauth2/ANDROID/071AbcWxCode', '/api/open/auth/wechat/oauth2/ANDROID/***'],
    [
      '/api/open/auth/wechat/oauth2/bind/ANDROID/071AbcWxCode/13912345678/4321',
      '/api/open/auth/wechat/oauth2/bind/ANDROID/***/***/***',
    ],
    ['/api/open/sms/13800138000', '/api/open/sms/***'],
    ['/api/open/sms/send?phone=13800138000&type=1', '/api/open/sms/send?phone=***&type=1'],
    ['/api/x?token=abc&code=9&key=k', '/api/x?token=***&code=***&key=***'],
    ['/api/x?q=call%2013800138000', '/api/x?q=call%20***'],
    ['/sse/agent-chat?id=t_1&appVersion=1.2.0', '/sse/agent-chat?id=t_1&appVersion=1.2.0'],
    ['/api/open/auth/wechat/oauth2/ANDROID', '/api/open/auth/wechat/oauth2/ANDROID'],
  ])('masks %s', (path, masked) => {
    expect(maskPath(path)).toBe(masked);
  });

  it('prints one line per request with status and envelope code, without secrets', async () => {
    const lines: string[] = [];
    const service = await startOnFreePorts({ testMode: true, quiet: false, logSink: (l) => lines.push(l) });
    try {
      const token = await signInAs(service, 'u_1001');
      lines.length = 0;
      await fetch(`${service.apiUrl}/user/current`, { headers: { 'x-token': token } });
      await fetch(`${service.apiUrl}/open/auth/sms-sign-in/ANDROID/13800138000/123456?token=${token}`, {
        method: 'POST',
      });
      await fetch(`${service.webUrl}/`);
      expect(lines).toEqual([
        '[api] GET /api/user/current 200 A00000',
        '[api] POST /api/open/auth/sms-sign-in/ANDROID/***/***?token=*** 200 B00003',
        '[web] GET / 200',
      ]);
    } finally {
      await service.close();
    }
  });

  it('prints nothing when quiet', async () => {
    const lines: string[] = [];
    const service = await startOnFreePorts({ quiet: true, logSink: (l) => lines.push(l) });
    try {
      await fetch(`${service.apiUrl}/user/current`);
      expect(lines).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
