import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, setCurrentLocale, tr, translationTables } from './tr';

const initialLocale = currentLocale;

afterEach(() => setCurrentLocale(initialLocale));

describe('tr', () => {
  it.each([
    ['zh_CN', 'server_error', '服务器报错啦~'],
    ['zh_Hans_CN', 'no_permissions', '没有权限'],
    ['zh_Hant_TW', 'no_permissions', '沒有權限'],
    ['zh_Hant_HK', 'no_data', '暫無數據~'],
    ['zh_Hant_CN', 'no_album_permission', '您拒絕了相冊權限，無法進行選擇！'],
    ['zh_TW', 'request_is_cancel', '請求已取消'],
    ['zh_HK', 'retry', '重試'],
    ['en_US', 'close', 'closure'],
    ['en_UK', 'ok', 'Sure'],
    ['en', 'network_unavailable', 'The current network is unstable!'],
    // Not in the chain: the Simplified table answers.
    ['en_GB', 'no_permissions', '没有权限'],
    ['zh_hant_tw', 'no_permissions', '没有权限'],
    ['', 'unknown_error', '未知错误!'],
  ])('locale %j, key %j → %j', (locale, key, expected) => {
    setCurrentLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  it.each(['zh_CN', 'zh_TW', 'en'])('gives "" for a key missing from the %s table', (locale) => {
    setCurrentLocale(locale);
    expect(tr('server_bad')).toBe('');
    expect(tr('toString')).toBe('');
    expect(tr('__proto__')).toBe('');
  });

  it('keeps the same keys in the same order in all three tables', () => {
    const simplified = Object.keys(translationTables.zhHans);
    expect(Object.keys(translationTables.zhHant)).toEqual(simplified);
    expect(Object.keys(translationTables.en)).toEqual(simplified);
    for (const table of Object.values(translationTables)) {
      for (const value of Object.values(table)) expect(value).not.toBe('');
    }
  });
});
