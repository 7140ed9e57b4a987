import { describe, expect, it } from 'vitest';
import { jsonFirstBool, jsonFirstIntLenient } from '../../common/jsonRead';
import { CourseCardData } from './cards';
import { CourseItem, CoursePart, homeCourseKind } from './courseItem';
import {
  CourseTypeCard,
  CourseTypeItem,
  GuruDomain,
  GuruDomainRecord,
  GuruModel,
  TeacherItem,
} from './masterRecords';
import { parseProgressPercent } from './readers';
import {
  classicLessonText,
  domainIconUrl,
  formatCourseDate,
  formatCourseDateRange,
  homeLearnerText,
  learnerCountText,
  remainingSeatsText,
  resolveCoverUrl,
  toAbsoluteUrl,
} from './texts';

const API = 'https://api.example.com/api';
const abs = (path: string) => `${API}${path}`;

describe('the lenient value readers', () => {
  it.each<[string, Record<string, unknown>, string[], number | null]>([
    ['an integer', { a: 12 }, ['a'], 12],
    ['a text of digits', { a: '12' }, ['a'], 12],
    ['a decimal text is skipped for the next key', { a: '12.5', b: 3 }, ['a', 'b'], 3],
    ['a real number is truncated toward zero', { a: 7.9 }, ['a'], 7],
    ['a negative real number', { a: -7.9 }, ['a'], -7],
    ['letters, null and a map are skipped', { a: 'x', b: null, c: { n: 1 } }, ['a', 'b', 'c'], null],
  ])('jsonFirstIntLenient: %s', (_case, map, keys, expected) => {
    expect(jsonFirstIntLenient(map, keys)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    [2, false],
    [null, false],
  ])('jsonFirstBool reads %j as %s', (value, expected) => {
    expect(jsonFirstBool({ collected: value }, ['collected'])).toBe(expected);
  });

  it('jsonFirstBool skips an unusable value for the next key', () => {
    expect(jsonFirstBool({ a: 'yes', b: 'true' }, ['a', 'b'])).toBe(true);
  });

  it.each<[string, Record<string, unknown>, number | null]>([
    ['"progres" first even beside "progress"', { progres: 0.35, progress: 80 }, 35],
    ['"progress" as the text 1', { progress: '1' }, 100],
    ['below 0', { progress: -2 }, 0],
    ['1.5 stays', { progress: 1.5 }, 1.5],
    ['250 is clamped', { progressPercent: 250 }, 100],
    ['35 stays', { progress: 35 }, 35],
    ['a blank text moves on', { progres: '  ', readProgress: 0.5 }, 50],
    ['letters only', { readProgress: 'abc' }, null],
  ])('parseProgressPercent: %s', (_case, map, expected) => {
    expect(parseProgressPercent(map)).toBe(expected);
  });
});

describe('CourseItem and CoursePart readers', () => {
  it.each([
    ['a list', [1]],
    ['a text', 'course'],
    ['null', null],
  ])('%s reads as an empty course', (_c, value) => {
    const course = CourseItem.fromJson(value);
    expect(course.tags).toEqual([]);
    expect(course.teacherTags).toEqual([]);
    expect(course.parts).toEqual([]);
    expect(course.collected).toBe(false);
    const others = Object.entries(course).filter(
      ([k]) => !['tags', 'teacherTags', 'parts', 'collected'].includes(k),
    );
    expect(others.every(([, v]) => v === null)).toBe(true);
    expect(Object.values(CoursePart.fromJson(value)).every((v) => v === null)).toBe(true);
  });

  it('reads ids, texts, counts and flags from their aliases', () => {
    const course = CourseItem.fromJson({
      courseId: 42,
      title: '   ',
      name: ' 《大学》导读 ',
      lessonCount: '12.5',
      classHour: '12',
      collected: 'true',
      tags: [' 经典 ', '', 3, { x: 1 }],
      remainSeats: '3',
    });
    expect(course).toMatchObject({
      id: '42',
      title: '《大学》导读',
      lessonCount: 12,
      collected: true,
      remainingSeats: 3,
    });
    expect(course.tags).toEqual(['经典', '3']);
    expect(CourseItem.fromJson({ lessonCount: 7.9, collected: 0 })).toMatchObject({
      lessonCount: 7,
      collected: false,
    });
    expect(CourseItem.fromJson({ collected: 'yes' }).collected).toBe(false);
  });

  it('takes teacher fields from "guruVO" before the course’s own', () => {
    const withGuru = CourseItem.fromJson({
      createUserNickName: '作者',
      guruVO: { nickName: '孔德明', avatar: { url: '/a.png' }, blurb: '研究员', tags: [' 儒学 ', ''] },
    });
    expect(withGuru).toMatchObject({
      teacherName: '孔德明',
      teacherAvatar: '/a.png',
      teacherIntro: '研究员',
    });
    expect(withGuru.teacherTags).toEqual(['儒学']);
    expect(CourseItem.fromJson({ guruVO: { headUrl: 'h.png' }, teacherName: '周' })).toMatchObject({
      teacherName: '周',
      teacherAvatar: 'h.png',
    });
    expect(CourseItem.fromJson({ teacherName: '周', avatarUrl: 'x' }).teacherAvatar).toBeNull();
  });

  it('reads the cover from the "cover" map, else the flat keys; the favourite icon from "cover" or "icon"', () => {
    expect(CourseItem.fromJson({ cover: { encId: 'f1' }, coverUrl: '/c.png' }).coverUrl).toBe('f1');
    expect(CourseItem.fromJson({ cover: {}, picUrl: '/p.png' }).coverUrl).toBe('/p.png');
    expect(CourseItem.fromJson({ cover: 'x', icon: { encId: 'i1', name: 'n' } }).coverFile).toEqual({
      encId: 'i1',
      extension: undefined,
      name: 'n',
      previewUrl: undefined,
    });
    expect(CourseItem.fromJson({ cover: { url: ' /c.png ' } }).coverFile?.previewUrl).toBe('/c.png');
    expect(CourseItem.fromJson({ icon: 'x' }).coverFile).toBeNull();
    expect(CourseItem.fromJson({ poster: { previewUrl: '/po' }, posterUrl: 'flat' }).posterUrl).toBe('/po');
  });

  it('reads parts: duration from the media map when the own one is 0, encId from the part without a map', () => {
    const course = CourseItem.fromJson({
      parts: [
        { id: 'p1', duration: 0, media: { duration: 300, extension: 'mp3', url: '/m.mp3' } },
        { name: '为政', media: 'm', encId: 'e2', audioUrl: '/a.mp3' },
        { title: 'no id or name' },
      ],
    });
    expect(
      course.parts.map((p) => [p.id ?? p.name, p.durationSeconds, p.extension, p.encId, p.mediaUrl]),
    ).toEqual([
      ['p1', 300, 'mp3', null, '/m.mp3'],
      ['为政', null, null, 'e2', '/a.mp3'],
    ]);
  });

  it('sorts parts by ordinal, none as 0, keeping the order of equals', () => {
    const parts = [
      { id: 'a', ordinal: 2 },
      { id: 'b' },
      { id: 'c', ordinal: 1 },
      { id: 'd', ordinal: 0 },
    ].map(CoursePart.fromJson);
    expect(CoursePart.sortedByOrdinal(parts).map((p) => p.id)).toEqual(['b', 'd', 'c', 'a']);
  });
});

describe('the kind of a course', () => {
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'offline with a trailing blank',
      { type: 'offline ', typeComment: '经典解读' },
      'offline',
      'OFFLINE',
      'OFFLINE',
    ],
    ['AI labelled 经典', { type: 'AI', typeComment: '经典AI课' }, 'classic', 'INTERPRET', 'INTERPRET'],
    ['AI without a label', { type: 'AI' }, 'course', 'MASTER', 'MASTER'],
    ['AI tagged 大师课', { type: 'AI', tags: ['大师课'] }, 'course', 'MASTER', 'MASTER'],
    [
      'AI tagged 线下体验 then 经典',
      { type: 'AI', tags: ['线下体验', '经典'] },
      'course',
      'MASTER',
      'OFFLINE',
    ],
    ['CLASSIC', { type: 'CLASSIC' }, 'classic', 'INTERPRET', 'INTERPRET'],
    ['a 线下 label', { typeName: '线下课' }, 'offline', 'OFFLINE', 'OFFLINE'],
  ])('%s', (_case, json, style, kind, home) => {
    const course = CourseItem.fromJson(json);
    expect([CourseItem.cardStyle(course), CourseItem.kind(course), homeCourseKind(course)]).toEqual([
      style,
      kind,
      home,
    ]);
  });
});

describe('texts', () => {
  it.each<[number | null, string]>([
    [null, '0人在学'],
    [-5, '0人在学'],
    [0, '0人在学'],
    [9999, '9999人在学'],
    [10000, '1.0w人在学'],
    [12345, '1.2w人在学'],
  ])('learnerCountText(%s) = %s', (n, text) => {
    expect(learnerCountText(n)).toBe(text);
  });

  it('says 在听 on the learning tab, and joins lessons to learners', () => {
    expect(homeLearnerText(12345)).toBe('1.2w人在听');
    expect(classicLessonText(356, 12)).toBe('12课时 356人在学');
    expect(classicLessonText(356, 0)).toBe('356人在学');
    expect([remainingSeatsText(0), remainingSeatsText(null), remainingSeatsText(3)]).toEqual([
      '',
      '',
      '仅剩3席',
    ]);
  });

  it.each<[string | null, string | null, string]>([
    ['20260301', null, '2026年3月1日'],
    [' 20261231 ', '', '2026年12月31日'],
    ['2026-04-18', null, '2026-04-18'],
    ['', '20260303', '2026年3月3日'],
    ['20260301', '20260303', '2026年3月1日-2026年3月3日'],
    ['2026ab01', null, '2026ab01'],
    [null, null, ''],
  ])('formatCourseDateRange(%j, %j) = %j', (start, end, text) => {
    expect(formatCourseDateRange(start, end)).toBe(text);
    if (end === null) expect(formatCourseDate(start)).toBe(text);
  });
});

describe('picture addresses', () => {
  it.each<[string | null, string, string]>([
    ['/img/a.png', `${API}/img/a.png`, `${API}/img/a.png`],
    ['img/a.png', 'img/a.png', `${API}/img/a.png`],
    ['https://cdn/x.png', 'https://cdn/x.png', 'https://cdn/x.png'],
    ['  ', 'ic_course_list_bg_new', ''],
    [null, 'ic_course_list_bg_new', ''],
  ])('%j: cover %j, absolute %j', (text, cover, absolute) => {
    expect(resolveCoverUrl(text, abs)).toBe(cover);
    expect(toAbsoluteUrl(text, abs)).toBe(absolute);
  });

  it('gives people and fields their own defaults', () => {
    expect(resolveCoverUrl('', abs, 'ic_course_user_head')).toBe('ic_course_user_head');
    expect(resolveCoverUrl('', abs, '')).toBe('');
    expect(domainIconUrl(null, abs)).toBe('ic_domain_sage');
  });
});

describe('cards', () => {
  const course = CourseItem.fromJson({
    id: 'c1',
    type: 'MASTER',
    title: '儒学十讲',
    subtitle: '从孔孟到阳明',
    typeComment: ' 大师课 ',
    clickCount: 20480,
    cover: { url: '/cover.svg' },
    guruVO: { name: '孔', avatar: { url: '/head.svg' }, tags: ['儒学'] },
    startTime: '20260301',
    remainingSeats: 2,
  });

  it('fills each style from the course, with defaults for missing pictures', () => {
    expect(CourseItem.toCardData(course, abs)).toEqual({
      style: 'course',
      card: {
        id: 'c1',
        kind: 'MASTER',
        title: '儒学十讲',
        description: '从孔孟到阳明',
        teacherName: '孔',
        teacherAvatar: `${API}/head.svg`,
        lessonCount: 0,
        learnerText: '2.0w人在学',
        coverUrl: `${API}/cover.svg`,
      },
    });
    const offline = CourseItem.toOfflineCard(course, abs);
    expect([offline.dateText, offline.seatsText]).toEqual(['2026年3月1日', '仅剩2席']);
    const bare = CourseItem.toClassicCard(CourseItem.fromJson({ title: 't', typeName: '经典' }), abs);
    expect([bare.coverUrl, bare.teacherAvatar, bare.subtitle, bare.lessonText]).toEqual([
      'ic_course_list_bg_new',
      'ic_course_user_head',
      '经典',
      '0人在学',
    ]);
  });

  it('makes the learning-tab card with its tag, intro and 在听 text', () => {
    expect(CourseItem.toHomeCard(course, abs)).toMatchObject({
      kind: 'MASTER',
      tags: ['大师课'],
      teacherIntro: '儒学',
      learnerText: '2.0w人在听',
    });
    expect(CourseItem.toHomeCard(CourseItem.fromJson({ title: 't' }), abs).tags).toEqual([]);
  });

  it('replaces a default or missing avatar and name, never an offline card', () => {
    const withDefault = CourseItem.toCardData(CourseItem.fromJson({ title: 't', type: 'MASTER' }), abs);
    const own = CourseItem.toCardData(course, abs);
    const fall = (data: CourseCardData) =>
      CourseCardData.withTeacherFallback(data, 'https://m/face.png', '大师');
    expect(fall(withDefault).card).toMatchObject({
      teacherAvatar: 'https://m/face.png',
      teacherName: '大师',
    });
    expect(fall(own).card).toMatchObject({ teacherAvatar: `${API}/head.svg`, teacherName: '孔' });
    const offline = CourseItem.toCardData(CourseItem.fromJson({ title: 't', type: 'OFFLINE' }), abs);
    expect(fall(offline)).toBe(offline);
    expect(CourseCardData.hasTitle(CourseItem.toCardData(CourseItem.fromJson({}), abs))).toBe(false);
  });

  it('derives lesson counts and the teacher line', () => {
    const parts = CourseItem.fromJson({ lessonCount: 0, parts: [{ id: 'a' }, { id: 'b' }] });
    expect(CourseItem.lessonCount(parts)).toBe(2);
    expect(
      CourseItem.teacherIntroText(CourseItem.fromJson({ guruVO: { blurb: '--', tags: ['甲', '乙'] } })),
    ).toBe('甲 · 乙');
    expect(CourseItem.teacherIntroText(CourseItem.fromJson({ desc: '介绍' }))).toBe('介绍');
  });
});

describe('masters, fields and course types', () => {
  it('reads a master and its display form', () => {
    const guru = GuruModel.fromJson({
      guruId: 7,
      nickname: '李',
      photo: ' /p.png ',
      classCount: '3',
      listCourse: [{ title: 'a' }, { name: '' }, 'x'],
    });
    expect(guru).toMatchObject({ id: '7', name: '李', avatar: '/p.png', courseCount: 3 });
    expect(guru.courses.map((c) => c.title)).toEqual(['a']);
    const teacher = TeacherItem.fromGuru(GuruModel.fromJson({ listCourse: [{ title: 'a' }] }), abs);
    expect(teacher).toMatchObject({
      name: '',
      courseCount: 1,
      lessonCount: 0,
      avatar: 'ic_course_user_head',
    });
  });

  it('reads a field and upper-cases its type', () => {
    const record = GuruDomainRecord.fromJson({
      domainId: 'd1',
      domainName: '论语',
      icon: { url: '/i.svg' },
      type: ' interpret ',
    });
    expect(GuruDomain.fromRecord(record, abs)).toEqual({
      id: 'd1',
      type: 'INTERPRET',
      name: '论语',
      iconUrl: `${API}/i.svg`,
    });
  });

  it('makes a course-type tile from its icon, else its background, with the id as the code', () => {
    const fromIcon = CourseTypeCard.fromItem(
      CourseTypeItem.fromJson({ id: 't1', name: '大师课', icon: 'a/b.svg' }),
      abs,
    );
    expect(fromIcon).toMatchObject({ image: `${API}/a/b.svg`, code: 't1' });
    const fromBg = CourseTypeCard.fromItem(
      CourseTypeItem.fromJson({ code: 'AI', icon: ' ', bg: 'https://x/bg.png' }),
      abs,
    );
    expect(fromBg).toMatchObject({ name: '', image: 'https://x/bg.png', code: 'AI' });
  });
});
