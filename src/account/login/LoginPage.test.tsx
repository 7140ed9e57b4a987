import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openOrReturnToPage } from '../../common/navigation';
import { installRoutes, preloadRoute } from '../../common/routes';
import { resetSeams } from '../../common/seams';
import { resetGlobalConfig } from '../../core/globalConfig';
import { setLogSink, silenceLogs } from '../../core/log';
import { NavigatorView } from '../../core/NavigatorView';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { type FakePlatform, installFakePlatform, resetPlatform } from '../../platform';
import { BindPhoneLogic } from '../bind/BindPhoneLogic';
import { BindPhonePage } from '../bind/BindPhonePage';
import { isLoginPageShowing, resetLoginState } from '../loginState';
import { accountRoutes } from '../routes';
import { resetSessionMemory } from '../session';
import { LoginLogic } from './LoginLogic';
import { LoginPage } from './lazyLoginPage';
import { installLoginSeams, openLoginPage } from './loginGate';

let fakes: FakePlatform;

// The pages' code loads lazily in the app; here it is there before the first page opens.
beforeAll(async () => {
  installRoutes(accountRoutes);
  await Promise.all([LoginPage.preload(), preloadRoute('BindPhonePage')]);
});

beforeEach(() => {
  silenceLogs();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  fakes = installFakePlatform();
  resetSessionMemory();
  resetLoginState();
  installLoginSeams();
  void appNavigator.resetTo({ name: '/HomePage', build: () => <div>home</div> });
});
afterEach(() => {
  registry.reset();
  resetPlatform();
  setLogSink();
});

async function showLoginPage() {
  render(<NavigatorView />);
  await act(async () => {
    openLoginPage();
  });
  // The form choice answers after the connectivity check.
  await act(async () => {
    await registry.find(LoginLogic).initialLoads;
  });
}

const button = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLButtonElement;

describe.each([
  ['LoginPage', '登录', () => openLoginPage()],
  ['BindPhonePage', '绑定', () => openOrReturnToPage(BindPhoneLogic, '', BindPhonePage, { wxCode: 'wx_1' })],
])('the %s form', (_page, submitText, open) => {
  it('enables the code request from the eleventh phone digit and the submit with a four-digit code', async () => {
    fakes.connectivity.set('none');
    render(<NavigatorView />);
    await act(async () => {
      open();
    });
    await act(async () => {
      await registry.tryFind(LoginLogic)?.initialLoads;
    });
    const phone = screen.getByPlaceholderText('请输入手机号');
    const code = screen.getByPlaceholderText('请输入验证码');
    const submit = screen.getByRole('button', { name: submitText }) as HTMLButtonElement;
    fireEvent.change(phone, { target: { value: '1391234567' } });
    fireEvent.change(code, { target: { value: '1234' } });
    expect([button('getVerityCode').disabled, submit.disabled]).toEqual([true, true]);
    fireEvent.change(phone, { target: { value: '13912345678' } });
    expect([button('getVerityCode').disabled, submit.disabled]).toEqual([false, false]);
    fireEvent.change(code, { target: { value: '123' } });
    expect([button('getVerityCode').disabled, submit.disabled]).toEqual([false, true]);
  });
});

describe('LoginPage', () => {
  it('shows the WeChat button when the build check does not choose the phone form, and ticks the row', async () => {
    // No user controller: the build check is skipped and WeChat is offered.
    await showLoginPage();
    expect(screen.getByText('微信一键登录')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入手机号')).toBeNull();
    const tick = screen.getByRole('button', { name: '同意用户协议和隐私政策' });
    expect(tick.getAttribute('aria-pressed')).toBe('false');
    act(() => fireEvent.click(tick));
    expect(tick.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-icon="ic_share_select_true"]')).not.toBeNull();
  });

  it('removes its controller when it closes, which ends the showing state', async () => {
    fakes.connectivity.set('none');
    await showLoginPage();
    expect(registry.isRegistered(LoginLogic)).toBe(true);
    await act(async () => {
      appNavigator.pop();
    });
    expect([registry.isRegistered(LoginLogic), isLoginPageShowing()]).toEqual([false, false]);
  });
});
