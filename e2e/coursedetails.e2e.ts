// The course detail pages from "传承": a master course's audio and video episodes with their saved
// positions, speed and favourite; the offline course page, an offline course and its consultation popup.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { control, openApp, requestLog } from './browser';
import { phoneSuite, route, screens, until } from './suite';

const shoot = (page: Page, name: string) => page.screenshot({ path: `${screens}/course-${name}.png` });
const hasFfmpeg = inject('hasFfmpeg');
if (!hasFfmpeg) console.warn('ffmpeg is missing: the master course walk (MP3, M4A, MP4) is skipped');

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return Number.isFinite(m) && Number.isFinite(s) ? m * 60 + s : -1;
};

const progressSaves = async () =>
  (await requestLog())
    .filter((r) => r.path.endsWith('/user-media-progress/course-part/insert') && r.status === 200)
    .map((r) => r.progress ?? -1);

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

async function openLearningTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '传承' }).click();
  const tab = page.getByTestId('creation-tab-page');
  await tab.getByTestId('course-type-tile').first().waitFor();
  return tab;
}

async function openMasterCourse(page: Page): Promise<Locator> {
  const tab = await openLearningTab(page);
  await tab.getByTestId('featured-card').filter({ hasText: '儒学十讲' }).first().click();
  const detail = route(page, 'MasterCourseDetailPage');
  await detail.locator('[data-loading="false"]').waitFor();
  return detail;
}

describe('course detail pages', () => {
  let context: BrowserContext;
  phoneSuite({
    signedIn: true,
    fakeMedia: true,
    ready: (fresh) => {
      context = fresh;
    },
  });

  it.skipIf(!hasFfmpeg)(
    'plays a master course: resume, +15 s, speed, a saved pause, the video in full screen, reopening, the favourite',
    async () => {
      const page = await openApp(context);
      const detail = await openMasterCourse(page);
      const panel = detail.getByTestId('cover-player-panel');
      const position = panel.getByTestId('panel-position');
      const duration = panel.getByTestId('panel-duration');
      // The learner's latest record names the third episode at 5 s: it is selected, nothing plays yet.
      const strip = detail.getByTestId('episode-strip');
      expect(await strip.getByTestId('episode-card').allTextContents()).toEqual([
        '00:3001 孔子：仁者爱人',
        '00:3002 第2集',
        '00:3003 孟子：仁政与民本',
        '00:3004 课堂实录：乡饮酒礼',
        '05 结语与书单',
      ]);
      expect(await strip.locator('[aria-current="true"]').textContent()).toContain('孟子');
      expect([await position.textContent(), await duration.textContent()]).toEqual(['00:05', '--:--']);
      expect(await detail.getByText('共5集').count()).toBe(1);
      expect(await detail.getByRole('button', { name: '分享' }).count()).toBe(1);
      await settled(page);
      await shoot(page, 'master-detail');

      await panel.getByRole('button', { name: '播放' }).click();
      await until(
        () => duration.textContent(),
        (t) => t === '00:30',
        'the length',
      );
      await until(
        async () => seconds(await position.textContent()),
        (s) => s >= 6,
        'playing on from 5 s',
      );
      await panel.getByRole('button', { name: '前进15秒' }).click();
      await until(
        async () => seconds(await position.textContent()),
        (s) => s >= 20,
        '+15 s',
      );

      await panel.getByRole('button', { name: /倍速/ }).click();
      const sheet = page.getByRole('dialog', { name: '播放倍速' });
      await sheet.getByRole('button', { name: '1.25x' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await panel.getByTestId('panel-speed-label').textContent()).toBe('1.25x');
      await shoot(page, 'master-playing');

      await panel.getByRole('button', { name: '暂停' }).click();
      const afterPause = await until(progressSaves, (saves) => saves.length === 1, 'the save of the pause');
      expect(afterPause[0]).toBeGreaterThanOrEqual(20);

      // The video episode: it plays, goes full screen and comes back.
      await strip.getByTestId('episode-card').nth(3).click();
      const video = detail.getByTestId('course-video-player');
      await video.waitFor();
      // Until its address has arrived the player refuses to start: tap until it plays.
      await until(
        async () => {
          const playing = (await video.getAttribute('data-playing')) === 'true';
          if (!playing && (await video.getByRole('button', { name: '播放' }).count()) > 0)
            await video.getByRole('button', { name: '播放' }).first().click();
          return playing;
        },
        Boolean,
        'the video plays',
      );
      // The controls hide while it plays; a tap brings them back.
      await video.getByRole('button', { name: '显示控制栏' }).click();
      await video.getByRole('button', { name: '全屏' }).click();
      const landscape = page.getByTestId('landscape-video-player');
      await until(
        () => landscape.getAttribute('data-playing'),
        (v) => v === 'true',
        'playing in full screen',
      );
      // Frames are coming once its clock moves.
      const shownAt = await landscape.getByTestId('video-position').textContent();
      await until(
        () => landscape.getByTestId('video-position').textContent(),
        (t) => t !== shownAt,
        'frames',
      );
      await page.waitForTimeout(300);
      await shoot(page, 'master-video-fullscreen');
      await landscape.getByRole('button', { name: '显示控制栏' }).click();
      await landscape.getByRole('button', { name: '退出全屏' }).click();
      await landscape.waitFor({ state: 'detached' });
      await until(
        () => video.getAttribute('data-playing'),
        (v) => v === 'true',
        'playing on in the page',
      );
      await settled(page);
      await shoot(page, 'master-video');

      // Back to the third episode while the video plays: it goes on from its own saved second.
      await strip.getByTestId('episode-card').nth(2).click();
      await until(
        async () => seconds(await position.textContent()),
        (s) => s >= afterPause[0],
        'its second',
      );
      await until(
        () => duration.textContent(),
        (t) => t === '00:30',
        'it plays',
      );
      await panel.getByRole('button', { name: '暂停' }).click();
      // The pause, the video's pause for the full screen, the switch back, this pause. The switch to the
      // video and the close post nothing: their places were posted already.
      const saves = await until(progressSaves, (all) => all.length === 4, 'four saves');
      expect(saves[3]).toBeGreaterThanOrEqual(afterPause[0]);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      // Reopened, the course resumes at that second.
      const again = await openMasterCourse(page);
      const panel2 = again.getByTestId('cover-player-panel');
      const resumeAt = (await progressSaves()).at(-1) ?? -1;
      expect(seconds(await panel2.getByTestId('panel-position').textContent())).toBe(resumeAt);
      await panel2.getByRole('button', { name: '播放' }).click();
      await until(
        () => panel2.getByTestId('panel-duration').textContent(),
        (t) => t === '00:30',
        'playing again',
      );
      expect(seconds(await panel2.getByTestId('panel-position').textContent())).toBeGreaterThanOrEqual(
        resumeAt,
      );
      await panel2.getByRole('button', { name: '暂停' }).click();

      // The favourite sends the course; a refused removal puts the star back and says so.
      const star = again.getByRole('button', { name: '收藏' });
      const sent = page.waitForRequest((r) => r.url().endsWith('/collect/add/tab_course'));
      await star.click();
      expect((await sent).postDataJSON()).toEqual({
        id: 'c_5',
        title: '儒学十讲',
        subtitle: '从孔孟到阳明',
        icon: { extension: 'svg', encId: 'f_cover_c_5', name: 'c_5.svg' },
        payload: { courseType: 'MASTER' },
      });
      await until(
        () => star.getAttribute('aria-pressed'),
        (v) => v === 'true',
        'the star',
      );
      await control('scenario', { path: '/collect/remove/tab_course', code: 'A00500', message: '忙' });
      await star.click();
      await page.getByText('取消收藏失败，请稍后再试').waitFor();
      expect(await star.getAttribute('aria-pressed')).toBe('true');
      await shoot(page, 'master-favourite-failed');
    },
  );

  it('browses the offline courses: banners, types, the third tab of a field list, a course and its consultation', async () => {
    const page = await openApp(context);
    const tab = await openLearningTab(page);
    await tab.getByTestId('course-type-tile').filter({ hasText: '线下课' }).click();
    const offline = route(page, 'OfflineCoursePage');
    await offline.locator('[data-loading="false"]').waitFor();
    await offline.getByTestId('banner-carousel').waitFor();
    expect(await offline.getByTestId('offline-type-tile').allTextContents()).toEqual([
      '山东研学孔孟故里行',
      '北京书院书院里读经',
    ]);
    expect(await offline.getByTestId('offline-course-card').count()).toBe(2);
    expect(await offline.getByText('精选线下课').count()).toBe(1);
    await settled(page);
    await shoot(page, 'offline-page');

    // The second type opens the field list on its third tab ("全部" comes first).
    await offline.getByTestId('offline-type-tile').nth(1).click();
    const field = route(page, 'MasterFieldCoursePage');
    await field.getByRole('tab', { name: '北京书院', selected: true }).waitFor();
    await page.goBack();
    await field.waitFor({ state: 'detached' });

    await offline.getByTestId('offline-course-card').first().click();
    const detail = route(page, 'OfflineCourseDetailPage');
    await detail.getByText('曲阜研学三日').waitFor();
    await detail.getByTestId('offline-detail-poster').waitFor();
    expect(await detail.getByRole('button', { name: '分享' }).count()).toBe(1);
    await settled(page);
    await shoot(page, 'offline-detail');

    // "咨询": the academy's QR code; in a browser the gallery is a PNG download.
    await detail.getByRole('button', { name: '咨询' }).click();
    const consult = page.getByRole('dialog', { name: '咨询' });
    await consult.getByRole('button', { name: '保存图片' }).waitFor();
    expect(await page.locator('[data-route="offline_course_consult_pop"]').count()).toBe(1);
    await page.waitForTimeout(400);
    await shoot(page, 'offline-consult');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      consult.getByRole('button', { name: '保存图片' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await page.getByRole('status').getByText('保存成功').waitFor();
    await consult.getByRole('button', { name: '关闭' }).click();
    await consult.waitFor({ state: 'detached' });
  });
});
