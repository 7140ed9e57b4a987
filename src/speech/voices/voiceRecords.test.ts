// The voice records and the small rules of the voice screens, case by case.
import { describe, expect, it } from 'vitest';
import { voicePathSegment } from '../api';
import {
  cloudFailureText,
  cloudPreviewEndpoint,
  cloudPreviewPath,
  cloudPreviewRate,
  secureAudioUrl,
} from './cloudPreview';
import { cancelZoneOf } from './holdGesture';
import { buildVoicePreviewText } from './previews';
import { formatVoiceTime, parseVoiceTime, UserVoice, voiceTotalPages } from './userVoice';
import { newVoiceName } from './VoiceCollectLogic';
import { joinDictation } from './VoiceInputController';
import { recordingSeconds } from './voiceCollectSession';
import { CourseVoiceSource, VoiceOption } from './voiceOption';

describe('UserVoice.fromMap', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"isActive": 1', { isActive: 1 }, true],
    ['"isActive": true', { isActive: true }, true],
    ['"inUse": true', { inUse: true }, true],
    ['"isActive": "1" (a text)', { isActive: '1' }, false],
    ['"inUse": 1', { inUse: 1 }, false],
    ['neither', {}, false],
  ])('%s', (_name, map, active) => {
    expect(UserVoice.fromMap({ id: 'v', ...map }).isActive).toBe(active);
  });

  it('takes the file fields from "fileUrl", else from the record itself', () => {
    const nested = UserVoice.fromMap({
      fileUrl: { encId: 'f1', previewUrl: '/p/f1', name: 'a.m4a' },
      extension: 'm4a',
      previewUrl: '/p/top',
    });
    expect(nested).toMatchObject({ encId: 'f1', previewUrl: '/p/f1', extension: 'm4a' });
    const flat = UserVoice.fromMap({ previewUrl: '/p/top', extension: 'WAV' });
    expect(flat).toMatchObject({ encId: undefined, previewUrl: '/p/top', extension: 'WAV' });
  });

  it('reads every field in its text form, ids beyond 2^53 included', () => {
    const voice = UserVoice.fromMap({ id: '900719925474099312', name: 12, voiceModelId: null });
    expect(voice).toMatchObject({ id: '900719925474099312', name: '12', voiceModelId: undefined });
    expect(voice.hasModel).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a text with a blank', { createTime: '2024-05-03 09:07:00', duration: 3 }, '5月3日 09:07 3s'],
    ['"timeSecond" 0 and a file time of 7', { timeSecond: 0, fileUrl: { time: 7 } }, '7s'],
    ['a file "timeSecond" in digits', { fileUrl: { timeSecond: '4' } }, '4s'],
    ['an unreadable time and no length', { createTime: 'yesterday' }, undefined],
    ['its own label', { timeLabel: '昨天', createTime: 1714700820 }, '昨天'],
  ])('time label from %s', (_name, map, label) => {
    expect(UserVoice.fromMap(map).timeLabel).toBe(label);
  });

  it('reads a creation time in seconds and the same moment in milliseconds alike', () => {
    const seconds = UserVoice.fromMap({ createTime: 1714700820, timeSecond: 12 }).timeLabel;
    const millis = UserVoice.fromMap({ createTime: 1714700820000, timeSecond: 12 }).timeLabel;
    expect(seconds).toBe(formatVoiceTime(new Date(1714700820000), 12));
    expect(millis).toBe(seconds);
    expect(seconds).toMatch(/^5月3日 \d\d:47 12s$/);
  });
});

describe('formatVoiceTime and parseVoiceTime', () => {
  it.each<[Date | undefined, number, string | undefined]>([
    [new Date(2024, 4, 3, 9, 7), 0, '5月3日 09:07'],
    [new Date(2024, 11, 25, 21, 30), 12, '12月25日 21:30 12s'],
    [undefined, 5, '5s'],
    [undefined, 0, undefined],
  ])('%s with %i s', (time, seconds, label) => {
    expect(formatVoiceTime(time, seconds)).toBe(label);
  });

  it('reads a date-time with "T", with a zone, and gives none for anything else', () => {
    expect(parseVoiceTime('2024-05-03T09:07:00')?.getHours()).toBe(9);
    expect(parseVoiceTime('2024-05-03T01:07:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 3, 1, 7));
    for (const value of ['', '  ', 'May 3', null, {}, '2024-13-01'])
      expect(parseVoiceTime(value)).toBeUndefined();
  });
});

describe('pages of the voice list', () => {
  it.each<[string, unknown, number, number, number]>([
    ['"rowCount" 3 after a full first page', { rowCount: 3 }, 1, 10, 3],
    ['"rowCount" as digits', { rowCount: '2' }, 1, 10, 2],
    ['no count, a full page', {}, 1, 10, 2],
    ['no count, a short page', {}, 1, 9, 1],
    ['"rowCount" 0, a full second page', { rowCount: 0 }, 2, 10, 3],
  ])('%s', (_name, envelope, page, received, pages) => {
    expect(voiceTotalPages(envelope, page, received)).toBe(pages);
  });
});

describe('VoiceOption', () => {
  const a = new VoiceOption(CourseVoiceSource.myVoice, 'v1', '我的声音');
  it.each<[string, VoiceOption, boolean]>([
    ['same source and id, another name', new VoiceOption('myVoice', 'v1', '别名'), true],
    ['same id, another source', new VoiceOption('hengTeacher', 'v1', '我的声音'), false],
    ['same source, another id', new VoiceOption('myVoice', 'v2', '我的声音'), false],
  ])('%s', (_name, other, equal) => {
    expect(a.equals(other)).toBe(equal);
  });

  it('is valid with id and name, and is keyed by source and id', () => {
    expect(new VoiceOption('hengTeacher', 'longxiaochun', 'zod').key).toBe('hengTeacher_longxiaochun');
    expect(new VoiceOption('qwen', ' ', '芊悦').isValid).toBe(false);
    expect(new VoiceOption('qwen', 'Cherry', '  ').isValid).toBe(false);
  });
});

describe('texts and rules of the voice screens', () => {
  it.each<[string | undefined, string]>([
    ['  zod ', '你好，这是 zod 声音的试听效果'],
    ['   ', '你好，这是声音的试听效果'],
    [undefined, '你好，这是声音的试听效果'],
  ])('preview text for %j', (name, text) => {
    expect(buildVoicePreviewText(name)).toBe(text);
  });

  it.each<[string | null, number, string]>([
    ['小明', 2, '小明的声音3'],
    [' 小明 ', 0, '小明的声音1'],
    ['', 0, '我的声音1'],
    [null, 4, '我的声音5'],
  ])('a new voice of %j with %i voices is named', (nick, count, name) => {
    expect(newVoiceName(nick, count)).toBe(name);
  });

  it.each<[number, number | 'tooShort']>([
    [799, 'tooShort'],
    [800, 1],
    [1000, 1],
    [1001, 2],
  ])('a release after %i ms', (elapsed, outcome) => {
    expect(recordingSeconds(elapsed)).toBe(outcome);
  });

  it.each<[number, number]>([
    [80, 1],
    [79, 0],
    [-20, 0],
  ])('a finger %i px above the press is in zone %i', (up, zone) => {
    expect(cancelZoneOf(500, 500 - up)).toBe(zone);
  });

  it.each<[string, string, string]>([
    ['你好 ', '今天天气', '你好 今天天气'],
    ['你好\n', '今天天气', '你好 今天天气'],
    ['', '今天天气', '今天天气'],
    ['   ', '今天天气', '今天天气'],
  ])('dictation into %j', (before, dictated, after) => {
    expect(joinDictation(before, dictated)).toBe(after);
  });

  it.each<[string, string]>([
    ['v_1', 'v_1'],
    ['a/b', 'a%2Fb'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
  ])('the id %j is one path segment', (id, segment) => {
    expect(voicePathSegment(id)).toBe(segment);
  });
});

describe('cloud preview rules', () => {
  it.each<[string, unknown, string]>([
    ['a code and no message', { code: 'Throttling.RateQuota' }, '试听失败：Throttling.RateQuota'],
    ['a message', { code: 'X', message: '音色不可用' }, '音色不可用'],
    ['neither', { output: {} }, '试听失败'],
    ['no JSON at all', undefined, '试听失败'],
  ])('a reply without audio and %s fails with', (_name, reply, text) => {
    expect(cloudFailureText(reply)).toBe(text);
  });

  it.each<[string, string]>([
    ['http://oss.example.com/a.wav?x=1', 'https://oss.example.com/a.wav?x=1'],
    ['https://oss.example.com/a.wav', 'https://oss.example.com/a.wav'],
    [
      'http://127.0.0.1:8787/api/cloud-model/audio/a.wav',
      'http://127.0.0.1:8787/api/cloud-model/audio/a.wav',
    ],
    ['http://localhost/a.wav', 'http://localhost/a.wav'],
  ])('the audio address %s is fetched as', (given, fetched) => {
    expect(secureAudioUrl(given)).toBe(fetched);
  });

  it.each<[string, string | undefined]>([
    ['https://dashscope.example.com', `https://dashscope.example.com${cloudPreviewPath}`],
    ['https://dashscope.example.com/some/path', `https://dashscope.example.com${cloudPreviewPath}`],
    ['http://127.0.0.1:8787', `http://127.0.0.1:8787${cloudPreviewPath}`],
    ['http://dashscope.example.com', undefined],
    ['https://user:pw@dashscope.example.com', undefined],
    ['', undefined],
    ['dashscope.example.com', undefined],
  ])('the key may go to %j', (host, endpoint) => {
    expect(cloudPreviewEndpoint(host)).toBe(endpoint);
  });

  it.each<[number, number]>([
    [0, 0],
    [900, 500],
    [-501, -500],
    [12.7, 12],
  ])('rate %d is sent as %d', (rate, sent) => {
    expect(cloudPreviewRate(rate)).toBe(sent);
  });
});
