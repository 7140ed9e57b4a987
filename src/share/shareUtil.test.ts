import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../account/session';
import { BaseController } from '../common/controllers/baseController';
import { getOverlaySnapshot } from '../common/ui/overlayStore';
import { resetToasts } from '../common/ui/toast';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink } from '../core/log';
import { buildAuthHeaders, HttpManager } from '../net';
import { installFakePlatform, resetPlatform } from '../platform';
import { installFakeImageCodec } from '../platform/imageCodec';
import { type FakeWeChat, installFakeWeChat } from '../platform/wechat';
import { ShareInfoKeys, ShareUtil } from './shareUtil';

class Probe extends BaseController {
  static override controllerName = 'ShareProbe';
}

const API = 'https://svc.academy.test/api';
const resolve = (path: string) => `${API}${path}`;

interface Sent {
  url: string;
  headers: Headers;
  body: string;
}

let sent: Sent[];
let lines: string[];
let sdk: FakeWeChat;
/** What the fake network answers, by URL. */
let answer: (url: string) => Response;

const envelope = (extra: Record<string, unknown>) =>
  new Response(JSON.stringify({ code: 'A00000', message: 'ok', exe_time: '', ...extra }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

const fakeFetch = async (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input);
  sent.push({
    url,
    headers: new Headers(init?.headers),
    body: typeof init?.body === 'string' ? init.body : '',
  });
  return answer(url);
};

beforeEach(() => {
  installFakePlatform();
  installFakeImageCodec();
  sdk = installFakeWeChat();
  resetSessionMemory();
  resetToasts();
  GlobalConfig.baseUrl = API;
  GlobalConfig.headerBuilder = buildAuthHeaders;
  sent = [];
  lines = [];
  setLogSink((_level, line) => lines.push(line));
  answer = () => new Response(null, { status: 404 });
  HttpManager.reset({ fetch: fakeFetch });
  vi.stubGlobal('fetch', fakeFetch);
});

afterEach(() => {
  setLogSink();
  resetGlobalConfig();
  resetPlatform();
  HttpManager.reset();
  resetToasts();
  vi.unstubAllGlobals();
});

const centerToast = () => getOverlaySnapshot().centerToast?.message ?? null;

describe('finding the share information', () => {
  const info = { path: 'p' };
  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    ['the data object', info, {}, info],
    ['the first element of the data', [info, { path: 'q' }], {}, info],
    ['a top-level "shareInfo" when the data is null', null, { data: null, shareInfo: info }, info],
    [
      'a top-level "result" list when the data is an empty list',
      [],
      { data: [], result: [{ ghId: 'gh', pathData: 'pd' }] },
      { ghId: 'gh', pathData: 'pd' },
    ],
    ['"share" before "result"', 'x', { share: info, result: [{ path: 'r' }] }, info],
    ['a list whose first element is no object', ['x', info], { result: 'x' }, null],
    ['nothing', null, { data: null }, null],
  ])('%s', (_name, data, whole, expected) => {
    expect(ShareUtil._findShareInfo(data, whole)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, readonly string[], string]>([
    [
      '"ghId" when the earlier keys are missing or blank',
      { appUserName: '  ', ghId: ' gh_1 ' },
      ShareInfoKeys.userName,
      'gh_1',
    ],
    ['"pathData" for the path', { pathData: 'pages/x' }, ShareInfoKeys.path, 'pages/x'],
    ['a number in its text form', { title: 42 }, ShareInfoKeys.title, '42'],
    ['"" when nothing is there', { desc: null }, ShareInfoKeys.description, ''],
  ])('reads %s', (_name, map, keys, expected) => {
    expect(ShareUtil._firstNonEmpty(map, keys)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['  http://cdn.example/a.png ', 'http://cdn.example/a.png'],
    ['/open/cover/a.png', `${API}/open/cover/a.png`],
    ['cover/a.png', null],
    ['', null],
    [7, null],
    [null, null],
  ])('a cover of %j is %j', (value, expected) => {
    expect(ShareUtil._httpUrlOrNull(value, resolve)).toBe(expected);
  });

  it('does not take a "/" path whose resolution is no web address', () => {
    expect(ShareUtil._httpUrlOrNull('/a.png', (p) => `file://${p}`)).toBeNull();
  });

  it.each<[string | null, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/relative/a.png', null],
    ['', null],
    [null, null],
  ])('the pages pass %j on as %j', (cover, expected) => {
    expect(ShareUtil.httpCoverUrl(cover)).toBe(expected);
  });
});

describe('shareCourse', () => {
  it.each<[string, unknown, string]>([
    ['a number', 42, '{"scene":"S03","courseId":42}'],
    ['its digits', '42', '{"scene":"S03","courseId":42}'],
    ['letters', 'c42a', '{"scene":"S03","courseId":"c42a"}'],
    // Beyond 2^53 a JavaScript number would lose digits (12345678901234567000).
    ['twenty digits', '12345678901234567891', '{"scene":"S03","courseId":12345678901234567891}'],
  ])('sends a course id of %s as %s', async (_name, id, body) => {
    answer = () => envelope({ data: null });
    await ShareUtil.shareCourse(id, new Probe(), 'S03', null, null);
    expect(sent.map((s) => [s.url, s.body])).toEqual([[`${API}/share/handle`, body]]);
    expect(centerToast()).toBe('ok');
  });

  it.each([null, undefined, '', '   '])('asks nothing for a course id of %j', async (id) => {
    await ShareUtil.shareCourse(id, new Probe(), 'S04', null, null);
    expect(sent).toEqual([]);
    expect(centerToast()).toBe('课程信息异常');
  });

  it.each<[string, () => Response, string]>([
    [
      'the server message of an error envelope',
      () => envelope({ code: 'A00500', message: '稍后再试' }),
      '稍后再试',
    ],
    [
      '"分享失败" for an error without a message',
      () => envelope({ code: 'A00500', message: '' }),
      '分享失败',
    ],
    [
      '"分享失败" for a success without share information',
      () => envelope({ message: '', data: [] }),
      '分享失败',
    ],
  ])('shows %s', async (_name, reply, text) => {
    answer = reply;
    await ShareUtil.shareCourse('42', new Probe(), 'S05', null, null);
    expect(centerToast()).toBe(text);
    expect(sdk.miniProgramShares).toEqual([]);
  });
});

describe('the card from the share information', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it('stops at once when WeChat is not installed', async () => {
    sdk.installed = false;
    await ShareUtil.shareMiniProgramFromInfo(resolve, { userName: 'gh', path: 'p' });
    expect(centerToast()).toBe('请先安装微信客户端');
    expect(sent).toEqual([]);
  });

  it.each([{ path: 'p' }, { userName: 'gh', path: '  ' }])(
    'says the information is incomplete: %j',
    async (info) => {
      await ShareUtil.shareMiniProgramFromInfo(resolve, info);
      expect(centerToast()).toBe('分享信息不完整');
      expect(sdk.miniProgramShares).toEqual([]);
    },
  );

  it('falls back to the caller’s title and the path as web page, and leaves empty texts out', async () => {
    answer = () => new Response(png as BodyInit, { status: 200 });
    await ShareUtil.shareMiniProgramFromInfo(
      resolve,
      { ghId: 'gh', pathData: 'pages/c', title: '  ', desc: '' },
      { fallbackTitle: '论语新读', jpg: 'https://cdn.example/c.png' },
    );
    expect(sdk.miniProgramShares).toEqual([
      expect.objectContaining({
        userName: 'gh',
        path: 'pages/c',
        webPageUrl: 'pages/c',
        title: '论语新读',
        description: undefined,
        thumbData: png,
      }),
    ]);
    expect(sent.map((s) => s.url)).toEqual(['https://cdn.example/c.png']);
  });

  it('resolves a "/" cover of the information against the API and fetches it before the fallback cover', async () => {
    answer = () => new Response(png as BodyInit, { status: 200 });
    await ShareUtil.shareMiniProgramFromInfo(
      resolve,
      { userName: 'gh', path: 'p', coverUrl: '/open/cover/c.png' },
      { jpg: 'https://cdn.example/fallback.png' },
    );
    expect(sent.map((s) => s.url)).toEqual([`${API}/open/cover/c.png`]);
  });
});

describe('the cover bytes', () => {
  it.each<[string, string, boolean]>([
    ['the academy’s own origin gets the session', `${API}/open/cover/a.png`, true],
    ['another host gets a plain request', 'https://cdn.example/a.png', false],
  ])('%s', async (_name, url, withToken) => {
    saveAccessToken('tok-secret');
    answer = () => new Response(new Uint8Array([1, 2, 3]) as BodyInit, { status: 200 });
    expect(await ShareUtil._fetchCoverBytes(url)).toEqual(new Uint8Array([1, 2, 3]));
    const [request] = sent;
    expect(request.headers.get('accept')).toBe('*/*');
    expect(request.headers.get('x-token')).toBe(withToken ? 'tok-secret' : null);
    expect(request.headers.get('x-app-version') !== null).toBe(withToken);
  });

  it.each<[number, string]>([
    [403, 'fetch cover error: '],
    [204, 'fetch cover failed status=204'],
    [500, 'fetch cover error: '],
  ])('a cover answering %i falls back to the default picture with "%s"', async (status, line) => {
    answer = (url) =>
      url.includes('ic_course_list_bg_new.png')
        ? new Response(new Uint8Array([9, 9]) as BodyInit, { status: 200 })
        : new Response(null, { status });
    // A signed address: its query stays out of the log.
    const cover = 'https://cdn.example/a.png?Expires=9&Signature=s3cr3t';
    expect(await ShareUtil._coverThumb(cover)).toEqual(new Uint8Array([9, 9]));
    expect(lines.some((l) => l.includes(line) && l.includes('https://cdn.example/a.png?…'))).toBe(true);
    expect(lines.some((l) => l.includes('use fallback thumb, coverUrl=https://cdn.example/a.png?…'))).toBe(
      true,
    );
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });
});
