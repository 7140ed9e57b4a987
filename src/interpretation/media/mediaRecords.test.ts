import { beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';

import { resetTokenMemory } from '../../net/sessionToken';
import { codecForExtension, isVideoExtension, mediaPlayExtension } from './codecs';
import {
  InterpretationMedia,
  mediaCategoryTabs,
  mediaOfCategoryTab,
  parseInterpretationMediaList,
} from './interpretationMedia';
import { normalizeIdText } from './mediaJson';
import { addressForLog, findPreviewUrl, mediaPreviewUrl } from './playAddress';
import { progressInsertBody, progressRecordQuery, readProgressSeconds } from './progress';

const base = (path: string) => `http://api.test/api${path}`;

describe('media lists', () => {
  it('keeps only the entries of groups once a reply is grouped, with the group category winning', () => {
    const items = parseInterpretationMediaList({
      data: [
        {
          category: ' A ',
          categoryName: '第一讲',
          medias: [
            { id: 1, title: '学而', audioUrl: 'https://cdn/a.mp3', category: 'B' },
            { title: '无地址', extension: 'mp3' },
          ],
        },
        { id: 9, title: '散篇', audioUrl: 'https://cdn/c.mp3' },
        { medias: [{ id: 2, name: '为政', media: { encId: 'f_2', extension: 'MP3' }, category: 'B' }] },
      ],
    });
    expect(items.map((i) => [i.id, i.category, i.categoryTitle])).toEqual([
      ['1', 'A', '第一讲'],
      ['2', 'B', undefined],
    ]);
    expect(items[1].url).toBe('f_2');
    expect(items[1].sourceEncId).toBe('f_2');
  });

  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ id: 'a', url: 'https://x/a.m4a' }], ['a']],
    ['a list under records', { records: [{ title: '甲', videoUrl: 'https://x/v.mp4' }] }, ['']],
    ['items without id or title', { list: [{ url: 'https://x/a.mp3' }] }, []],
    ['a video map with only an encId', [{ id: 'v', video: { encId: 'f_v' } }], []],
    ['an upper-case url with a query', [{ id: 'q', url: 'https://x/A.MP3?sig=1' }], []],
    ['an upper-case extension', [{ id: 'e', url: 'https://x/a?sig=1', extension: 'MP3' }], ['e']],
    ['no list at all', { data: { id: 1 } }, []],
  ])('reads %s', (_name, reply, ids) => {
    expect(parseInterpretationMediaList(reply).map((i) => i.id ?? '')).toEqual(ids);
  });

  it('tells video, audio and mp4 apart and reads durations leniently', () => {
    const video = InterpretationMedia.fromJson({ id: 1, video: { url: 'https://x/a.m3u8' }, duration: '90' });
    expect([video.isVideo, video.isAudio, video.isMp4, video.previewKind, video.durationSeconds]).toEqual([
      true,
      false,
      false,
      'media',
      90,
    ]);
    const mp4 = InterpretationMedia.fromJson({ id: 2, extension: 'mp4', duration: 90.5 });
    expect([mp4.previewKind, mp4.durationSeconds]).toEqual(['mp4', undefined]);
    expect(InterpretationMedia.fromJson('not a map')).toEqual(new InterpretationMedia());
    expect(InterpretationMedia.fromJson({ cover: 'plain.png', coverUrl: 'https://c/1.png' }).cover).toBe(
      'https://c/1.png',
    );
    expect(InterpretationMedia.fromJson({ cover: { encId: 'f_c' } }).cover).toBe('f_c');
  });

  it('makes one tab per category and filters by it', () => {
    const list = [
      new InterpretationMedia({ id: '1' }),
      new InterpretationMedia({ id: '2', category: 'A' }),
      new InterpretationMedia({ id: '3' }),
    ];
    expect(mediaCategoryTabs(list)).toEqual([{ category: 'A' }]);
    expect(mediaOfCategoryTab(list, 5).map((i) => i.id)).toEqual(['2']);
    const plain = list.filter((i) => !i.category);
    expect(mediaOfCategoryTab(plain, 0)).toHaveLength(2);
  });
});

describe('lenient ids and positions', () => {
  it.each<[unknown, string | undefined]>([
    ['["12"]', '12'],
    ["['7']", '7'],
    ['[1,2]', undefined],
    ['1,2', '1,2'],
    [[7], '7'],
    [[], undefined],
    ['null', undefined],
    ['  ', undefined],
    ['[ ]', undefined],
    [12, '12'],
    [undefined, undefined],
  ])('normalizeIdText(%j) is %j', (value, expected) => {
    expect(normalizeIdText(value)).toBe(expected);
  });

  it.each<[Record<string, unknown>, number]>([
    [{ progress: -5 }, 0],
    [{ progress: 1_234_567 }, 999_999],
    [{ progress: 'abc', seconds: 42 }, 42],
    [{ progress: 61.9 }, 62],
    [{ progress: 2.5 }, 3],
    [{ position: '15' }, 15],
    [{ progress: '12.5', playSeconds: 8 }, 8],
    [{ progress: null, playProgress: 5 }, 5],
    [{}, 0],
  ])('readProgressSeconds(%j) is %d', (map, seconds) => {
    expect(readProgressSeconds(map)).toBe(seconds);
  });

  it('clamps what it saves and normalises what it asks for', () => {
    expect(progressInsertBody(1_500_000, 'p', 's')).toEqual({
      refSubjectId: 's',
      refPartId: 'p',
      progress: 999_999,
    });
    expect(progressInsertBody(-3, 'p', 's').progress).toBe(0);
    expect(progressRecordQuery('["p_1"]', ' [c_1] ')).toEqual({ refSubjectId: 'c_1', refPartId: 'p_1' });
    expect(progressRecordQuery(undefined, ' c_2 ')).toEqual({ refSubjectId: 'c_2' });
  });
});

describe('preview answers', () => {
  it.each<[string, unknown, string]>([
    ['a data map with a path', { data: { url: '/media/a.mp3' } }, 'http://api.test/api/media/a.mp3'],
    [
      'a list with an empty text first',
      { data: ['', { playUrl: 'https://cdn/b.mp3' }] },
      'https://cdn/b.mp3',
    ],
    ['a previewUrl of spaces', { previewUrl: '   ' }, ''],
    ['a nested map under previewUrl', { previewUrl: { url: 'https://cdn/c.mp3' } }, 'https://cdn/c.mp3'],
    ['a bare text', 'media/d.mp3', 'http://api.test/api/media/d.mp3'],
    ['a number under url', { url: 5, playUrl: 'https://cdn/e.mp3' }, 'https://cdn/e.mp3'],
    ['nothing', null, ''],
  ])('finds the address in %s', (_name, answer, expected) => {
    expect(findPreviewUrl(answer, base)).toBe(expected);
  });

  describe('preview paths', () => {
    beforeEach(() => resetTokenMemory());
    it.each<[string, string]>([
      ['f_1', '/open/upload/preview/f_1'],
      ['  a/b?c#d ', '/open/upload/preview/a%2Fb%3Fc%23d'],
      ['..', ''],
      ['.', ''],
      ['  ', ''],
    ])('of %j for a guest is %j', (encId, path) => {
      expect(mediaPreviewUrl(encId)).toBe(path);
    });
    it('drops the open prefix when signed in', () => {
      saveAccessToken('tk');
      expect(mediaPreviewUrl('f_1')).toBe('/upload/preview/f_1');
      saveAccessToken(null);
    });
  });

  it('logs addresses without their query', () => {
    expect(addressForLog('https://oss/a.mp3?Signature=abc&Expires=1')).toBe('https://oss/a.mp3?…');
    expect(addressForLog(' https://oss/a.mp3 ')).toBe('https://oss/a.mp3');
  });
});

describe('codecs', () => {
  it.each<[string | undefined, string]>([
    ['M4A ', 'aacMP4'],
    ['mp4', 'aacMP4'],
    ['wav', 'pcm16WAV'],
    ['', 'mp3'],
    [undefined, 'mp3'],
    ['ogg', 'mp3'],
  ])('extension %j plays as %s', (ext, codec) => {
    expect(codecForExtension(ext)).toBe(codec);
  });

  it.each<[string | undefined, string, string]>([
    [' WAV ', 'https://x/a.mp3', 'wav'],
    [undefined, 'https://x/a.M4A?sig=1', 'm4a'],
    ['', 'https://x/a.aac', 'aac'],
    ['', 'not a url at all %%', 'mp3'],
  ])('play extension of %j and %s is %s', (ext, url, expected) => {
    expect(mediaPlayExtension({ extension: ext }, url)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['MP4', true],
    ['mov', true],
    [' m4v', true],
    ['m3u8', false],
    ['mp3', false],
  ])('chapter extension %s is video: %s', (ext, video) => {
    expect(isVideoExtension(ext)).toBe(video);
  });
});
