import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../chat';
import { getOverlaySnapshot } from '../common/ui/overlayStore';
import { resetToasts } from '../common/ui/toast';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { HttpManager } from '../net';
import { installFakePlatform, resetPlatform } from '../platform';
import { type FakeWeChat, installFakeWeChat } from '../platform/wechat';
import { ChatShareSelectPageState } from './ChatShareSelectPage';
import { ChatShareSelectLogic, QR_ACTION_DELAY_MS } from './chatShareSelectLogic';
import { ShareTarget } from './SharePanel';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
const centerToast = () => getOverlaySnapshot().centerToast?.message ?? null;

let sdk: FakeWeChat;
let qrRequests: number;

beforeEach(() => {
  vi.useFakeTimers();
  silenceLogs();
  installFakePlatform();
  sdk = installFakeWeChat();
  resetToasts();
  registry.reset();
  GlobalConfig.baseUrl = 'https://svc.academy.test/api';
  qrRequests = 0;
  HttpManager.reset({
    fetch: async () => {
      qrRequests++;
      return new Response(JSON.stringify({ code: 'A00000', data: [{ qrCode: 'iVBORw0KGgo=' }] }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
});

afterEach(() => {
  registry.reset();
  HttpManager.reset();
  resetGlobalConfig();
  resetPlatform();
  resetToasts();
  vi.useRealTimers();
});

function page(capture: () => Promise<Uint8Array | null> = async () => PNG) {
  const logic = new ChatShareSelectLogic({
    messages: [new ChatMessage({ id: '1', sender: 'ai', content: '答', timestamp: 1, extra: { id: 'm1' } })],
    conversationId: 's1',
    initialMessageId: 'm1',
  });
  registry.put(logic);
  const captureFn = vi.fn(capture);
  return { state: new ChatShareSelectPageState(logic, captureFn), capture: captureFn };
}

async function tap(state: ChatShareSelectPageState, label: ShareTarget): Promise<void> {
  const done = state._onShareTarget(label);
  await vi.advanceTimersByTimeAsync(0);
  await done;
  await vi.advanceTimersByTimeAsync(QR_ACTION_DELAY_MS);
}

describe('sharing the chosen messages straight to WeChat', () => {
  it.each([ShareTarget.friend, ShareTarget.timeline])(
    'without WeChat, "%s" says "请先安装微信客户端" and asks for no code',
    async (label) => {
      sdk.installed = false;
      const { state, capture } = page();
      await tap(state, label);
      expect(centerToast()).toBe('请先安装微信客户端');
      expect(qrRequests).toBe(0);
      expect(capture).not.toHaveBeenCalled();
      expect(sdk.imageShares).toEqual([]);
      expect(getOverlaySnapshot().loading).not.toBe('shown');
    },
  );

  it('hands the poster to the timeline once WeChat is there, with no message', async () => {
    const { state } = page();
    await tap(state, ShareTarget.timeline);
    expect(sdk.imageShares.map((s) => [s.scene, s.source])).toEqual([['timeline', PNG]]);
    expect(centerToast()).toBeNull();
  });

  it.each<[string, () => Promise<Uint8Array | null>, ((fake: FakeWeChat) => void) | null]>([
    ['a capture that gives nothing', async () => null, null],
    ['a capture that throws', async () => Promise.reject(new Error('tainted')), null],
    [
      'WeChat answering false',
      async () => PNG,
      (fake) => void vi.spyOn(fake, 'shareImage').mockResolvedValue(false),
    ],
  ])('%s says "分享失败" and leaves no spinner', async (_name, capture, breakIt) => {
    breakIt?.(sdk);
    const { state } = page(capture);
    await tap(state, ShareTarget.friend);
    expect(centerToast()).toBe('分享失败');
    expect(getOverlaySnapshot().loading).not.toBe('shown');
  });
});
