import { describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { StandInWeChat, type WeChatResponse } from './wechat';

/** A tiny PNG header: 2 × 3 pixels. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 2, 0, 0, 0, 3, 8, 6,
]);

function standIn(installed: boolean) {
  const posted: Record<string, unknown>[] = [];
  const sdk = new StandInWeChat('http://127.0.0.1:1/api/__test/wechat', async (input, init) => {
    const url = String(input);
    if (url.endsWith('/installed')) return Response.json({ code: 'A00000', data: { installed } });
    posted.push(JSON.parse(String(init?.body)));
    return Response.json({ code: 'A00000', data: { seq: posted.length } });
  });
  return { sdk, posted };
}

describe('the WeChat stand-in of the end-to-end build', () => {
  it('answers as a phone without WeChat until a test turns it on, and hands nothing over', async () => {
    const { sdk, posted } = standIn(false);
    expect(await sdk.isInstalled()).toBe(false);
    expect(await sdk.shareImage({ scene: 'timeline', source: PNG, title: 't', description: 'd' })).toBe(
      false,
    );
    expect(posted).toEqual([]);
  });

  it('logs what each share carries, the picture only by its size and hash, and answers on its stream', async () => {
    const { sdk, posted } = standIn(true);
    const responses: WeChatResponse[] = [];
    sdk.listenResponses((r) => responses.push(r));
    expect(
      await sdk.shareImage({ scene: 'timeline', source: PNG, title: '邀请好友', description: '邀请好友' }),
    ).toBe(true);
    expect(
      await sdk.shareMiniProgram({
        webPageUrl: 'w',
        userName: 'gh',
        path: 'p',
        withShareTicket: false,
        miniProgramType: 'release',
        scene: 'session',
      }),
    ).toBe(true);
    expect(posted[0]).toMatchObject({
      kind: 'image',
      scene: 'timeline',
      title: '邀请好友',
      imageSize: PNG.length,
      imageWidth: 2,
      imageHeight: 3,
      imageSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(posted[0]).not.toHaveProperty('source');
    expect(posted[1]).toMatchObject({ kind: 'miniProgram', userName: 'gh', path: 'p', thumbSize: 0 });
    await Promise.resolve();
    expect(responses).toEqual([
      { type: 'share', errCode: 0 },
      { type: 'share', errCode: 0 },
    ]);
  });

  it('counts an unreachable stand-in as not installed', async () => {
    silenceLogs();
    const sdk = new StandInWeChat('http://127.0.0.1:1/x', async () => {
      throw new TypeError('fetch failed');
    });
    expect(await sdk.isInstalled()).toBe(false);
  });
});
