// The master catalogue from "传承": the master-class page, a field's course list, the login gate of a
// master's page, the master's page and the teacher list once signed in, and the course search.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, route, screens, seedStore, until } from './suite';

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/masters-${name}.png` });

/**
 * Flattens each logged request to its query plus its path. The suffix match is deliberate:
 * '/guru/list' finds both '/api/open/guru/list' and '/api/guru/list', so a test can read from
 * `path` which of the two was asked. The log's order is kept, so `at(-1)` is the latest match.
 */
const queriesOf = async (suffix: string): Promise<Record<string, string>[]> =>
  (await requestLog()).filter((r) => r.path.endsWith(suffix)).map((r) => ({ ...r.query, path: r.path }));

/**
 * Expects the app to be open with its tab bar in view, and returns once the page reports that
 * loading is over. `whileLoading` runs between the tap and that wait, which is the one moment when
 * a test can look at the placeholders.
 */
async function openMasterClass(
  page: Page,
  whileLoading?: (masters: Locator) => Promise<void>,
): Promise<Locator> {
  await page.getByRole('tab', { name: '传承' }).click();
  const tab = page.getByTestId('creation-tab-page');
  await tab.getByTestId('course-type-tile').filter({ hasText: '大师课' }).click();
  const masters = route(page, 'MasterClassPage');
  await whileLoading?.(masters);
  // Waits on the page's own loading flag instead of a piece of content, so callers can use
  // `count()`, which does not wait, straight afterwards.
  await masters.locator('[data-loading="false"]').waitFor();
  return masters;
}

/** Waits for the pictures of a page to settle before a screenshot. */
async function settled(page: Page): Promise<void> {
  // A quiet network does not mean that the last picture is painted, so a fixed pause follows it.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/**
 * Needs the login page to be open already. The code is fetched through the service's control
 * channel, so the phone number asked for there must be the one typed into the form.
 */
async function signInBySms(page: Page): Promise<void> {
  const login = route(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill('13800138000');
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code is asked for after this message, because before it the service may not have handled
  // the request that creates the code.
  await page.getByText('验证码已发送').waitFor();
  const { code } = (await control('sms-code', { phone: '13800138000' })) as { code: string };
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '同意用户协议和隐私政策' }).click();
  // Role names match as substrings by default, so without `exact` a longer button name containing
  // "登录" would match too.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Waits until the login page has left the DOM, so the caller can tap the page beneath it at
  // once.
  await login.waitFor({ state: 'detached' });
}

describe('master catalogue', () => {
  let context: BrowserContext;
  phoneSuite({
    ready: async (fresh) => {
      // The context is kept for the tests, which open the app from it after the store has been
      // seeded.
      context = fresh;
      await seedStore(fresh);
    },
  });

  it('shows the master-class page to a guest and browses a field page by page', async () => {
    // The delay is set before the app opens, so that it is in force when the section is first
    // requested and the loading state lasts long enough to be checked and photographed.
    await control('scenario', { path: '/open/guru/list', delayMs: 1500 });
    const page = await openApp(context);
    const masters = await openMasterClass(page, async (loading) => {
      // Until the last counted section answers, placeholders shimmer and take no taps.
      await loading.locator('[data-skeleton="on"]').waitFor();
      await loading.getByText('加载占位名称').first().waitFor();
      await page.waitForTimeout(300);
      await shoot(page, 'class-loading');
      // The scenario is sent again without `delayMs`, before the helper goes on to wait for the
      // loaded page.
      await control('scenario', { path: '/open/guru/list' });
    });
    expect(await masters.locator('[data-skeleton="on"]').count()).toBe(0);
    await masters.getByTestId('banner-carousel').waitFor();
    expect(await masters.getByRole('heading', { name: '大师领域' }).count()).toBe(1);
    // The comparison covers the order as well as the names; the tap on the third tile further down
    // relies on 史学 being at index 2.
    expect(await masters.getByTestId('master-field-tile').allTextContents()).toEqual([
      '儒学',
      '道学',
      '史学',
      '易学',
      '书法',
      '诗词',
    ]);
    expect(await masters.getByTestId('teacher-tile').count()).toBe(4);
    expect(await masters.getByTestId('master-course-card').count()).toBe(4);
    // A guest reads the open catalogue.
    expect((await queriesOf('/guru/list')).map((q) => q.path)).toEqual(['/api/open/guru/list']);
    await settled(page);
    await shoot(page, 'class-page');

    // The third field opens its list on that tab (the first tab is "全部").
    await masters.getByTestId('master-field-tile').nth(2).click();
    const field = route(page, 'MasterFieldCoursePage');
    // The `selected` filter makes this wait for the tab to be the chosen one, where a plain name
    // match would be met as soon as the tab existed.
    await field.getByRole('tab', { name: '史学', selected: true }).waitFor();
    await field.getByText('《史记》人物十讲').waitFor();
    // Logged query values are strings, hence '0' and not 0.
    expect((await queriesOf('/course/list')).at(-1)).toMatchObject({ guruDomainId: 'd_shixue', offset: '0' });
    await settled(page);
    await shoot(page, 'field-list');

    // Another tab reloads from page 1; reaching the end asks for offset 10.
    await field.getByRole('tab', { name: '儒学' }).click();
    await field.getByText('孟子的仁政与民本').waitFor();
    expect((await queriesOf('/course/list')).at(-1)).toMatchObject({ guruDomainId: 'd_ruxue', offset: '0' });
    const scroller = field.getByTestId('refresh-list-scroller');
    // The browser clamps `scrollTop` to the largest possible value, so assigning the full height
    // reaches the bottom whatever the list's length.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await until(
      () => queriesOf('/course/list'),
      (qs) => qs.some((q) => q.guruDomainId === 'd_ruxue' && q.offset === '10'),
      'offset 10',
    );
    // Twelve courses in this field: the second page is the last, and the list ends with it.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await field.getByText('宋明理学十二讲').waitFor();
    // The last page is in: the list drops its load-more footer.
    await field.locator('[data-footer-status]').waitFor({ state: 'detached' });
    // One request for offset 0 and one for offset 10. Had the second scroll asked for a third
    // page, the length would be 3.
    expect((await queriesOf('/course/list')).filter((q) => q.guruDomainId === 'd_ruxue')).toHaveLength(2);

    // Back on the master-class page, a guest tapping a teacher gets the login page only.
    await page.goBack();
    // The tap below must land on the master-class page, so the field page has to be gone first.
    await field.waitFor({ state: 'detached' });
    await masters.getByTestId('teacher-tile').first().click();
    await route(page, 'LoginPage').waitFor();
    expect(await route(page, 'MasterDetailPage').count()).toBe(0);
  });

  it('opens a master after signing in, folds the introduction and pages through the teachers', async () => {
    const page = await openApp(context);
    const masters = await openMasterClass(page);
    await masters.getByTestId('teacher-tile').filter({ hasText: '孔德明' }).click();
    await route(page, 'LoginPage').waitFor();
    // Signing in leads back to the master-class page and does not carry on to the teacher tapped
    // before it, which is why the same tile is tapped again below.
    await signInBySms(page);
    expect(await route(page, 'MasterDetailPage').count()).toBe(0);

    await masters.getByTestId('teacher-tile').filter({ hasText: '孔德明' }).click();
    const detail = route(page, 'MasterDetailPage');
    const card = detail.getByTestId('master-profile-card');
    await card.getByText('孔德明', { exact: true }).waitFor();
    await detail.getByText('宋明理学十二讲').waitFor();
    // The whole log is compared, so this also proves that the earlier tap as a guest sent no
    // request for the master.
    expect((await queriesOf('/guru/by')).map((q) => [q.path, q.id])).toEqual([['/api/guru/by', 'g_1']]);
    // His stated count is 0: the eleven titled courses listed are counted instead.
    expect(await card.getByTestId('master-course-count').textContent()).toBe('11门课程');
    const intro = card.getByTestId('master-intro');
    // `boundingBox` gives null for an element that is not visible; the assertion would then fail
    // on reading `height`. The value is kept for the comparison after folding again.
    const folded = (await intro.boundingBox())!.height;
    // The message from signing in can outlast the login page and would otherwise appear in the
    // screenshot.
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
    await settled(page);
    await shoot(page, 'detail');
    await card.getByRole('button', { name: '展开' }).click();
    // The button's name changes with the state, so its new name tells that the text has been
    // unfolded and may be measured.
    await card.getByRole('button', { name: '收起' }).waitFor();
    const unfolded = (await intro.boundingBox())!.height;
    expect(unfolded).toBeGreaterThan(folded);
    await shoot(page, 'detail-unfolded');
    await card.getByRole('button', { name: '收起' }).click();
    await card.getByRole('button', { name: '展开' }).waitFor();
    expect((await intro.boundingBox())!.height).toBe(folded);

    // "查看全部 >" of the teachers: every master, on one page of ten.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    // More than one section can carry a button with this name; the first one belongs to the
    // teachers.
    await masters.getByRole('button', { name: '查看全部 >' }).first().click();
    const teachers = route(page, 'TeacherRecommendPage');
    // Index 5 is the sixth card. Waiting for it and then counting exactly six shows that the list
    // is neither short nor too long.
    await teachers.getByTestId('teacher-card').nth(5).waitFor();
    expect(await teachers.getByTestId('teacher-card').count()).toBe(6);
    // A signed-in learner reads '/api/guru/list', whereas the guest in the first test read the
    // path with 'open' in it.
    expect((await queriesOf('/guru/list')).at(-1)).toMatchObject({
      path: '/api/guru/list',
      offset: '0',
      limit: '10',
      type: 'MASTER',
    });
    await settled(page);
    await shoot(page, 'teachers');
    await teachers.getByTestId('teacher-card').filter({ hasText: '陈观澜' }).click();
    await route(page, 'MasterDetailPage').getByText('读《资治通鉴》学决断').waitFor();
  });

  it('searches courses from "传承" with a remembered history', async () => {
    const page = await openApp(context);
    await page.getByRole('tab', { name: '传承' }).click();
    await page.getByTestId('course-search-entry').click();
    const search = route(page, 'CourseSearchPage');
    await search.getByText('暂无搜索记录').waitFor();
    const field = search.getByPlaceholder('搜索课程名称、讲师...');

    // The spaces around the name check the trimming: both the request and the field must end up
    // with the bare '孔德明'.
    await field.fill('  孔德明  ');
    await field.press('Enter');
    await search.getByTestId('master-course-card').first().waitFor();
    expect((await queriesOf('/course/list')).at(-1)).toMatchObject({ keywords: '孔德明', offset: '0' });
    expect(await field.inputValue()).toBe('孔德明');
    await settled(page);
    await shoot(page, 'search-results');

    // Clearing the field brings the history back in place of the results.
    await search.getByRole('button', { name: 'Clear' }).click();
    await search.getByTestId('course-search-history').waitFor();
    await field.fill('史记');
    await field.press('Enter');
    await search.getByText('《史记》人物十讲').waitFor();
    await search.getByRole('button', { name: 'Clear' }).click();
    const rows = search.getByTestId('course-search-history-row');
    // Joining the rows puts their number, text and order into one comparison. It is polled because
    // the rows may appear one render after the tap.
    await until(
      () => rows.allTextContents(),
      (texts) => texts.join('|') === '史记|孔德明',
      'both searches remembered, newest first',
    );
    await shoot(page, 'search-history');

    // One entry goes; a tap on the other searches it again.
    await search.getByRole('button', { name: '删除 史记' }).click();
    await until(
      () => rows.allTextContents(),
      (texts) => texts.join('|') === '孔德明',
      'one entry left',
    );
    await rows.getByText('孔德明').click();
    await search.getByTestId('master-course-card').first().waitFor();
    expect(await field.inputValue()).toBe('孔德明');
    await search.getByRole('button', { name: 'Clear' }).click();
    await rows.first().waitFor();
    // Searching again from the history must not add a second row for the same words.
    expect(await rows.allTextContents()).toEqual(['孔德明']);
  });
});
