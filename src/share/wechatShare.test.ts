import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../account/session';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink } from '../core/log';
import { installFakePlatform, resetPlatform } from '../platform';
import { type FakeImageCodec, fakeImageBytes, installFakeImageCodec } from '../platform/imageCodec';
import { type FakeWeChat, installFakeWeChat } from '../platform/wechat';
import {
  _fetchThumbAsJpeg,
  _halfSizeJpeg,
  prepareWxThumbData,
  shareImageToWeChat,
  shareMiniProgram,
  WX_THUMB_LIMIT,
  wechatSceneOf,
} from './wechatShare';

let codec: FakeImageCodec;
let sdk: FakeWeChat;
let lines: string[];

beforeEach(() => {
  installFakePlatform();
  resetSessionMemory();
  GlobalConfig.baseUrl = 'https://svc.academy.test/api';
  codec = installFakeImageCodec();
  sdk = installFakeWeChat();
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  setLogSink();
  resetGlobalConfig();
  resetPlatform();
  vi.unstubAllGlobals();
});

const decodeSizes = () => codec.calls.filter((c) => c.op === 'decode').map((c) => c.width);

describe('the card thumbnail', () => {
  it.each<[string, (side: number) => number, number[], number | null]>([
    ['the first square that fits wins', (side) => side * side * 3, [160, 128], 128],
    [
      'every size too large: the thumbnail is dropped',
      () => WX_THUMB_LIMIT + 1,
      [160, 128, 102, 81, 64, 51],
      null,
    ],
    [
      'exactly the limit after a shrink is kept',
      (side) => (side === 102 ? WX_THUMB_LIMIT : WX_THUMB_LIMIT + 1),
      [160, 128, 102],
      102,
    ],
  ])('%s', async (_name, pngLength, sizes, kept) => {
    codec.pngLength = ({ width }) => pngLength(width);
    const out = await prepareWxThumbData(fakeImageBytes(1000, 600, WX_THUMB_LIMIT + 1));
    expect(decodeSizes()).toEqual(sizes);
    // Every try after the first works on the previous try's output, square whatever the photograph.
    const inputs = codec.calls.filter((c) => c.op === 'decode').map((c) => c.from?.width);
    expect(inputs).toEqual([1000, ...sizes.slice(0, -1)]);
    expect(codec.calls.filter((c) => c.op === 'decode').every((c) => c.width === c.height)).toBe(true);
    expect(out === null ? null : out.length <= WX_THUMB_LIMIT && codec.calls.at(-1)?.width).toBe(kept);
  });

  it('keeps a thumbnail of exactly 65,536 bytes as it is, without decoding it', async () => {
    const bytes = fakeImageBytes(300, 300, WX_THUMB_LIMIT);
    expect(await prepareWxThumbData(bytes)).toBe(bytes);
    expect(codec.calls).toEqual([]);
  });

  it.each<[string, Uint8Array | null, boolean]>([
    ['none', null, false],
    ['empty bytes', new Uint8Array(), false],
  ])('gives no thumbnail for %s', async (_name, bytes) => {
    expect(await prepareWxThumbData(bytes)).toBeNull();
  });

  it('drops oversize bytes that are no picture, with both log lines', async () => {
    const out = await prepareWxThumbData(new Uint8Array(WX_THUMB_LIMIT + 100));
    expect(out).toBeNull();
    expect(lines.some((l) => l.includes('compress wx thumb error: '))).toBe(true);
    expect(
      lines.some((l) => l.includes(`too large after compress: ${WX_THUMB_LIMIT + 100}, remove thumbData`)),
    ).toBe(true);
  });

  it('stops when the encoder gives nothing and keeps the input, which is then too large', async () => {
    codec.pngGivesNothing = true;
    expect(await prepareWxThumbData(fakeImageBytes(800, 800, WX_THUMB_LIMIT * 2))).toBeNull();
    expect(decodeSizes()).toEqual([160]);
  });

  it.each([
    [101, 75, 50, 37],
    [1000, 600, 500, 300],
    [1, 1, 1, 1],
  ])('halves %i × %i to %i × %i as JPEG at quality 30', async (w, h, halfW, halfH) => {
    await _halfSizeJpeg(fakeImageBytes(w, h));
    expect(codec.calls.at(-1)).toMatchObject({ op: 'jpeg', width: halfW, height: halfH, quality: 30 });
  });
});

describe('scene codes', () => {
  it.each([
    [0, 'session'],
    [1, 'session'],
    [2, 'timeline'],
    [3, 'favorite'],
    [7, 'session'],
  ])('%i is %s', async (code, scene) => {
    expect(wechatSceneOf(code)).toBe(scene);
    await shareImageToWeChat('d', new Uint8Array([1]), code, 't');
    expect(sdk.imageShares.at(-1)).toMatchObject({ scene, title: 't', description: 'd' });
  });

  it('shares nothing when the image is no byte list', async () => {
    expect(await shareImageToWeChat('', 'not bytes', 1, '')).toBeNull();
    expect(sdk.imageShares).toEqual([]);
  });
});

describe('shareMiniProgram', () => {
  const fetchSpy = () => {
    const spy = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', spy);
    return spy;
  };

  it('hands the card to the SDK as a released friend-chat card without a share ticket', async () => {
    const thumb = fakeImageBytes(100, 100, 2000);
    await shareMiniProgram('pages/a', thumb, 'T', 'gh_1', 'https://w.example/a', { description: 'D' });
    expect(sdk.miniProgramShares).toEqual([
      {
        webPageUrl: 'https://w.example/a',
        userName: 'gh_1',
        path: 'pages/a',
        title: 'T',
        description: 'D',
        thumbData: thumb,
        withShareTicket: false,
        miniProgramType: 'release',
        scene: 'session',
      },
    ]);
  });

  it.each<[string, Uint8Array | null, string | null]>([
    ['empty bytes: no fetch, since the bytes are not none', new Uint8Array(), 'https://cdn.example/c.jpg'],
    ['no bytes and an empty address', null, ''],
    ['no bytes and no address', null, null],
  ])('%s', async (_name, bytes, jpg) => {
    const spy = fetchSpy();
    await shareMiniProgram('p', bytes, null, 'gh', 'w', { jpg });
    expect(spy).not.toHaveBeenCalled();
    expect(sdk.miniProgramShares[0].thumbData).toBeUndefined();
  });

  it('shares the card without a thumbnail when the cover answers 404', async () => {
    fetchSpy();
    await shareMiniProgram('p', null, 't', 'gh', 'w', { jpg: 'https://cdn.example/c.jpg' });
    expect(lines.some((l) => l.includes('Failed to load image: 404'))).toBe(true);
    expect(sdk.miniProgramShares).toHaveLength(1);
    expect(sdk.miniProgramShares[0].thumbData).toBeUndefined();
  });

  it('fetches a cover by address with a plain GET, halves it and uses it as the thumbnail', async () => {
    saveAccessToken('tok-secret');
    const spy = vi.fn(async () => new Response(fakeImageBytes(1000, 600) as BodyInit, { status: 200 }));
    vi.stubGlobal('fetch', spy);
    // Even the academy's own address gets no session headers from this plain fetch.
    await shareMiniProgram('p', null, 't', 'gh', 'w', { jpg: 'https://svc.academy.test/api/c.png' });
    const headers = new Headers((spy.mock.calls[0] as unknown as [string, RequestInit])[1].headers);
    expect(headers.get('x-token')).toBeNull();
    expect(codec.calls.find((c) => c.op === 'jpeg')).toMatchObject({ width: 500, height: 300, quality: 30 });
    // The 500 × 300 JPEG is then shrunk like any thumbnail over the limit.
    const thumb = sdk.miniProgramShares[0].thumbData;
    expect(thumb?.length).toBeGreaterThan(0);
    expect(thumb!.length).toBeLessThanOrEqual(WX_THUMB_LIMIT);
  });

  it('fetches only web addresses', async () => {
    const spy = fetchSpy();
    expect(await _fetchThumbAsJpeg('file:///etc/passwd')).toBeNull();
    expect(await _fetchThumbAsJpeg('not a url')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes('Error fetching image: '))).toHaveLength(2);
  });
});
