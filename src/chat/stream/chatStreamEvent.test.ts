import { describe, expect, it } from 'vitest';
import {
  extractTopicId,
  streamErrorMessage,
  streamEventMessageId,
  streamEventSessionId,
  streamEventText,
} from './chatStreamEvent';

describe('streamEventText', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the first text key wins, untrimmed', { content: ' 甲 ', text: '', answer: '乙' }, ' 甲 '],
    ['a non-text value is skipped', { text: 5, chunk: '丙' }, '丙'],
    ['"data" as text', { data: '丁' }, '丁'],
    [
      '"data" as a map, and nothing further',
      { data: { foo: 1 }, choices: [{ delta: { content: '戊' } }] },
      null,
    ],
    ['choices', { choices: [{ delta: { content: '己' } }] }, '己'],
    ['empty choices fall to the message record', { choices: [], message: { content: '庚' } }, '庚'],
    ['nothing anywhere', { id: 1 }, null],
  ])('%s', (_name, map, expected) => {
    expect(streamEventText(map)).toBe(expected);
  });
});

describe('streamEventMessageId', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ message: { id: ' m1 ' }, message_id: 'm2' }, 'm1'],
    [{ message: { id: ' ' }, message_id: 'm2', messageId: 'm3' }, 'm2'],
    [{ messageId: 77 }, '77'],
    [{ id: 'not-this-one' }, null],
  ])('%j → %j', (map, expected) => {
    expect(streamEventMessageId(map)).toBe(expected);
  });
});

describe('streamEventSessionId', () => {
  it.each<[unknown, string | null]>([
    [{ sessionId: ' s1 ', session_id: 's2' }, 's1'],
    [{ sessionId: '', conversationId: 9 }, '9'],
    [{ session: { id: 's3' } }, 's3'],
    [{ session: { id: ' ' }, data: { session_id: 's4' } }, 's4'],
    ['s5', null],
    [null, null],
    [{ data: 's6' }, null],
  ])('%j → %j', (value, expected) => {
    expect(streamEventSessionId(value)).toBe(expected);
  });
});

describe('streamErrorMessage', () => {
  it.each<[unknown, string | null]>([
    ['  出错了 ', '出错了'],
    ['   ', null],
    [42, null],
    [{ errorMessage: ' ', message: '甲', msg: '乙' }, '甲'],
    [{ message: { id: 'record' }, msg: '乙' }, '乙'],
    [{ data: { msg: '丙' } }, '丙'],
    [{ data: null, result: { errorMessage: '丁' } }, '丁'],
    [{ code: 'E1' }, null],
  ])('%j → %j', (value, expected) => {
    expect(streamErrorMessage(value)).toBe(expected);
  });
});

describe('extractTopicId', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [' t1 ', 't1'],
    ['  ', null],
    [123, '123'],
    [true, null],
    [{ topicId: '', id: 't2' }, 't2'],
    [{ topic_id: 't3' }, 't3'],
    [{ data: { topicId: 4 } }, '4'],
    [{ result: ['t5', 't6'] }, 't5'],
    [[], null],
    [[{ id: 't7' }], 't7'],
    [{ foo: 't8' }, null],
  ])('%j → %j', (value, expected) => {
    expect(extractTopicId(value)).toBe(expected);
  });
});
