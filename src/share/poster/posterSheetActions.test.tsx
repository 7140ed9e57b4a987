import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultQrCodePopup } from '../../common/ui/ConsultQrCodePopup';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { BasePopRoute } from '../../common/ui/popup';
import { resetToasts } from '../../common/ui/toast';
import { NavigatorEngine, NavigatorView } from '../../core';
import { silenceLogs } from '../../core/log';
import { type FakeGallery, installFakeGallery } from '../../platform/gallery';
import { FakePermissions, type PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { type FakeWeChat, installFakeWeChat } from '../../platform/wechat';
import { _saveConsultQrAsset, requestAlbumPermission } from '../gallerySave';
import {
  PosterSheetActions,
  type PosterSheetDeps,
  PosterTexts,
  type PromptAnswer,
  SHARE_AFTER_SAVE_MS,
} from './posterSheetActions';
import { showAlbumPermissionPrompt } from './SharePosterSheet';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

let perms: FakePermissions;
let shown: FakeGallery;
let sdk: FakeWeChat;

beforeEach(() => {
  silenceLogs();
  resetToasts();
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  shown = installFakeGallery();
  sdk = installFakeWeChat();
});

afterEach(() => {
  permissionsSlot.reset();
  resetToasts();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const toast = () => getOverlaySnapshot().toast?.message ?? null;
const centerToast = () => getOverlaySnapshot().centerToast?.message ?? null;

function sheet(overrides: Partial<PosterSheetDeps> = {}) {
  const deps = {
    capture: vi.fn(async (): Promise<Uint8Array | null> => PNG),
    prompt: vi.fn(async (): Promise<PromptAnswer> => 'allow'),
    close: vi.fn(),
    isShown: () => true,
    ...overrides,
  };
  return { deps, actions: new PosterSheetActions(deps) };
}

describe('the album permission of the poster', () => {
  const nothingHeld = { photos: 'denied', storage: 'denied' } as const;
  it.each<[string, number, Partial<Record<'photos' | 'storage', PermissionStatus>>, boolean, string]>([
    ['Android 13 asks nothing', 33, nothingHeld, false, '保存成功！'],
    ['Android 10 asks nothing', 29, nothingHeld, false, '保存成功！'],
    ['Android 9 saves with storage held', 28, { photos: 'denied', storage: 'granted' }, false, '保存成功！'],
    [
      'Android 9 without storage: the prompt comes',
      28,
      { photos: 'granted', storage: 'denied' },
      true,
      PosterTexts.refused,
    ],
  ])('%s', async (_name, sdkLevel, statuses, prompts, text) => {
    perms.sdkLevel = sdkLevel;
    for (const [kind, status] of Object.entries(statuses))
      perms.set(kind as 'photos' | 'storage', status, 'denied');
    const { deps, actions } = sheet();
    await actions._saveOrShare(1, 1);
    expect(deps.prompt).toHaveBeenCalledTimes(prompts ? 1 : 0);
    expect(perms.requests).toEqual(prompts ? ['storage'] : []);
    expect(toast()).toBe(text);
  });

  it.each<[string, PromptAnswer, PermissionStatus, number, string | null]>([
    ['"取消" refuses', 'cancel', 'granted', 0, PosterTexts.refused],
    ['"允许" and a grant saves', 'allow', 'granted', 1, PosterTexts.saved],
    ['"允许" and a refusal', 'allow', 'denied', 0, PosterTexts.refused],
    ['the barrier closes the prompt and nothing else happens', 'dismissed', 'granted', 0, null],
  ])('%s', async (_name, answer, afterRequest, saves, text) => {
    perms.sdkLevel = 28;
    perms.set('storage', 'denied', afterRequest);
    const { actions } = sheet({ prompt: async () => answer });
    await actions._saveOrShare(1, 1);
    expect(shown.saves).toHaveLength(saves);
    expect(toast()).toBe(text);
    expect(perms.requests).toEqual(answer === 'allow' ? ['storage'] : []);
  });

  it('explains the permission with "权限申请提示" and hands back the button', async () => {
    const nav = new NavigatorEngine();
    nav.push({ name: '/Page', build: () => <p>页</p> });
    render(<NavigatorView engine={nav} />);
    let answer: Promise<PromptAnswer> = Promise.resolve('dismissed');
    act(() => {
      answer = showAlbumPermissionPrompt(nav);
    });
    expect(screen.getByText('权限申请提示')).toBeTruthy();
    expect(screen.getByText(/1\.相册权限/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('允许'));
    });
    expect(await answer).toBe('allow');
    expect(nav.routes.map((r) => r.name)).toEqual(['/Page']);
  });
});

describe('saving and sharing the poster', () => {
  it('saves the PNG once at quality 85, says so and stays open', async () => {
    const { deps, actions } = sheet();
    await actions._saveOrShare(1, 1);
    expect(shown.saves.map((s) => [s.bytes, s.quality])).toEqual([[PNG, 85]]);
    expect(toast()).toBe('保存成功！');
    expect(deps.close).not.toHaveBeenCalled();
    expect(sdk.imageShares).toEqual([]);
  });

  it.each<[string, Partial<PosterSheetDeps>, FakeGallery['result'], string]>([
    ['a capture that gives nothing', { capture: async () => null }, { isSuccess: true }, '截图失败！'],
    ['a gallery that reports no success', {}, { isSuccess: false }, '保存失败！'],
    ['a gallery that throws', {}, new Error('disk full'), '保存失败！'],
    [
      'a capture that throws',
      { capture: async () => Promise.reject(new Error('tainted')) },
      { isSuccess: true },
      '保存失败！',
    ],
  ])('%s shares nothing', async (_name, overrides, result, text) => {
    shown.result = result;
    const { deps, actions } = sheet(overrides);
    await actions._saveOrShare(0, 2);
    expect(toast()).toBe(text);
    expect(sdk.imageShares).toEqual([]);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('saves, then 300 ms later shares to the timeline as "邀请好友" and closes the sheet', async () => {
    vi.useFakeTimers();
    const { deps, actions } = sheet();
    const done = actions._saveOrShare(0, 2);
    await vi.advanceTimersByTimeAsync(SHARE_AFTER_SAVE_MS - 1);
    expect(shown.saves).toHaveLength(1);
    expect(sdk.imageShares).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sdk.imageShares).toEqual([
      { scene: 'timeline', source: PNG, title: '邀请好友', description: '邀请好友' },
    ]);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('without WeChat says "请先安装微信客户端", saves nothing and stays open', async () => {
    sdk.installed = false;
    const { deps, actions } = sheet();
    await actions._saveOrShare(0, 1);
    expect(centerToast()).toBe('请先安装微信客户端');
    expect(deps.capture).not.toHaveBeenCalled();
    expect(shown.saves).toEqual([]);
    expect(sdk.imageShares).toEqual([]);
    expect(deps.close).not.toHaveBeenCalled();
    // Saving alone needs no WeChat.
    await actions._saveOrShare(1, 1);
    expect(shown.saves).toHaveLength(1);
  });

  it.each<[string, (fake: FakeWeChat) => void]>([
    ['WeChat answers false', (fake) => void vi.spyOn(fake, 'shareImage').mockResolvedValue(false)],
    [
      'the share call throws',
      (fake) => void vi.spyOn(fake, 'shareImage').mockRejectedValue(new Error('bridge gone')),
    ],
  ])('%s: the sheet stays open and says "分享失败"', async (_name, breakIt) => {
    breakIt(sdk);
    const { deps, actions } = sheet();
    await actions._shareSavedImage(1, PNG);
    expect(centerToast()).toBe('分享失败');
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('closes once WeChat took the picture, with no failure message', async () => {
    const { deps, actions } = sheet();
    await actions._shareSavedImage(1, PNG);
    expect(sdk.imageShares[0].scene).toBe('session');
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(centerToast()).toBeNull();
  });

  it('saves one picture for a double tap on "保存图片"', async () => {
    shown.hold = true;
    const { actions } = sheet();
    const first = actions._saveOrShare(1, 1);
    const second = actions._saveOrShare(1, 1);
    await vi.waitFor(() => expect(shown.saves).toHaveLength(1));
    shown.release();
    await Promise.all([first, second]);
    expect(shown.saves).toHaveLength(1);
    // Once done, the next tap saves again.
    shown.hold = false;
    await actions._saveOrShare(1, 1);
    expect(shown.saves).toHaveLength(2);
  });
});

describe('the album rule of the consultation QR', () => {
  it.each<
    [
      string,
      number,
      Partial<Record<'photos' | 'storage', [PermissionStatus, PermissionStatus?]>>,
      boolean,
      string[],
    ]
  >([
    [
      'Android 13 asks nothing',
      33,
      { photos: ['denied', 'denied'], storage: ['denied', 'denied'] },
      true,
      [],
    ],
    [
      'Android 10 asks nothing',
      29,
      { photos: ['denied', 'denied'], storage: ['denied', 'denied'] },
      true,
      [],
    ],
    ['Android 9 with storage held', 28, { storage: ['granted'] }, true, []],
    ['Android 9, storage asked and granted', 28, { storage: ['denied', 'granted'] }, true, ['storage']],
    [
      'Android 9, storage refused',
      28,
      { photos: ['granted'], storage: ['denied', 'denied'] },
      false,
      ['storage'],
    ],
    ['Android 9, storage limited', 28, { storage: ['denied', 'limited'] }, false, ['storage']],
  ])('%s', async (_name, sdkLevel, statuses, allowed, asked) => {
    perms.sdkLevel = sdkLevel;
    for (const [kind, [status, after]] of Object.entries(statuses)) {
      perms.set(kind as 'photos' | 'storage', status, after);
    }
    expect(await requestAlbumPermission()).toBe(allowed);
    expect(perms.requests).toEqual(asked);
  });

  it('saves the QR picture of the assets once for a double tap, with one toast', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(PNG as BodyInit, { status: 200 })),
    );
    shown.hold = true;
    const nav = new NavigatorEngine();
    nav.push({ name: '/Page', build: () => <p>页</p> });
    render(<NavigatorView engine={nav} />);
    act(() => void nav.push(new BasePopRoute(<ConsultQrCodePopup save={_saveConsultQrAsset} />)));
    const button = screen.getByText('保存图片');
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await vi.waitFor(() => expect(shown.saves).toHaveLength(1));
    await act(async () => shown.release());
    await vi.waitFor(() => expect(toast()).toBe('保存成功'));
    expect(shown.saves.map((s) => s.quality)).toEqual([100]);
  });
});
