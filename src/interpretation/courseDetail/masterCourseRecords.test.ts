import { describe, expect, it } from 'vitest';
import { CourseItem, CoursePart } from '../../catalogue';
import { formatMmSs } from '../player/formatTime';
import { MasterCourseDetailLogic } from './masterCourseDetailLogic';
import {
  buildEpisodeItems,
  EpisodeItem,
  MasterCourseHeader,
  readMasterCourseArgs,
} from './masterCourseRecords';

const abs = (path: string) => `https://api.test${path}`;
const part = (json: Record<string, unknown>) => CoursePart.fromJson(json);

describe('formatMmSs', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [0.0004, '00:00'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [(75 * 60 + 3) * 1000, '1:15:03'],
    [(100 * 60 + 1) * 1000, '1:40:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text);
  });
});

describe('buildEpisodeItems', () => {
  it('sorts by ordinal (none counts as 0, ties keep their order) and numbers the unnumbered by position', () => {
    const items = buildEpisodeItems(
      [
        part({ id: 'c', name: '三', ordinal: 3 }),
        part({ id: 'x', name: '无序号' }),
        part({ id: 'a', name: '一甲', ordinal: 1 }),
        part({ id: 'b', name: '一乙', ordinal: '1' }),
      ],
      'cover',
      abs,
    );
    expect(items.map((e) => [e.id, e.ordinal])).toEqual([
      ['x', 1],
      ['a', 1],
      ['b', 1],
      ['c', 3],
    ]);
    expect(buildEpisodeItems([], 'cover', abs)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Partial<EpisodeItem>]>([
    ['name before title', { id: 'p', name: ' 学而 ', title: '学而第一', ordinal: 1 }, { title: '学而' }],
    ['title without a name', { id: 'p', name: '  ', title: '为政第二', ordinal: 2 }, { title: '为政第二' }],
    ['neither: "第3集"', { id: 'p', ordinal: 3 }, { title: '第3集', ordinal: 3 }],
    ['no duration', { id: 'p', ordinal: 1 }, { durationText: '' }],
    ['a duration under 1 s', { id: 'p', duration: 0, ordinal: 1 }, { durationText: '' }],
    ['75 min 3 s', { id: 'p', durationSeconds: 4503, ordinal: 1 }, { durationText: '1:15:03' }],
    ['a duration given as text', { id: 'p', duration: '59', ordinal: 1 }, { durationText: '00:59' }],
    [
      'the media file: its id, extension and address',
      { id: 'p', ordinal: 1, media: { encId: 'm_1', extension: 'MP4', url: '/media/a.mp4' } },
      { encId: 'm_1', extension: 'MP4', mediaUrl: 'https://api.test/media/a.mp4' },
    ],
    ['no media at all', { id: 'p', ordinal: 1 }, { encId: '', extension: '', mediaUrl: '' }],
    [
      'its own cover, made absolute',
      { id: 'p', ordinal: 1, coverUrl: '/c/p.png' },
      { coverUrl: abs('/c/p.png') },
    ],
    ['the course cover without one', { id: 'p', ordinal: 1 }, { coverUrl: 'course-cover' }],
  ])('%s', (_case, json, expected) => {
    const [item] = buildEpisodeItems([part(json)], 'course-cover', abs);
    expect(item).toMatchObject(expected);
  });

  it.each<[string, string, string, boolean, boolean]>([
    ['MP4', 'm_1', '', true, true],
    [' mov ', '', 'https://cdn.test/a.mov', true, true],
    ['m4v', '', '', true, false],
    ['mp3', '', 'm_2', false, true],
    ['webm', 'm_3', '', false, true],
    ['', '', '  ', false, false],
  ])(
    'extension %j, encId %j, address %j: video %s, a media source %s',
    (extension, encId, url, video, source) => {
      const episode = {
        id: 'p',
        ordinal: 1,
        title: 't',
        coverUrl: '',
        durationText: '',
        mediaUrl: url,
        extension,
        encId,
      };
      expect([EpisodeItem.isVideo(episode), EpisodeItem.hasMediaSource(episode)]).toEqual([video, source]);
    },
  );
});

describe('the page arguments', () => {
  it.each<[string, unknown, ReturnType<typeof readMasterCourseArgs>]>([
    [
      'refTableId as a number leaves the id empty even beside a text id',
      { refTableId: 42, id: 'c_5' },
      { courseId: null, requestedPartId: null, resumeOnOpen: false },
    ],
    [
      'a null refTableId gives way to courseId',
      { refTableId: null, courseId: ' c_5 ', id: 'c_6' },
      { courseId: 'c_5', requestedPartId: null, resumeOnOpen: false },
    ],
    ['blank text', { refTableId: '   ' }, { courseId: null, requestedPartId: null, resumeOnOpen: false }],
    [
      'a bracketed part id, and resume only for the boolean true',
      { refTableId: 'c_5', coursePartId: '["p_5_1"]', resumeOnOpen: 'true' },
      { courseId: 'c_5', requestedPartId: 'p_5_1', resumeOnOpen: false },
    ],
    [
      'refPartId as a number when coursePartId is null',
      { refTableId: 'c_5', coursePartId: null, refPartId: 7, resumeOnOpen: true },
      { courseId: 'c_5', requestedPartId: '7', resumeOnOpen: true },
    ],
    ['nothing', undefined, { courseId: null, requestedPartId: null, resumeOnOpen: false }],
  ])('%s', (_case, args, expected) => {
    expect(readMasterCourseArgs(args)).toEqual(expected);
  });
});

describe('the values the views read', () => {
  const course = CourseItem.fromJson({
    id: 'c_5',
    title: '儒学十讲',
    cover: { previewUrl: '/cover/c_5.svg' },
    guruVO: { name: '孔德明', blurb: '--', tags: ['儒学', '经典导读'] },
    parts: [
      { id: 'p1', name: '一', ordinal: 1, coverUrl: '/cover/p1.png' },
      { id: 'p2', name: '二', ordinal: 2, coverUrl: 'ic_course_list_bg_new' },
      { id: 'p3', name: '三', ordinal: 3 },
    ],
  });
  const logic = () => {
    const l = new MasterCourseDetailLogic({ refTableId: 'c_5' });
    l.header = MasterCourseHeader.fromCourse(course, abs);
    return l;
  };

  it('builds the header with the intro falling back to the tags', () => {
    expect(MasterCourseHeader.fromCourse(course, abs)).toMatchObject({
      coverUrl: abs('/cover/c_5.svg'),
      title: '儒学十讲',
      teacherName: '孔德明',
      teacherAvatar: 'ic_course_user_head',
      teacherIntro: '儒学 · 经典导读',
    });
  });

  it.each<[number, string]>([
    [0, abs('/cover/p1.png')],
    // The placeholder cover and no cover of its own both give the course's.
    [1, abs('/cover/c_5.svg')],
    [2, abs('/cover/c_5.svg')],
  ])('the player cover of episode %d', (index, cover) => {
    const l = logic();
    l.currentIndex = index;
    expect(l.playerCover).toBe(cover);
  });

  it('has no player cover when neither the episode nor the course has a usable one', () => {
    const l = new MasterCourseDetailLogic({});
    l.header = MasterCourseHeader.fromCourse(CourseItem.fromJson({ id: 'c', parts: [{ id: 'p' }] }), abs);
    expect(l.playerCover).toBe('');
  });

  it('shows "--:--" until the length is known, and the neighbours by position', () => {
    const l = logic();
    expect([l.positionText, l.durationText, l.hasPreviousPart, l.hasNextPart]).toEqual([
      '00:00',
      '--:--',
      false,
      true,
    ]);
    l.position = 65_400;
    l.duration = 30 * 60_000;
    l.currentIndex = 2;
    expect([l.positionText, l.durationText, l.hasPreviousPart, l.hasNextPart]).toEqual([
      '01:05',
      '30:00',
      true,
      false,
    ]);
    // An index beyond the list reads the last episode.
    l.currentIndex = 9;
    expect(l.currentPart?.id).toBe('p3');
  });

  it.each<[string, string]>([
    ['正常', '倍速'],
    ['1.25x', '1.25x'],
    ['0.75x', '0.75x'],
  ])('the speed choice %s shows %s', (label, shown) => {
    const l = logic();
    l.setSpeed(label, 1.25);
    expect(l.speedLabel).toBe(shown);
  });
});
