import { afterEach, describe, expect, it } from 'vitest';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { resetSessionMemory, saveUserInfo } from '../session';
import { MediaFile, UserInfo } from '../userInfo';
import { buildCollectionQuery, currentAvatarUrl, parseLenientCount, parseTotalCount } from './counts';

describe('parseLenientCount', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the number 5', 5, 5],
    ['5.0, which is 5', 5.0, 5],
    ['the text 5 with blanks', ' 5 ', 5],
    ['a list holding 5', [5], 5],
    ['an object with count 5', { count: 5 }, 5],
    ['an object whose data holds total 5', { data: { total: 5 } }, 5],
    ['a list holding an object with count "5"', [{ count: '5' }], 5],
    ['a null count skipped for total', { count: null, total: 7 }, 7],
    ['a fraction cut', 3.9, 3],
    ['a huge fraction clamped', 1e12 + 0.5, 1_073_741_824],
    ['-3', -3, 0],
    ['"-3"', '-3', 0],
    ['a text that is no number', 'five', undefined],
    ['"5.5", not an integer text', '5.5', undefined],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['a boolean', true, undefined],
    ['an object without a count key', { size: 5 }, undefined],
    ['the first present key whose value does not parse', { count: 'x', total: 5 }, undefined],
  ])('%s gives %s', (_what, value, expected) => {
    expect(parseLenientCount(value)).toBe(expected);
  });
});

describe('parseTotalCount', () => {
  it.each<[string, unknown, number]>([
    ['dbRowCount null, rowCount "7"', { dbRowCount: null, rowCount: '7' }, 7],
    ['total 2.0', { total: 2.0 }, 2],
    ['a fractional count cut', { dbRowCount: 9.7 }, 9],
    ['dbRowCount before rowCount', { dbRowCount: 3, rowCount: 9 }, 3],
    ['none of the keys', { count: 4 }, 0],
    ['a text that is no number', { total: 'many' }, 0],
    ['a negative count kept', { total: -2 }, -2],
    ['no object', [1, 2], 0],
    ['nothing', undefined, 0],
  ])('%s gives %i', (_what, envelope, expected) => {
    expect(parseTotalCount(envelope)).toBe(expected);
  });
});

describe('currentAvatarUrl', () => {
  afterEach(() => {
    resetSessionMemory();
    resetGlobalConfig();
  });

  it.each<[string, MediaFile | undefined, string]>([
    [
      'a path on the service',
      new MediaFile('e', 'png', '/open/nfs/preview/e'),
      'https://api.test/api/open/nfs/preview/e',
    ],
    ['a web address', new MediaFile('e', 'png', 'https://cdn.test/a.png'), 'https://cdn.test/a.png'],
    ['an empty address', new MediaFile('e', 'png', ''), ''],
    ['blanks only', new MediaFile('e', 'png', '   '), ''],
    ['no address', new MediaFile('e'), ''],
    ['no avatar', undefined, ''],
  ])('%s', (_what, avatar, expected) => {
    GlobalConfig.baseUrl = 'https://api.test/api';
    const user = new UserInfo();
    user.avatar = avatar;
    saveUserInfo(user);
    expect(currentAvatarUrl()).toBe(expected);
  });

  it('is empty without a user', () => {
    expect(currentAvatarUrl()).toBe('');
  });
});

it('asks for collections page first, then size', () => {
  expect(buildCollectionQuery(2, 10)).toEqual({ number: 2, limit: 10, refTable: 'MASTER' });
});
