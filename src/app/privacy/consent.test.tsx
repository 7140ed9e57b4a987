import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../../dev-service/server';
import { LoginStateUtil } from '../../account/loginState';
import { seams } from '../../common/seams';
import { appNavigator } from '../../core/navigator';
import { startTestService } from '../../net/testSupport';
import { prefs } from '../../platform/preferences';
import { freshShell, renderShell, routeNames, type ShellFakes, settle, waitUntil } from '../shellTestSupport';
import { privacyDialogRouteName, privacyRetryDialogRouteName } from './PrivacyDialogs';

let service: DevService;
let fakes: ShellFakes;
/** What the consent-gated SDKs did, in order. */
let sdk: string[];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

async function control(path: string, body: unknown) {
  await fetch(`${service.apiUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeEach(async () => {
  await control('reset', {});
  fakes = freshShell({ apiUrl: service.apiUrl, webUrl: service.webUrl });
  sdk = [];
  const register = fakes.wechat.register.bind(fakes.wechat);
  fakes.wechat.register = (options) => {
    sdk.push('wechat');
    return register(options);
  };
  seams.initLocationService = () => {
    sdk.push('location');
  };
});

const consentShowing = () => routeNames().includes(privacyDialogRouteName);
const retryShowing = () => routeNames().includes(privacyRetryDialogRouteName);
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

async function openFirstRun() {
  renderShell();
  await waitUntil(consentShowing);
}

describe('the consent flow', () => {
  it('agreeing stores "isPrivacy", then starts WeChat and the location service, none of it before', async () => {
    await openFirstRun();
    expect(sdk).toEqual([]);
    expect(fakes.wechat.registrations).toEqual([]);
    expect(LoginStateUtil.privacyConsent.value).toBe(false);

    tap('已阅读并同意');
    await settle();
    expect(consentShowing()).toBe(false);
    expect(prefs.getBool('isPrivacy', false)).toBe(true);
    expect(fakes.prefsBackend.data.get('isPrivacy')).toBe(JSON.stringify({ t: 'b', v: true }));
    expect(LoginStateUtil.privacyConsent.value).toBe(true);
    expect(sdk).toEqual(['wechat', 'location']);
    expect(fakes.wechat.registrations[0]).toMatchObject({ android: true, ios: true });
  });

  it('refusing leads to the second dialog; "返回阅读" opens the first one again, unchanged', async () => {
    await openFirstRun();
    const before = screen.getByText('《隐私政策》').closest('button')?.outerHTML;
    tap('拒绝');
    expect(consentShowing()).toBe(false);
    expect(retryShowing()).toBe(true);
    expect(screen.getByText('您需要同意《隐私政策》，方可使用本软件')).toBeTruthy();

    tap('返回阅读');
    expect(retryShowing()).toBe(false);
    expect(consentShowing()).toBe(true);
    expect(screen.getByText('《隐私政策》').closest('button')?.outerHTML).toBe(before);
    expect(sdk).toEqual([]);
  });

  it('"关闭APP" ends the app without storing anything, so the next run asks again', async () => {
    await openFirstRun();
    tap('拒绝');
    tap('关闭APP');
    await settle();
    expect(fakes.appBack.exits).toBe(1);
    expect(fakes.prefsBackend.data.has('isPrivacy')).toBe(false);
    expect(sdk).toEqual([]);
  });

  it('the links open the agreement pages of the resource list in the system browser, the dialog stays', async () => {
    await openFirstRun();
    act(() => fireEvent.click(screen.getByText('《用户协议》')));
    act(() => fireEvent.click(screen.getByText('《隐私政策》')));
    await settle(5);
    expect(fakes.browser.opened).toEqual([
      `${service.webUrl}/h5/html/user-agreement.html`,
      `${service.webUrl}/h5/html/user-privacy.html`,
    ]);
    expect(consentShowing()).toBe(true);
  });

  it('neither dialog gives way to the back key', async () => {
    await openFirstRun();
    for (const dialog of [consentShowing, retryShowing]) {
      if (dialog === retryShowing) tap('拒绝');
      let popped = true;
      await act(async () => {
        popped = await appNavigator.maybePop();
      });
      expect(popped).toBe(false);
      expect(dialog()).toBe(true);
    }
  });

  it('shows the dialog when the resource list comes as a bare array', async () => {
    await control('app-shell', { resourceListReply: 'bare' });
    await openFirstRun();
    act(() => fireEvent.click(screen.getByText('《隐私政策》')));
    await settle(5);
    expect(fakes.browser.opened).toEqual([`${service.webUrl}/h5/html/user-privacy.html`]);
  });

  it('after a web page in place of the list (a captive portal): the toast, then the dialog with the packaged links', async () => {
    await control('app-shell', { resourceListReply: 'portalPage' });
    renderShell();
    await waitUntil(consentShowing);
    expect(screen.queryByText('服务器错误')).not.toBeNull();
    act(() => fireEvent.click(screen.getByText('《用户协议》')));
    act(() => fireEvent.click(screen.getByText('《隐私政策》')));
    await settle(5);
    expect(fakes.browser.opened).toEqual([
      `${service.webUrl}/h5/html/user-agreement.html`,
      `${service.webUrl}/h5/html/user-privacy.html`,
    ]);
    tap('已阅读并同意');
    await settle();
    expect(prefs.getBool('isPrivacy', false)).toBe(true);
  });

  it('asks nothing when consent is already stored', async () => {
    fakes = freshShell({ apiUrl: service.apiUrl, webUrl: service.webUrl, prefs: { isPrivacy: true } });
    renderShell();
    await waitUntil(() => service.state.requestLog.length > 0);
    await settle(100);
    expect(consentShowing()).toBe(false);
  });

  it.each([
    { failure: 'status 500', reply: 'status500', toast: '服务器错误' },
    { failure: 'a failure envelope', reply: 'failure', toast: '资源列表暂不可用' },
  ])('after $failure of the resource list: the toast "$toast" and no dialog', async ({ reply, toast }) => {
    await control('app-shell', { resourceListReply: reply });
    renderShell();
    await waitUntil(() => screen.queryByText(toast) !== null);
    await settle(50);
    expect(consentShowing()).toBe(false);
    expect(sdk).toEqual([]);
    expect(LoginStateUtil.privacyConsent.value).toBe(false);
  });
});
