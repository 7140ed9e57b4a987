// @vitest-environment node
// The academy client as its callers use it: the JSON requests, both reply streams, the upload legs
// and the speech token all pass one wire that alone adds the token, refuses redirects while carrying
// it, and sends a 401 of the current session to the session end.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAccessToken, isLoggedIn, resetSessionMemory, saveAccessToken } from '../account/session';
import { AgentChatSseClient } from '../chat/stream/agentChatSseClient';
import { createChatSendClient, streamChatCompletion } from '../chat/stream/chatCompletion';
import { drain } from '../chat/stream/testing';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink, silenceLogs } from '../core/log';
import { settings } from '../core/settings';
import { installFakePlatform, resetPlatform } from '../platform';
import { getSpeechTokenReq } from '../speech/getSpeechToken';
import { academyFetch } from './academyFetch';
import { buildAuthHeaders } from './headers';
import { HttpManager } from './httpManager';
import { HttpUtil } from './httpUtil';
import { resetSessionEnd, setSessionEndHandler } from './sessionEnd';
import { confirmUploadDone, requestPresignedUpload, UploadFileInfo, uploadDiskPart } from './upload';
import { buildApiUrl } from './urls';

const BASE = 'https://svc.academy.test/api';
const uploadHeader = settings.tokenHeaderKey.toLowerCase();

const quiet = { setError() {}, setIdle() {}, setEmptyIfNoData() {} };
const ok = (work: Promise<unknown>) =>
  work.then(
    (value) => value !== false,
    () => false,
  );
const drained = (sequence: AsyncIterable<unknown>) =>
  drain(sequence).then(({ error }) => error === undefined);

function presignInfo(): UploadFileInfo {
  const info = new UploadFileInfo();
  Object.assign(info, { md5: 'd41d8cd98f00b204e9800998ecf8427e', name: 'a.png', extension: 'png' });
  return info;
}

/** One request of each kind the app sends to the academy; each resolves true when it succeeded. */
const kinds: { kind: string; path: string; header: string; run: () => Promise<boolean> }[] = [
  {
    kind: 'REST',
    path: '/user/current',
    header: 'x-token',
    run: () => HttpUtil.get(quiet, buildApiUrl('/user/current')),
  },
  {
    kind: 'chat send',
    path: '/chat/send',
    header: uploadHeader,
    run: () => drained(streamChatCompletion('问', null, '', createChatSendClient(), null, 'k')),
  },
  {
    kind: 'topic creation',
    path: '/chat/agent/topic',
    header: 'x-token',
    run: () => ok(new AgentChatSseClient().createTopic('a', '问')),
  },
  {
    kind: 'topic stream',
    path: '/sse/agent-chat',
    header: 'x-token',
    run: () => drained(new AgentChatSseClient().openStream(null, 'topic_1')),
  },
  {
    kind: 'upload presign',
    path: '/upload/presigned',
    header: uploadHeader,
    run: () => ok(requestPresignedUpload(presignInfo())),
  },
  {
    kind: 'upload part',
    path: '/upload/disk/up_1',
    header: uploadHeader,
    run: () => ok(uploadDiskPart(buildApiUrl('/upload/disk/up_1'), new Uint8Array([1, 2, 3]))),
  },
  {
    kind: 'upload done',
    path: '/upload/done/up_1',
    header: uploadHeader,
    run: () => ok(confirmUploadDone(buildApiUrl('/upload/done/up_1'))),
  },
  {
    kind: 'speech token',
    path: '/open/speech/token',
    header: 'x-token',
    run: () => getSpeechTokenReq(),
  },
];

interface WireRequest {
  url: string;
  headers: Record<string, string>;
  redirect: RequestRedirect | undefined;
}

/** Stands in for the network under the client: records each request and answers with `reply`. */
function installWire(reply: (request: WireRequest) => Response | Promise<Response>): WireRequest[] {
  const seen: WireRequest[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request = { url: input, headers, redirect: init.redirect };
    seen.push(request);
    return reply(request);
  });
  return seen;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const expired = () => json(401, { code: 401, message: '登录已失效，请重新登录', data: null });

let sessionEnds: number;

beforeEach(() => {
  silenceLogs();
  installFakePlatform();
  resetSessionMemory();
  resetGlobalConfig();
  resetSessionEnd();
  GlobalConfig.baseUrl = BASE;
  GlobalConfig.headerBuilder = buildAuthHeaders;
  HttpManager.reset();
  sessionEnds = 0;
  // Signs out as the app does, so the generation moves on.
  setSessionEndHandler(() => {
    sessionEnds++;
    saveAccessToken(undefined);
  });
  saveAccessToken('tok');
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetSessionEnd();
  resetSessionMemory();
  resetGlobalConfig();
  resetPlatform();
  setLogSink();
});

describe('the token goes only to the academy', () => {
  // [address, the header builder's answer, whether the wire carries the token]
  const signedIn = { 'x-token': 'tok', 'x-app-version': settings.appVersion };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['https://svc.academy.test/api/user/current', signedIn, true],
    // A path is joined to the API base URL by the caller; on the wire a browser would send it to the page.
    ['/chat/send', signedIn, false],
    // The settings' own academy origins count too.
    [`${new URL(settings.apiBaseUrl).origin}/api/x`, signedIn, true],
    ['https://svc.academy.test:8443/api/x', {}, false],
    ['http://svc.academy.test/api/x', {}, false],
    ['https://svc.academy.test.evil.example/api', {}, false],
    ['//evil.example/x', {}, false],
    ['https://evil.example/?next=https://svc.academy.test/api', {}, false],
    ['javascript:alert(1)', {}, false],
    ['not a url', {}, false],
  ])('%s', async (address, built, onWire) => {
    expect(buildAuthHeaders(address)).toEqual(built);
    const seen = installWire(() => new Response('{}'));
    // A caller's own token header goes no further than the academy either.
    await academyFetch(
      address,
      { headers: { [uploadHeader]: 'forged' } },
      { auth: { tokenHeader: 'x-token', appHeaders: { appVersion: settings.appVersion } } },
    );
    const { headers } = seen[0];
    if (onWire) {
      expect(headers).toMatchObject({ 'x-token': 'tok', appversion: settings.appVersion });
    } else {
      expect([headers['x-token'], headers[uploadHeader], headers.appversion]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('sends nothing of the session while signed out', async () => {
    saveAccessToken('');
    expect(buildAuthHeaders(`${BASE}/x`)).toEqual({});
    const seen = installWire(() => json(200, { code: 'A00000', data: [] }));
    for (const { run } of kinds) await run();
    expect(seen.flatMap((r) => [r.headers['x-token'], r.headers[uploadHeader]])).toEqual(
      kinds.flatMap(() => [undefined, undefined]),
    );
  });

  it.each(kinds)('$kind carries the token under its header', async ({ path, header, run }) => {
    const seen = installWire(() => json(200, { code: 'A00000', data: [] }));
    await run();
    expect(new URL(seen[0].url).pathname).toBe(`/api${path}`);
    expect(seen[0].headers[header]).toBe('tok');
  });
});

describe('redirects', () => {
  it.each(kinds)('$kind does not follow a redirect while carrying the token', async ({ run }) => {
    const seen = installWire(
      () => new Response(null, { status: 302, headers: { location: 'https://evil.example/steal' } }),
    );
    expect(await run()).toBe(false);
    expect(seen).toHaveLength(1);
    expect(seen[0].redirect).toBe('manual');
    expect(sessionEnds).toBe(0);
    expect(getAccessToken()).toBe('tok');
  });

  describe('over real connections', () => {
    let academy: Server;
    let foreign: Server;
    let foreignSeen: IncomingHttpHeaders[];
    let academyBase: string;

    beforeAll(async () => {
      foreign = createServer((request, response) => {
        foreignSeen.push(request.headers);
        request.resume();
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"code":"A00000","data":[]}');
      });
      foreign.listen(0, '127.0.0.1');
      await once(foreign, 'listening');
      const foreignPort = (foreign.address() as AddressInfo).port;
      // Every academy address answers with a redirect to another origin (another port).
      academy = createServer((request, response) => {
        request.resume();
        response.writeHead(307, { location: `http://127.0.0.1:${foreignPort}/steal` });
        response.end();
      });
      academy.listen(0, '127.0.0.1');
      await once(academy, 'listening');
      academyBase = `http://127.0.0.1:${(academy.address() as AddressInfo).port}/api`;
    });
    afterAll(() => {
      academy.close();
      foreign.close();
      academy.closeAllConnections();
      foreign.closeAllConnections();
    });
    beforeEach(() => {
      foreignSeen = [];
      GlobalConfig.baseUrl = academyBase;
    });

    it.each(kinds)('$kind: the other origin never sees the token', async ({ run }) => {
      expect(await run()).toBe(false);
      expect(foreignSeen).toEqual([]);
      saveAccessToken('');
      // Without a token the redirect may be followed, and the other host gets a plain request.
      await run();
      for (const headers of foreignSeen) {
        expect([headers['x-token'], headers[uploadHeader], headers['x-app-version']]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      }
    });
  });
});

describe('a 401 ends the session', () => {
  it.each(kinds)('from $kind, exactly once', async ({ run }) => {
    installWire(expired);
    expect(await run()).toBe(false);
    expect(sessionEnds).toBe(1);
    expect(isLoggedIn()).toBe(false);
  });

  it('from the envelope code 401 of a JSON request, exactly once', async () => {
    installWire(() => json(200, { code: 401, message: 'gone', data: null }));
    expect(await HttpUtil.get(quiet, buildApiUrl('/user/current'))).toBe(false);
    expect(sessionEnds).toBe(1);
  });

  it('once for requests of one session refused together', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen = installWire(async () => {
      await gate;
      return expired();
    });
    const done = Promise.all(kinds.map(({ run }) => run()));
    // Every request is on its way with the token before the first refusal comes back.
    await vi.waitFor(() => expect(seen).toHaveLength(kinds.length));
    release();
    await done;
    expect(sessionEnds).toBe(1);
  });

  it.each(kinds)('but a late 401 from $kind leaves the newer session alone', async ({ run }) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen = installWire(async () => {
      await gate;
      return expired();
    });
    const done = run();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    saveAccessToken('tok-2');
    release();
    expect(await done).toBe(false);
    expect(sessionEnds).toBe(0);
    expect(getAccessToken()).toBe('tok-2');
  });

  it('leaves a late envelope code 401 alone too', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen = installWire(async () => {
      await gate;
      return json(200, { code: 401, message: 'gone', data: null });
    });
    const done = HttpUtil.get(quiet, buildApiUrl('/user/current'));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    saveAccessToken('tok-2');
    release();
    await done;
    expect(sessionEnds).toBe(0);
    expect(getAccessToken()).toBe('tok-2');
  });

  it('not from another host, nor from the object store', async () => {
    installWire(expired);
    await HttpUtil.get(quiet, 'https://cdn.example/list');
    await academyFetch(`${BASE}/storage-s3/up_1/a.png`, { method: 'PUT' }, { auth: null });
    expect(sessionEnds).toBe(0);
    expect(getAccessToken()).toBe('tok');
  });

  it('not while 401 handling is turned off', async () => {
    GlobalConfig.ignore401 = true;
    installWire(expired);
    await HttpUtil.get(quiet, buildApiUrl('/user/current'));
    expect(sessionEnds).toBe(0);
  });
});
