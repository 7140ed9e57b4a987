/*
 * Walks through the me tab and the screens reached from it, first as a guest and then as a
 * signed-in learner. A test seeds the context through `seedStore` or `signIn` and then calls
 * `openMine`; the order matters, because the seeding is an init script that has to be in place
 * before the app loads. Results are checked both on the screen and in the service's request log,
 * which `resetService` starts anew for each test. The pictures used for uploads are built in
 * memory by `png`, so the tests need no image files.
 */
import { mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { control, launchBrowser, newPhoneContext, openApp, requestLog, resetService } from './browser';

const screens = '.e2e-tmp/screens';

/** Consent given in an earlier run and, for a returning learner, the session token and the cached user. */
async function seedStore(context: BrowserContext, session?: { token: string; user: unknown }): Promise<void> {
  await context.addInitScript((value) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('cg.prefs.isPrivacy', JSON.stringify({ t: 'b', v: true }));
    // A guest gets the consent and nothing else.
    if (!value) return;
    localStorage.setItem('cg.prefs.accessToken', JSON.stringify({ t: 's', v: value.token }));
    // The user is turned into JSON twice: the preference holds a string, and that string is itself
    // the user's JSON.
    localStorage.setItem('cg.prefs.userInfo', JSON.stringify({ t: 's', v: JSON.stringify(value.user) }));
  }, session ?? null);
}

/**
 * Signs in without the login page. It asks the service for a session, reads the user with that
 * token and seeds both, so the app starts like one that was signed in earlier. It must be called
 * before `openMine`.
 */
async function signIn(context: BrowserContext): Promise<void> {
  const { token } = (await control('session', { userId: 'u_1001' })) as { token: string };
  const reply = await fetch(`${inject('apiUrl')}/user/current`, { headers: { 'x-token': token } });
  // The service wraps its answer in a `data` array, and the user is the first item.
  const [user] = ((await reply.json()) as { data: unknown[] }).data;
  await seedStore(context, { token, user });
}

async function openMine(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').waitFor();
  return page;
}

/** A screenshot once the page transition and pictures have settled. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screens}/${name}.png` });
}

/**
 * Returns a locator and not a number, so `expect.poll` can read the count again at each try. The
 * count stands in the first span of the entry.
 */
const statCount = (page: Page, label: string) =>
  page.getByTestId('mine-stats').locator(`[aria-label="${label}"]`).locator('span').first();

/** A small PNG of one colour, made here. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The lookup table for CRC-32, the checksum that PNG prescribes. Each byte value is shifted
  // eight times and mixed with the polynomial whenever a 1 drops out. For 128, seven shifts leave
  // 1 and the eighth gives 0xedb88320. The `>>> 0` turns the signed result of `^` back into an
  // unsigned number.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned,
  // because `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The length
  // counts the data alone, while the checksum covers type and data. For the 13-byte header the
  // body is 17 bytes, the chunk 25, and the checksum starts at byte 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and on the next line colour type 2, which is plain RGB. The last three
  // header bytes stay 0 from `alloc`: the standard compression and filter methods, and no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row begins with a filter byte, hence the `+ 1`. It stays 0, meaning that the row is
  // stored unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Skips the rows above, this row's filter byte and the pixels to the left. At width 40, pixel
    // x = 2 in row y = 1 starts at 121 + 1 + 6 = 128.
    for (let x = 0; x < width; x++) rows.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picks pictures from the album through the sheet's file input. */
async function pickFromAlbum(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册中选择图片').click();
  // The files are handed over as buffers with a name and a type, so nothing is written to disk.
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

describe('the me tab and its screens', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(screens, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // The tests change the service's data, for example the nickname and the likes, so each one
    // starts from a reset.
    await resetService();
    context = await newPhoneContext(browser);
  });
  afterEach(async () => {
    await context?.close();
  });

  it('signed out: the guest header and zeros; gated rows lead to sign-in, contact and privacy open', async () => {
    await seedStore(context);
    const page = await openMine(context);
    await page.getByTestId('mine-guest-header').getByText('注册/登录').waitFor();
    for (const label of ['我的课程', '我的收藏', '我的点赞'])
      expect(await statCount(page, label).innerText()).toBe('0');
    await shoot(page, 'mine-signed-out');

    // The login page must have left the DOM before the next round, as the next row lies beneath
    // it.
    for (const entry of ['消息中心', '系统设置', '我的声音']) {
      await page.getByRole('button', { name: entry }).click();
      const login = page.locator('[data-route="/LoginPage"]');
      await login.waitFor();
      await login.getByRole('button', { name: '返回' }).click();
      await login.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '我的收藏' }).click();
    await page.locator('[data-route="/LoginPage"]').waitFor();
    await page.locator('[data-route="/LoginPage"]').getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '联系我们' }).click();
    await page.getByTestId('contact-us-page').waitFor();
    await shoot(page, 'contact-us');
    await page.getByTestId('contact-us-page').getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '隐私政策' }).click();
    const web = page.locator('[data-route="/WebPage"]');
    await web.getByText('隐私政策').first().waitFor();
    // The log covers the whole test, so a guest must not have caused a single request for likes,
    // not even when the me tab first opened.
    const asked = (await requestLog()).filter((r) => r.path.startsWith('/api/interaction'));
    expect(asked).toEqual([]);
  });

  it('signed in: the header, the counts, and the collections count asked again after the screen', async () => {
    await signIn(context);
    const page = await openMine(context);
    await page.getByTestId('mine-user-header').getByText('明德学子').waitFor();
    // The counts arrive after the header is drawn, so they are polled and not read once.
    await expect.poll(() => statCount(page, '我的收藏').innerText()).toBe('14');
    await expect.poll(() => statCount(page, '我的点赞').innerText()).toBe('7');
    await shoot(page, 'mine-signed-in');

    await page.getByRole('button', { name: '我的收藏' }).click();
    const collections = page.getByTestId('my-collection-page');
    await collections.getByText('《论语》精读').waitFor();
    expect(await collections.getByText('春日书院雅集').isVisible()).toBe(true);
    await shoot(page, 'my-collections');
    // Taken while the collections are still open. The limit of 1 singles out the requests to be
    // compared after the return.
    const before = (await requestLog()).filter(
      (r) => r.path === '/api/collect/list' && r.query.limit === '1',
    );
    await collections.getByRole('button', { name: '返回' }).click();
    // Exactly one more request is expected: none would leave an old count on the me tab, and two
    // would mean that it was asked for twice.
    await expect
      .poll(
        async () =>
          (await requestLog()).filter((r) => r.path === '/api/collect/list' && r.query.limit === '1').length,
      )
      .toBe(before.length + 1);
  });

  it('a liked reply counts at once on the me tab, and reads as plain text in the likes', async () => {
    await signIn(context);
    const page = await openMine(context);
    // The starting value has to be on the screen before the like, so that the later 8 is a change
    // by one and not the first answer to arrive.
    await expect.poll(() => statCount(page, '我的点赞').innerText()).toBe('7');
    await page.getByRole('tab', { name: '对话' }).click();
    const reply = page.getByTestId('home-talk-list').locator('[data-sender="ai"]').first();
    await reply.getByRole('button', { name: '点赞' }).click();
    // Makes sure that the like has reached the service, and just once, before the tab is changed.
    await expect
      .poll(async () => (await requestLog()).filter((r) => r.path === '/api/interaction/react').length)
      .toBe(1);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => statCount(page, '我的点赞').innerText()).toBe('8');

    await page.getByRole('button', { name: '我的点赞' }).click();
    const likes = page.getByTestId('my-like-page');
    const liked = likes.getByTestId('like-row').filter({ hasText: '为学之道' });
    await liked.getByText('已点赞').waitFor();
    // None of the characters used for headings, emphasis, tables, code or formulas may be left in
    // the row.
    expect(await liked.innerText()).not.toMatch(/[#*|`$]/);
    await shoot(page, 'my-likes-plain-text');
  });

  it('likes by day with "今天", and the empty messages', async () => {
    await signIn(context);
    const page = await openMine(context);
    await page.getByRole('button', { name: '我的点赞' }).click();
    const likes = page.getByTestId('my-like-page');
    await likes.getByText('学而时习之，不亦说乎？', { exact: false }).waitFor();
    const headers = await likes.getByTestId('like-day-header').allInnerTexts();
    // The first header is the newest day, and the seeded likes include some from today.
    expect(headers[0]).toBe('今天');
    // The screen lists dislikes along with likes.
    expect(await likes.getByText('已点踩').count()).toBeGreaterThan(0);
    await shoot(page, 'my-likes');
    await likes.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '消息中心' }).click();
    await page.getByTestId('system-message-page').getByText('暂无系统消息').waitFor();
    await shoot(page, 'system-messages');
    await page.getByTestId('system-message-page').getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '我的声音' }).click();
    await page.getByTestId('my-voices-page').getByText('明德学子的声音1').waitFor();
  });

  it('settings: nickname with its counter, avatar with progress, about us, log out', async () => {
    await signIn(context);
    const page = await openMine(context);
    await page.getByTestId('mine-user-header').click();
    const settings = page.getByTestId('setting-detail-page');
    await settings.getByText('明德学子').waitFor();
    await shoot(page, 'settings');
    // The region row opens the region picker over the settings; closing it changes nothing.
    await settings.getByText('所在地').click();
    const picker = page.getByTestId('region-picker');
    await picker.getByTestId('region-list').getByRole('button').first().waitFor();
    // Going back must close the picker and leave the settings open beneath it.
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    await settings.getByText('明德学子').waitFor();
    // A province and a city picked, then "取消": the row keeps the saved region.
    await settings.getByText('所在地').click();
    const regions = picker.getByTestId('region-list');
    const province = regions.getByRole('button').first();
    await province.waitFor();
    // The name is read from the row instead of being written into the test, since it is needed
    // twice: to find the tab that takes this name, and to check that the settings do not show it.
    const provinceName = (await province.textContent()) ?? '';
    await province.click();
    await picker.getByRole('tab', { name: provinceName, exact: true }).waitFor();
    await regions.getByRole('button').first().click();
    // This tab appears once a city has been picked, so the choice is cancelled with two levels
    // already filled in.
    await picker.getByRole('tab', { name: '区', exact: true }).waitFor();
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    await settings.getByText('浙江省杭州市西湖区北山街道').waitFor();
    // Works as long as the first province in the list is not the saved one: "浙江省" is part of the
    // saved address and would be found here.
    expect(await settings.getByText(provinceName).count()).toBe(0);
    await shoot(page, 'settings-region-cancelled');

    await settings.getByText('昵称').click();
    const field = page.getByPlaceholder('请输入昵称');
    await field.waitFor();
    // The counter starts from the current nickname: 明德学子 has four characters.
    expect(await page.getByTestId('text-counter').innerText()).toBe('4/15');
    await field.fill('明德');
    expect(await page.getByTestId('text-counter').innerText()).toBe('2/15');
    // Exactly fifteen characters, the limit. The sixteenth is then typed key by key at the end,
    // and both the value and the counter must stay as they were.
    await field.fill('一二三四五六七八九十一二三四五');
    await field.press('End');
    await field.pressSequentially('六');
    expect(await field.inputValue()).toBe('一二三四五六七八九十一二三四五');
    expect(await page.getByTestId('text-counter').innerText()).toBe('15/15');
    await field.fill('明德');
    await shoot(page, 'settings-nickname');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('昵称已修改成功！').waitFor();
    // Without `exact` the old name 明德学子 would match as well, and the change would not be proven.
    await settings.getByText('明德', { exact: true }).waitFor();

    // Slows the upload down so that the progress display can be caught. The scenario takes the
    // path without '/api', while the log shows it with that prefix.
    await control('scenario', { path: '/user/change-avatar', delayMs: 1500 });
    await settings.getByRole('button', { name: '更换头像' }).click();
    // A wide picture: the square crop decides what is uploaded.
    await pickFromAlbum(page, [{ name: 'face.png', buffer: png(160, 96, [89, 85, 165]) }]);
    const crop = page.getByTestId('image-crop-sheet');
    await crop.locator('img').waitFor();
    await shoot(page, 'settings-avatar-crop');
    await crop.getByRole('button', { name: '确定' }).click();
    const progress = page.getByTestId('loading-progress');
    await progress.waitFor();
    // The percentage depends on timing, so the pattern accepts any whole number.
    expect(await progress.getAttribute('aria-valuetext')).toMatch(/^上传中 \d+%$/);
    await shoot(page, 'settings-avatar-progress');
    await page.getByText('头像已修改成功！').waitFor();
    const posted = (await requestLog()).filter((r) => r.path === '/api/user/change-avatar');
    // One entry with status 200: the picture was sent once and accepted.
    expect(posted.map((r) => r.status)).toEqual([200]);
    // The picture now shown as the avatar is the uploaded square.
    const avatar = settings.getByRole('button', { name: '更换头像' }).locator('img');
    // `naturalWidth` and `naturalHeight` give the size of the loaded file and not the size on the
    // screen. The source was 160 by 96, so the largest square has sides of 96. It is polled until
    // the new picture has loaded.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([96, 96]);

    await settings.getByText('关于我们').click();
    await page.locator('[data-route="/WebPage"]').getByText('关于我们').first().waitFor();
    await shoot(page, 'about-us');
    await page.locator('[data-route="/WebPage"]').getByRole('button', { name: '返回' }).click();

    await settings.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).waitFor();
    await shoot(page, 'settings-logout');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('mine-guest-header').waitFor();
    // The settings must be gone from the page stack too, not just covered by the me tab.
    expect(await page.locator('[data-route="/SettingDetailPage"]').count()).toBe(0);
  });

  it('cancellation signs out on this device only and says so', async () => {
    await signIn(context);
    const page = await openMine(context);
    await page.getByTestId('mine-user-header').click();
    await page.getByTestId('setting-detail-page').getByText('注销账号').click();
    await page.getByRole('dialog', { name: '注销账号提示' }).waitFor();
    await shoot(page, 'settings-cancel');
    // Remembering the length of the log lets the check below look at nothing but the requests sent
    // after the confirmation.
    const sentBefore = (await requestLog()).length;
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已在本设备退出登录', { exact: false }).waitFor();
    await page.getByTestId('mine-guest-header').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('cg.prefs.accessToken'));
    // `getItem` gives null when the key does not exist, so the token must have been removed and
    // not just emptied.
    expect(token).toBeNull();
    const sent = (await requestLog()).slice(sentBefore).map((r) => r.path);
    // No request after the confirmation may have a path that speaks of cancelling or deleting an
    // account.
    expect(sent.some((p) => /cancel|delete|destroy/i.test(p))).toBe(false);
  });

  it('feedback with two pictures, and the customer-service id copied', async () => {
    await signIn(context);
    // Reading the clipboard back at the end needs this permission, which is granted for the app's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    const page = await openMine(context);
    await page.getByRole('button', { name: '联系我们' }).click();
    await page.getByRole('button', { name: '意见反馈' }).click();
    const feedback = page.getByTestId('feedback-page');
    await feedback.waitFor();
    await feedback.getByRole('button', { name: '产品建议' }).click();
    await feedback.getByLabel('反馈内容').fill('希望增加夜读模式');
    // The text has eight characters, and the counter shows them against the limit of 150.
    expect(await feedback.getByTestId('feedback-counter').innerText()).toBe('8/150');
    await feedback.getByRole('button', { name: '添加图片' }).click();
    await pickFromAlbum(page, [
      { name: 'one.png', buffer: png(40, 30, [200, 80, 80]) },
      { name: 'two.png', buffer: png(30, 40, [80, 160, 80]) },
    ]);
    // Both uploads must be finished before the form is sent, because the stored feedback is
    // expected to hold two attachments.
    await expect
      .poll(async () => feedback.locator('[data-testid="feedback-tile"][data-state="uploaded"]').count())
      .toBe(2);
    await shoot(page, 'feedback');
    // A double click stands for an impatient double tap; the stored list below must still contain
    // a single entry.
    await page.getByRole('button', { name: '提交反馈' }).dblclick();
    await page.getByText('反馈已收到，感谢您的支持').waitFor();
    await feedback.waitFor({ state: 'detached' });
    // Asks the service directly what it has stored, so the check does not rest on the success
    // message.
    const stored = (await (await fetch(`${inject('apiUrl')}/__test/feedback`)).json()) as {
      data: { feedbackType: string; attachments: unknown[] }[];
    };
    expect(stored.data.map((f) => [f.feedbackType, f.attachments.length])).toEqual([
      ['FUNCTION_SUGGESTION', 2],
    ]);

    await page.getByRole('button', { name: '联系客服' }).click();
    const service = page.getByTestId('customer-service-page');
    await service.getByText('客服微信号: chengguan_kefu').waitFor();
    await service.getByAltText('客服二维码').waitFor();
    await shoot(page, 'customer-service');
    await service.getByRole('button', { name: '复制' }).click();
    await page.getByTestId('center-toast').getByText('已复制微信号').waitFor();
    // The message alone would not prove the copy, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('chengguan_kefu');
  });
});
