import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../core';
import { appNavigator } from '../../core/navigator';
import { confirmCancelAccount } from './settingActions';

afterEach(() => {
  cleanup();
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
});

describe('the cancellation dialog', () => {
  it('says what "确定" does: a sign-out on this device, and where the account is deleted', () => {
    void appNavigator.resetTo({ name: '/SettingDetailPage', build: () => <p>设置</p> });
    render(<NavigatorView engine={appNavigator} />);
    act(() => confirmCancelAccount());
    const dialog = screen.getByText(/感谢您的使用/).textContent ?? '';
    expect(dialog).toContain('本设备退出登录');
    expect(dialog).toContain('联系我们');
    // The account is not closed by this: nothing may promise that it can no longer sign in.
    expect(dialog).not.toContain('无法登录');
  });
});
