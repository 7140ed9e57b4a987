import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { FakeChannelHost, getChannelHost, setChannelHost } from './channels';
import {
  checkWeChatInstalled,
  NativeWeChat,
  parseWeChatResponse,
  WebWeChat,
  type WeChatResponse,
  type WeChatSdk,
  wechatChannelName,
  wechatResponseChannelName,
  wechatSlot,
} from './wechat';

let host: FakeChannelHost;
const previousHost = getChannelHost();

beforeEach(() => {
  silenceLogs();
  host = new FakeChannelHost();
  setChannelHost(host);
});
afterEach(() => {
  setChannelHost(previousHost);
  wechatSlot.reset();
  setLogSink();
});

describe('parseWeChatResponse', () => {
  it.each([
    [
      { type: 'auth', errCode: 0, code: 'c1', state: 's1' },
      { type: 'auth', errCode: 0, code: 'c1', state: 's1' },
    ],
    [
      { type: 'auth', errCode: '-4' },
      { type: 'auth', errCode: -4 },
    ],
    [
      { type: 'share', errCode: -2, errStr: 'cancel' },
      { type: 'share', errCode: -2, errStr: 'cancel' },
    ],
    [
      { type: 'launchMiniProgram', errCode: 0 },
      { type: 'other', errCode: 0 },
    ],
    [{ type: 'auth', errCode: 1.5 }, undefined],
    [{ type: 'auth', code: 'c1' }, undefined],
    ['auth', undefined],
    [null, undefined],
  ])('reads %j as %j', (raw, expected) => {
    const parsed = parseWeChatResponse(raw);
    expect(parsed && Object.fromEntries(Object.entries(parsed).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
  });
});

describe('NativeWeChat', () => {
  it('calls the host with the SDK arguments and sends bytes as base64', async () => {
    host.answer(wechatChannelName, 'registerApi', true);
    host.answer(wechatChannelName, 'sendAuth', true);
    host.answer(wechatChannelName, 'shareImage', true);
    const sdk = new NativeWeChat();
    expect(
      await sdk.register({ appId: 'wxapp', universalLink: 'https://x/', android: true, ios: true }),
    ).toBe(true);
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'abc', nonAutomatic: false })).toBe(true);
    await sdk.shareImage({
      scene: 'timeline',
      source: new Uint8Array([1, 2, 255]),
      title: 't',
      description: 'd',
    });
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['registerApi', { appId: 'wxapp', universalLink: 'https://x/', android: true, ios: true }],
      ['sendAuth', { scope: 'snsapi_userinfo', state: 'abc', nonAutomatic: false }],
      ['shareImage', { scene: 'timeline', source: 'AQL/', title: 't', description: 'd' }],
    ]);
  });

  it.each([
    ['a missing plugin', () => {}],
    ['a host error', () => host.fail(wechatChannelName, 'isWeChatInstalled', 'ERR', 'boom')],
    ['an answer other than true', () => host.answer(wechatChannelName, 'isWeChatInstalled', 'yes')],
  ])('answers false for %s', async (_what, script) => {
    script();
    expect(await new NativeWeChat().isInstalled()).toBe(false);
  });

  it('hands on readable responses until cancelled', () => {
    const seen: WeChatResponse[] = [];
    const sub = new NativeWeChat().listenResponses((r) => seen.push(r));
    host.emit(wechatResponseChannelName, { type: 'auth', errCode: 0, code: 'c', state: 's' });
    host.emit(wechatResponseChannelName, { type: 'auth' });
    sub.cancel();
    host.emit(wechatResponseChannelName, { type: 'auth', errCode: -2 });
    expect(seen).toEqual([{ type: 'auth', errCode: 0, code: 'c', state: 's', errStr: undefined }]);
    expect(host.listenerCount(wechatResponseChannelName)).toBe(0);
  });
});

describe('without WeChat', () => {
  it('the browser reports it missing and pretends no success', async () => {
    const sdk = new WebWeChat();
    expect(await sdk.isInstalled()).toBe(false);
    expect(await sdk.register()).toBe(false);
    expect(await sdk.sendAuth()).toBe(false);
    wechatSlot.set(sdk);
    expect(await checkWeChatInstalled()).toBe(false);
  });

  it('a check that throws counts as not installed', async () => {
    wechatSlot.set({
      isInstalled: () => Promise.reject(new Error('binder died')),
    } as unknown as WeChatSdk);
    expect(await checkWeChatInstalled()).toBe(false);
  });
});
