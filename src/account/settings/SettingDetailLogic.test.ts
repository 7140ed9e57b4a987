// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLoading } from '../../common/ui/loading';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { Controller } from '../../core/controller';
import { createManualFrames } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { type DevService, freshApp, issueToken, seenRequests, startTestService } from '../../net/testSupport';
import { GlobalUserLogic, getAccessToken, getUserInfo, isLoggedIn, saveAccessToken } from '../session';
import { collectToasts, until } from '../testSupport';
import { SettingDetailLogic, settingRowsId, showUploadProgress } from './SettingDetailLogic';
import { cancelAccountNotice, cancelAccountOnDevice, cancelAccountWaitMs } from './settingActions';

const frames = createManualFrames();

/** Stands in for the me page: only its refresh is watched. */
class FakeMine extends Controller {
  static override controllerName = 'MineLogic';
  refreshUserInfo(): void {
    mineRefreshes++;
  }
}
let service: DevService;
let toasts: ReturnType<typeof collectToasts>;
let mineRefreshes: number;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  await freshApp(service);
  frames.install();
  resetToasts();
  resetLoading();
  toasts = collectToasts();
  registry.put(new GlobalUserLogic(), { permanent: true });
  mineRefreshes = 0;
  registry.put(new FakeMine());
  saveAccessToken(await issueToken(service, 'u_1001'));
  await registry.find(GlobalUserLogic).getCurrentUserReq();
});

afterEach(() => {
  toasts.stop();
  registry.reset();
  frames.uninstall();
  vi.useRealTimers();
});

describe('upload progress on the loading overlay', () => {
  it('shows from the first bytes on: 0, 35 and 100 give nothing, 0.35 and 1', () => {
    const seen: unknown[] = [];
    for (const p of [0, 35, 100]) {
      showUploadProgress(p);
      seen.push(getOverlaySnapshot().loadingProgress);
    }
    expect(seen).toEqual([null, { value: 0.35, status: '上传中 35%' }, { value: 1, status: '上传中 100%' }]);
  });
});

describe('profile changes', () => {
  it('a new nickname is sent, the user fetched again and the row and the me page follow', async () => {
    const logic = registry.put(new SettingDetailLogic(), { tag: 'under-test' });
    expect(logic.nickNameText).toBe('明德学子');
    let rows = 0;
    logic.subscribe(() => rows++, settingRowsId);
    await logic.changeNicknameReq('新名');
    await until(() => toasts.texts.length > 0, 'the success toast');
    expect([toasts.texts, logic.nickNameText, getUserInfo()?.nickName, rows, mineRefreshes]).toEqual([
      ['昵称已修改成功！'],
      '新名',
      '新名',
      1,
      1,
    ]);
  });

  it('a refused nickname shows the service message and keeps the row', async () => {
    const logic = registry.put(new SettingDetailLogic(), { tag: 'under-test' });
    await logic.changeNicknameReq('一二三四五六七八九十一二三四五六');
    expect([toasts.texts, logic.nickNameText]).toEqual([['昵称最多15个字'], '明德学子']);
  });

  it('a picture becomes the avatar: uploaded, posted, fetched again, then the overlay goes', async () => {
    const logic = registry.put(new SettingDetailLogic(), { tag: 'under-test' });
    let done = 0;
    const file = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'face.png', { type: 'image/png' });
    await logic.changeAvatarReq(file, () => done++);
    await until(() => done === 1, 'the avatar refresh');
    expect(toasts.texts).toEqual(['头像已修改成功！']);
    expect(getUserInfo()?.avatar?.previewUrl).toMatch(/^\/open\/nfs\/preview\/f_/);
    expect(getOverlaySnapshot().loading).not.toBe('shown');
    expect(mineRefreshes).toBe(1);
  });

  it('a missing picture shows the upload text and posts nothing', async () => {
    const logic = registry.put(new SettingDetailLogic(), { tag: 'under-test' });
    expect(await logic.changeAvatarReq(undefined, () => {})).toBe(false);
    expect(toasts.texts).toEqual(['文件不存在']);
    expect(seenRequests(service, '/user/change-avatar')).toHaveLength(0);
  });
});

describe('account cancellation', () => {
  it('waits 500 ms under the overlay, then signs out here and goes home; nothing is sent', async () => {
    GlobalConfig.homeRouteName = '/HomePage';
    void appNavigator.resetTo({ name: '/HomePage', build: () => null });
    void appNavigator.push({ name: '/SettingDetailPage', build: () => null });
    const token = getAccessToken();
    const before = service.state.requestLog.length;
    vi.useFakeTimers();
    cancelAccountOnDevice();
    expect(getOverlaySnapshot().loading).toBe('shown');
    vi.advanceTimersByTime(cancelAccountWaitMs - 1);
    expect([isLoggedIn(), toasts.texts]).toEqual([true, []]);
    vi.advanceTimersByTime(1);
    expect([isLoggedIn(), toasts.texts, appNavigator.routes.map((r) => r.name)]).toEqual([
      false,
      [cancelAccountNotice],
      ['/HomePage'],
    ]);
    expect(getOverlaySnapshot().loading).toBe('closing');
    vi.useRealTimers();
    expect(service.state.requestLog.length).toBe(before);
    // The session the service knows is still there: the account was not touched.
    expect(service.state.userForToken(token)?.id).toBe('u_1001');
  });
});
