/*
 * Checks the plain functions behind the classic detail page and the mini player, without rendering
 * a component. Raw JSON goes through CoursePart.fromJson or CourseItem.fromJson before the
 * chapter, header and teacher builders see it, so the parsing rules are tested along with the view
 * data. Most cases are table rows of inputs and the expected result. The rest covers time
 * formatting, the chapter list's scroll target and the kinds of page that decide where the mini
 * bar sits.
 */
import { describe, expect, it } from 'vitest';
import { CourseItem, CoursePart } from '../../catalogue';
import { miniPlayerTimes } from '../miniPlayer/ClassicMiniPlayerView';
import { type HostRoute, hostKindOf, overlayBottom } from '../miniPlayer/hostKind';
import { formatMmSs } from '../player/formatTime';
import { chapterScrollTarget } from './ChapterSection';
import {
  ChapterItem,
  ClassicDetailViewData,
  PlaybackInfo,
  sessionCoverCandidate,
  TeacherCardData,
} from './chapterItem';

/**
 * Stands in for the service's address joining: it simply puts a fixed host before the path.
 */
const abs = (path: string) => `https://api.test${path}`;

describe('chapters from parts', () => {
  it('sorts by ordinal, numbers the ones without, and falls back to "章节" titles', () => {
    const chapters = ChapterItem.fromParts(
      [
        { id: 'b', ordinal: 2, title: '为政第二' },
        { id: 'x' },
        { id: 'a', ordinal: 1, name: '学而', title: '学而第一', subtitle: '  时习之  ', progres: '37.4' },
        {
          id: 'c',
          ordinal: 3,
          content: ' 八佾 ',
          media: { previewUrl: '/m/c.mp4', encId: 'e_c', extension: 'MP4' },
        },
      ].map(CoursePart.fromJson),
      abs,
    );
    // The part without an ordinal sorts first and gets its index plus 1, so it shares ordinal 1
    // with "a"; ordinals need not be unique. A name wins over a title, and "c", having neither, is
    // titled from its ordinal. The summary takes the subtitle, then the content, both trimmed.
    // Only the first in sorted order is current.
    expect(chapters.map((c) => [c.id, c.ordinal, c.title, c.summary, c.current])).toEqual([
      ['x', 1, '章节1', '', true],
      ['a', 1, '学而', '时习之', false],
      ['b', 2, '为政第二', '', false],
      ['c', 3, '章节3', '八佾', false],
    ]);
    expect(chapters[1].percent).toBeCloseTo(37.4);
    // The upper-case extension still counts as video, and the media path comes out as a full
    // address.
    expect([chapters[3].mediaUrl, chapters[3].encId, ChapterItem.isVideo(chapters[3])]).toEqual([
      'https://api.test/m/c.mp4',
      'e_c',
      true,
    ]);
    // This part has neither a file id nor a media address, so there is nothing to play.
    expect(ChapterItem.hasSource(chapters[0])).toBe(false);
  });

  // Anything above zero counts as started, so 0.4 reads as 0% and not as unread. NaN is unread
  // because the function asks whether the percent is not above zero, a test NaN passes, whereas a
  // check for zero or less would let it through.
  it.each([
    [0, '未读'],
    [-3, '未读'],
    [0.4, '已读:0%'],
    [37.4, '已读:37%'],
    [37.5, '已读:38%'],
    [100, '已读:100%'],
    [130, '已读:100%'],
    [Number.NaN, '未读'],
  ])('percent %d reads %s', (percent, text) => {
    expect(ChapterItem.readStateText(percent)).toBe(text);
  });

  // Both spellings of the key are read, as number or text. 0.25 is taken as a part of one and
  // becomes 25, while 55 is already a percent; a part without either key gets 0.
  it('reads percents from "progres", fractions as parts of a hundred', () => {
    const percents = [{ progres: 0.25 }, { progres: '100' }, { progress: 55 }, {}].map(
      (p) => ChapterItem.fromParts([CoursePart.fromJson({ id: 'p', ...p })], abs)[0].percent,
    );
    expect(percents).toEqual([25, 100, 55, 0]);
  });
});

describe('header and cards', () => {
  const course = (json: Record<string, unknown>) => CourseItem.fromJson({ id: 'c', title: '论语', ...json });

  // The chapter number comes from the part's own ordinal: the only chapter here has ordinal 2, so
  // the title says 2 and not 1. The subtitle counts only when there are no chapters.
  it.each([
    [
      'the first chapter',
      { subtitle: '副标题', parts: [{ id: 'p', ordinal: 2, name: '为政' }] },
      '第2章：为政',
    ],
    ['the subtitle without chapters', { subtitle: ' 孔门问答 ' }, '孔门问答'],
    ['"课程简介" without either', {}, '课程简介'],
  ])('the section title is %s', (_name, json, title) => {
    const item = course(json);
    expect(PlaybackInfo.fromCourse(item, ChapterItem.fromParts(item.parts, abs))).toMatchObject({
      sectionTitle: title,
      positionText: '00:00',
      durationText: '--:--',
    });
  });

  // "--" and blank text both count as no introduction. The tags come next, joined with a dot, and
  // the course description is used last.
  it.each([
    ['its own introduction', { blurb: '研读二十年', tags: ['儒学'] }, '研读二十年'],
    ['the tags when the introduction is "--"', { blurb: '--', tags: ['儒学', '导读'] }, '儒学 · 导读'],
    ['the course description without either', { blurb: '  ' }, '课程描述'],
  ])('the teacher introduction is %s', (_name, guru, intro) => {
    const item = course({ blurb: '课程描述', guruVO: { name: '孔德明', ...guru } });
    expect(TeacherCardData.fromCourse(item, abs)).toEqual({
      avatar: 'ic_course_user_head',
      name: '孔德明',
      intro,
    });
  });

  it('gives the placeholders for a page without a course', () => {
    expect(ClassicDetailViewData.empty('')).toMatchObject({
      courseTitle: '经典解读',
      chapters: [],
      summary: { cover: 'ic_course_list_bg_new', title: '经典解读', description: '' },
      teacher: { avatar: 'ic_course_user_head', name: '', intro: '' },
    });
  });

  // Candidates are tried in order, and the first usable one wins. Text starting with neither
  // "http" nor a slash is returned unchanged as a stored-file id.
  it.each<[string, (string | null)[], string | undefined]>([
    ['an address first', ['https://img/a.png', '/b.png'], 'https://img/a.png'],
    [
      'the placeholder skipped, a path joined',
      ['ic_course_list_bg_new', ' /open/c.svg '],
      'https://api.test/open/c.svg',
    ],
    ['a stored-file id passed on', [null, '', 'f_cover_dao'], 'f_cover_dao'],
    ['a path that cannot be an address skipped', ['/x.png', 'https://img/y.png'], 'https://img/y.png'],
    ['nothing usable', ['', '  ', null], undefined],
  ])('the session cover: %s', (_name, candidates, cover) => {
    // Leaves one path unjoined to imitate a failed join. The result does not start with "http", so
    // the search must move on to the next candidate.
    const absolutize = (path: string) => (path === '/x.png' ? path : abs(path));
    expect(sessionCoverCandidate(candidates, absolutize)).toBe(cover);
  });
});

describe('times', () => {
  // Part seconds are dropped, so 999 ms is still 00:00. 4,503,000 ms is 4503 seconds, or 3600 +
  // 900 + 3, shown as 1:15:03; the hour appears only when there is one and is not padded.
  it.each([
    [307_000, '05:07'],
    [4_503_000, '1:15:03'],
    [999, '00:00'],
    [0.0005, '00:00'],
    [-5000, '00:00'],
  ])('the detail page shows %d ms as %s', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text);
  });

  // An unknown duration of 0 reads 00:00 here, unlike the detail header, which starts with
  // "--:--".
  it.each([
    [307_000, 0, '05:07 / 00:00'],
    [3_723_000, 7_200_000, '1:02:03 / 2:00:00'],
    [-1, 59_999, '00:00 / 00:59'],
  ])('the mini bar shows %d of %d ms as %s', (position, duration, text) => {
    expect(miniPlayerTimes(position, duration)).toBe(text);
  });
});

describe('the chapter list jump', () => {
  // The numbers are current index, chapter count, scroll offset and greatest offset; undefined
  // means no scroll. The target is the index times 89, capped at the greatest offset: index 59
  // gives 5251, cut to 5000. Index 80 of 60 is first brought down to 59, and 5251 fits under 9000.
  it.each<[string, number, number, number, number, number | undefined]>([
    ['four chapters never scroll', 3, 4, 0, 100, undefined],
    ['the fifth of five', 4, 5, 0, 500, 4 * 89],
    ['the tenth of sixty', 9, 60, 0, 5000, 9 * 89],
    ['near the end, at most the end', 59, 60, 0, 5000, 5000],
    ['an index past the end counts as the last', 80, 60, 0, 9000, 59 * 89],
    ['an early chapter scrolls back to the top', 2, 10, 300, 500, 0],
    ['an early chapter at the top stays', 3, 10, 0, 500, undefined],
  ])('%s', (_name, current, count, scrollTop, maxScroll, target) => {
    expect(chapterScrollTarget(current, count, scrollTop, maxScroll)).toBe(target);
  });
});

describe('where the mini bar may show', () => {
  // An ordinary page that can be popped; each row changes only the fields that decide its case.
  const route = (over: Partial<HostRoute>): HostRoute => ({
    name: '/SomePage',
    isFirst: false,
    canPop: true,
    homeRouteName: '/HomePage',
    homeTabIndex: 1,
    fieldDomainType: undefined,
    ...over,
  });

  // The tab index matters only for the home shell, where 0 alone gives "other" here, while NaN and
  // undefined still count as home tabs. The login page appears twice: with nothing to pop it is a
  // home tab, otherwise "other". The field type is compared without regard to case or surrounding
  // spaces.
  it.each<[string, Partial<HostRoute>, string]>([
    ['the home shell on "传承"', { name: '/', isFirst: true, homeTabIndex: 1 }, 'homeTabs'],
    ['the home shell on "我的"', { name: '/', isFirst: true, homeTabIndex: 3 }, 'homeTabs'],
    ['the home shell on "对话"', { name: '/', isFirst: true, homeTabIndex: 0 }, 'other'],
    ['an unreadable tab index', { name: '/', isFirst: true, homeTabIndex: Number.NaN }, 'homeTabs'],
    ['no shell controller yet', { name: '/', isFirst: true, homeTabIndex: undefined }, 'homeTabs'],
    ['a route without a name that can pop', { name: '' }, 'homeTabs'],
    ['the stored home route name', { name: '/HomePage' }, 'homeTabs'],
    ['nothing to pop', { name: '/LoginPage', canPop: false }, 'homeTabs'],
    ['the classic detail page', { name: '/ClassicInterpretationDetailPage' }, 'detail'],
    ['the founder-teacher page', { name: '/InterpretationHengPage' }, 'detail'],
    ['the classic list page', { name: '/ClassicInterpretationPage' }, 'classicTransit'],
    [
      'the field list of INTERPRET',
      { name: '/MasterFieldCoursePage', fieldDomainType: ' interpret ' },
      'classicTransit',
    ],
    ['the field list of MASTER', { name: '/MasterFieldCoursePage', fieldDomainType: 'MASTER' }, 'other'],
    ['the field list without its controller', { name: '/MasterFieldCoursePage' }, 'other'],
    ['any other page', { name: '/LoginPage' }, 'other'],
  ])('%s', (_name, over, kind) => {
    expect(hostKindOf(route(over))).toBe(kind);
  });

  it('sits above the tab bar on the home tabs only', () => {
    expect([overlayBottom('homeTabs'), overlayBottom('classicTransit')]).toEqual([76, 8]);
  });
});
