import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, storedToken } from './suite';

const phone = '13912345678';
/** A request the shell sends with the stored token as soon as it starts. */
const startRequest = '/open/app-version/check/ANDROID';

/** Consent given in an earlier run, and a session token the service no longer knows. */
async function returningLearnerWithExpiredToken(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: 'tk_expired_session' }));
  });
  await control('scenario', {
    path: startRequest,
    status: 401,
    code: 401,
    message: '登录已失效，请重新登录',
  });
}

describe('sign-in', () => {
  let context: BrowserContext;
  phoneSuite({ ready: (fresh) => (context = fresh) });

  it('signs out on a 401 for an expired token and shows the login page once', async () => {
    await returningLearnerWithExpiredToken(context);
    const page = await openApp(context);
    await page.locator('[data-route="/LoginPage"]').waitFor();
    await page.getByText('澄观学苑', { exact: true }).first().waitFor();

    expect(await page.locator('[data-route="/LoginPage"]').count()).toBe(1);
    expect(await storedToken(page)).toBeNull();
    const refused = (await requestLog()).filter((r) => r.path === `/api${startRequest}`);
    expect(refused.map((r) => [r.status, r.headers.xToken])).toEqual([[401, true]]);
    await page.screenshot({ path: '.e2e-tmp/screens/login-page.png' });
  });

  it('signs a new learner in with an SMS code from the service, and the shell is signed in', async () => {
    await returningLearnerWithExpiredToken(context);
    const page = await openApp(context);
    const login = page.locator('[data-route="/LoginPage"]');
    await login.waitFor();
    await control('scenario', { path: startRequest });

    const phoneField = login.getByPlaceholder('请输入手机号');
    await phoneField.waitFor();
    await phoneField.fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await login.getByRole('button', { name: '重新发送(60s)' }).waitFor();
    const { code } = (await control('sms-code', { phone })) as { code: string };

    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
    await page.screenshot({ path: '.e2e-tmp/screens/login-phone-form.png' });
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await login.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    const token = await storedToken(page);
    expect(token).toMatch(/^tk_/);
    // The service knows the stored token as the new learner's session.
    const reply = await fetch(`${inject('apiUrl')}/user/current`, { headers: { 'x-token': token ?? '' } });
    const users = ((await reply.json()) as { data: { phone: string }[] }).data;
    expect(users[0]?.phone).toBe(phone);
    const current = (await requestLog()).filter((r) => r.path === '/api/user/current');
    expect(current.map((r) => [r.status, r.headers.xToken])).toContainEqual([200, true]);
  });

  it('offers WeChat when the build is not under review, and a browser has no WeChat', async () => {
    await control('build-config', { data: [] });
    await returningLearnerWithExpiredToken(context);
    const page = await openApp(context);
    const login = page.locator('[data-route="/LoginPage"]');
    const wechat = login.getByRole('button', { name: '微信一键登录' });
    await wechat.waitFor();
    expect(await login.getByPlaceholder('请输入手机号').count()).toBe(0);
    await page.screenshot({ path: '.e2e-tmp/screens/login-wechat.png' });

    await wechat.click();
    await page.getByText('请先阅读并同意《用户协议&隐私政策》').waitFor();
    await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
    await wechat.click();
    await page.getByText('请先安装微信').waitFor();
  });
});
