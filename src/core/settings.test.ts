import { describe, expect, it } from 'vitest';
import { isAcademyUrl, readSettings, settings } from './settings';

describe('readSettings', () => {
  it('points at the dev service and leaves every key empty without a build environment', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8787/api',
      webResourceHost: 'http://127.0.0.1:8788',
      classroomBaseUrl: 'http://127.0.0.1:8789',
      objectStorageBase: 'http://127.0.0.1:8787/storage',
      appVersion: '1.2.0',
      buildNumber: '120',
      tokenHeaderKey: 'token',
      academyOrigins: ['http://127.0.0.1:8787'],
      speechGatewayUrl: 'ws://127.0.0.1:8787/ws/v1',
      locationStandInUrl: 'http://127.0.0.1:8787/__sdk/location/reverse',
      defaultVoice: 'longxiaochun',
      streamPacingMode: 'char',
      webContentsDebugging: false,
    });
    for (const key of [
      'wechatAppId',
      'wechatUniversalLink',
      'wechatStandInUrl',
      'cloudModelHost',
      'defaultSageKey',
      'customerServiceId',
    ] as const) {
      expect(s[key], key).toBe('');
    }
  });

  it('takes build values, trims trailing slashes and derives the academy origins', () => {
    const s = readSettings({
      VITE_API_BASE_URL: 'https://api.academy.example/api/',
      VITE_ACADEMY_ORIGINS: ' https://cdn.academy.example/x , not a url,https://api.academy.example ',
      VITE_STREAM_PACING_MODE: 'chunk',
      VITE_WEB_CONTENTS_DEBUGGING: 'true',
      VITE_CUSTOMER_SERVICE_ID: '   ',
    });
    expect(s.apiBaseUrl).toBe('https://api.academy.example/api');
    expect(s.locationStandInUrl).toBe('https://api.academy.example/__sdk/location/reverse');
    expect(s.academyOrigins).toEqual(['https://api.academy.example', 'https://cdn.academy.example']);
    expect(s.streamPacingMode).toBe('chunk');
    expect(s.webContentsDebugging).toBe(true);
    expect(s.customerServiceId).toBe('');
  });

  it.each<[string, Record<string, string | boolean>, boolean]>([
    ['a development build', { DEV: true, PROD: false }, true],
    ['the tests', {}, true],
    ['a production build', { PROD: true }, false],
    ['a production build that asks for them', { PROD: true, VITE_DEBUG_LOGGING: '1' }, true],
  ])('debug log lines in %s: %s', (_name, env, on) => {
    expect(readSettings(env).debugLogging).toBe(on);
  });

  it('falls back to char pacing for an unknown mode', () => {
    expect(readSettings({ VITE_STREAM_PACING_MODE: 'fast' }).streamPacingMode).toBe('char');
  });

  it.each([
    ['unset', undefined, 120_000],
    ['a whole number of ms', '8000', 8000],
    ['zero', '0', 120_000],
    ['a fraction', '2.5', 120_000],
    ['a negative number', '-5', 120_000],
    ['words', 'soon', 120_000],
  ])('takes the stream idle time-out when %s', (_name, raw, ms) => {
    expect(readSettings({ VITE_STREAM_IDLE_TIMEOUT_MS: raw }).streamIdleTimeoutMs).toBe(ms);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.academyOrigins)).toBe(true);
  });
});

describe('isAcademyUrl', () => {
  const origins = readSettings({ VITE_API_BASE_URL: 'http://127.0.0.1:8787/api' }).academyOrigins;

  it.each([
    ['same origin', 'http://127.0.0.1:8787/api/user/info', true],
    ['same origin, other path', 'http://127.0.0.1:8787/storage/a.png?x=1', true],
    ['upper-case scheme', 'HTTP://127.0.0.1:8787/api', true],
    ['other port', 'http://127.0.0.1:8788/api/user/info', false],
    ['other scheme', 'https://127.0.0.1:8787/api', false],
    ['other host', 'http://localhost:8787/api', false],
    ['look-alike host', 'http://127.0.0.1:8787.evil.example/api', false],
    ['credentials trick', 'http://127.0.0.1:8787@evil.example/api', false],
    ['relative path', '/api/user/info', false],
    ['malformed', 'http//127.0.0.1:8787', false],
    ['empty', '', false],
  ])('%s', (_name, url, expected) => {
    expect(isAcademyUrl(url, origins)).toBe(expected);
  });

  it('uses the build settings by default', () => {
    expect(isAcademyUrl(`${settings.apiBaseUrl}/chat/send`)).toBe(true);
    expect(isAcademyUrl('https://dashscope.example/api/v1')).toBe(false);
  });
});
