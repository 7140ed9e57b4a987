// The resident-location prompt after signing in, in Chromium with its geolocation granted or refused.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { control, launchBrowser, newPhoneContext, openApp, requestLog, resetService } from './browser';

/** The fixture learner with a phone and no resident location. */
const phone = '13700137000';
const nearQufu = { latitude: 35.5968, longitude: 116.9912 };
const startRequest = '/open/app-version/check/ANDROID';
const shots = '.e2e-tmp/screens';

/** Consent given earlier and a token the service no longer knows: the app opens the login page. */
async function toLoginPage(context: BrowserContext): Promise<Page> {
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
  const page = await openApp(context);
  await page.locator('[data-route="/LoginPage"]').waitFor();
  await control('scenario', { path: startRequest });
  return page;
}

/** Signs the fixture learner in with an SMS code; the location prompt follows. */
async function signIn(context: BrowserContext): Promise<Page> {
  const page = await toLoginPage(context);
  const login = page.locator('[data-route="/LoginPage"]');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  const { code } = (await control('sms-code', { phone })) as { code: string };
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
  // The sign-in toast goes before anything here is looked at.
  await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
  return page;
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => {
    const raw = localStorage.getItem('cg.prefs.accessToken');
    return raw === null ? '' : (JSON.parse(raw) as { v: string }).v;
  });
  const reply = await fetch(`${inject('apiUrl')}/user/current`, { headers: { 'x-token': token } });
  return ((await reply.json()) as { data: Record<string, unknown>[] }).data[0] ?? {};
}

const locationPage = (page: Page) => page.getByTestId('location-page');
const picker = (page: Page) => page.getByTestId('region-picker');
const chip = (sheet: Locator, name: string) => sheet.getByRole('tab', { name, exact: true });
/** A row of a windowed list: the list is scrolled until the row is drawn. */
async function row(sheet: Locator, name: string): Promise<Locator> {
  const button = sheet.getByRole('button', { name, exact: true });
  const list = sheet.getByTestId('region-list');
  // Rows are drawn once the list has measured its viewport.
  await list.getByRole('button').first().waitFor();
  for (let i = 0; i < 60 && (await button.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, 120));
    await sheet.page().waitForTimeout(30);
  }
  if ((await button.count()) === 0) {
    await sheet.page().screenshot({ path: `${shots}/missing-row.png` });
    throw new Error(`no row "${name}" in the list`);
  }
  await button.scrollIntoViewIfNeeded();
  return button;
}

/** Taps a row and waits until its level's chip names the pick. */
async function pick(sheet: Locator, name: string): Promise<void> {
  await (await row(sheet, name)).click();
  await chip(sheet, name).waitFor();
}

describe('resident location', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetService();
    context = await newPhoneContext(browser);
  });
  afterEach(async () => {
    await context?.close();
  });

  it('locates 曲阜 after signing in, lists its streets, and saves the picked one', async () => {
    await context.grantPermissions(['geolocation'], { origin: inject('appUrl') });
    await context.setGeolocation(nearQufu);
    const page = await signIn(context);

    const prompt = locationPage(page);
    await prompt.getByText('确认位置').waitFor();
    await prompt.getByTestId('location-name').getByText('山东省 济宁市 曲阜市').waitFor();
    await prompt.getByRole('button', { name: '书院街道' }).waitFor();
    expect(await prompt.getByRole('button', { name: '鲁城街道' }).getAttribute('aria-current')).toBe('true');
    await page.screenshot({ path: `${shots}/location-located.png` });

    await prompt.getByRole('button', { name: '书院街道' }).click();
    expect(await prompt.getByRole('button', { name: '书院街道' }).getAttribute('aria-current')).toBe('true');
    await prompt.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByRole('status').getByText('所在地选择成功！').waitFor();
    await prompt.waitFor({ state: 'detached' });
    expect(await storedUser(page)).toMatchObject({
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '370881',
      streetCode: '370881002',
      location: '山东省济宁市曲阜市书院街道',
      haveLocation: true,
    });
  });

  it('saves a region the service only named: its codes come from the region lists', async () => {
    await control('location', { locateForm: 'map' });
    await context.grantPermissions(['geolocation'], { origin: inject('appUrl') });
    await context.setGeolocation(nearQufu);
    const page = await signIn(context);
    const prompt = locationPage(page);
    await prompt.getByTestId('location-name').getByText('山东省 济宁市 曲阜市').waitFor();
    await prompt.getByRole('button', { name: '书院街道' }).click();
    await prompt.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByRole('status').getByText('所在地选择成功！').waitFor();
    await prompt.waitFor({ state: 'detached' });
    expect(await storedUser(page)).toMatchObject({
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '370881',
      streetCode: '370881002',
      haveLocation: true,
    });
    const saves = (await requestLog()).filter((r) => r.path === '/api/user/updateLocation');
    expect(saves).toHaveLength(1);
  });

  it('without geolocation says so, and "切换" walks the four levels to a saved street', async () => {
    const page = await signIn(context);
    const prompt = locationPage(page);
    await prompt.getByText('请去设置里打开允许地理位置').waitFor();
    expect(await prompt.getByTestId('location-name').textContent()).toBe('暂无地理位置');
    await prompt.getByText('暂无数据').waitFor();
    await page.screenshot({ path: `${shots}/location-denied.png` });

    await prompt.getByRole('button', { name: '切换' }).click();
    const sheet = picker(page);
    await (await row(sheet, '山东省')).waitFor();
    const confirm = sheet.getByRole('button', { name: '确定' });
    expect(await confirm.isDisabled()).toBe(true);
    expect(await chip(sheet, '市').getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: `${shots}/picker-province.png` });

    await pick(sheet, '山东省');
    await (await row(sheet, '济宁市')).waitFor();
    await page.screenshot({ path: `${shots}/picker-city.png` });
    await pick(sheet, '济宁市');
    await (await row(sheet, '曲阜市')).waitFor();
    await page.screenshot({ path: `${shots}/picker-district.png` });
    await pick(sheet, '曲阜市');
    await (await row(sheet, '鲁城街道')).waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await pick(sheet, '鲁城街道');
    expect(await confirm.isDisabled()).toBe(false);
    expect(await chip(sheet, '鲁城街道').getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: `${shots}/picker-street.png` });

    await confirm.click();
    await sheet.waitFor({ state: 'detached' });
    const toast = page.getByRole('status').getByText('所在地选择成功！');
    await toast.waitFor();
    await prompt.waitFor({ state: 'detached' });
    expect(await toast.count()).toBe(1);
    expect(await storedUser(page)).toMatchObject({
      areaCode: '370881',
      streetCode: '370881001',
      haveLocation: true,
    });
  });

  it('confirms a district whose street list fails without a street, and going back up clears the picks', async () => {
    await control('scenario', { path: '/city/subStreets', code: 'A00500', message: '街道服务暂不可用' });
    const page = await signIn(context);
    const prompt = locationPage(page);
    await prompt.getByText('请去设置里打开允许地理位置').waitFor();
    await prompt.getByRole('button', { name: '切换' }).click();
    const sheet = picker(page);
    await pick(sheet, '山东省');
    await pick(sheet, '济南市');
    await (await row(sheet, '历下区')).waitFor();
    // Back to the cities: another city clears the district, whose chip reads "区" again.
    await chip(sheet, '济南市').click();
    await pick(sheet, '济宁市');
    await pick(sheet, '曲阜市');
    await page.getByRole('status').getByText('街道服务暂不可用').waitFor();
    const confirm = sheet.getByRole('button', { name: '确定' });
    await expect.poll(() => confirm.isDisabled()).toBe(false);
    expect(await chip(sheet, '街道').getAttribute('aria-disabled')).toBe('true');
    await confirm.click();
    await prompt.waitFor({ state: 'detached' });
    expect(await storedUser(page)).toMatchObject({ cityCode: '3708', areaCode: '370881', streetCode: null });
  });
});
