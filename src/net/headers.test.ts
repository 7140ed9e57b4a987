import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../account/session';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink, silenceLogs } from '../core/log';
import { settings } from '../core/settings';
import { installFakePlatform, resetPlatform } from '../platform';
import type { RequestOptions } from './client';
import { buildAuthHeaders, HeaderInterceptor } from './headers';
import { buildApiUrl, openPathPrefix } from './urls';

beforeEach(() => {
  silenceLogs();
  installFakePlatform();
  resetSessionMemory();
  resetGlobalConfig();
  GlobalConfig.baseUrl = 'https://svc.academy.test/api';
  GlobalConfig.headerBuilder = buildAuthHeaders;
});

afterEach(() => {
  resetGlobalConfig();
  resetPlatform();
  setLogSink();
});

describe('HeaderInterceptor', () => {
  function request(url: string, headers: Record<string, unknown> = {}): RequestOptions {
    const options: RequestOptions = { method: 'GET', url, headers };
    new HeaderInterceptor().onRequest(options);
    return options;
  }

  it('adds defaults and session headers without overwriting what the caller set, whatever its case', () => {
    saveAccessToken('tok');
    GlobalConfig.defaultHeaders = { 'x-channel': 'web', 'x-token': 'from-defaults' };
    const options = request('https://svc.academy.test/api/x', { 'X-Token': 'caller', 'X-Channel': 'caller' });
    expect(options.headers).toEqual({
      'X-Token': 'caller',
      'X-Channel': 'caller',
      'x-app-version': settings.appVersion,
    });
  });

  it.each([
    ['another origin', 'https://cdn.example/a.png'],
    ['a bare path, which the browser would send to the page origin', '/api/x'],
  ])('sends neither session nor default headers to %s', (_label, url) => {
    saveAccessToken('tok');
    GlobalConfig.defaultHeaders = { 'x-channel': 'web' };
    expect(request(url).headers).toEqual({});
  });

  it('leaves the request alone without a header builder', () => {
    saveAccessToken('tok');
    GlobalConfig.headerBuilder = undefined;
    expect(request('https://svc.academy.test/api/x').headers).toEqual({});
  });
});

describe('buildApiUrl and openPathPrefix', () => {
  it('joins the base URL and the path, and reads the open catalogue while signed out', () => {
    expect(buildApiUrl('/user/current')).toBe('https://svc.academy.test/api/user/current');
    expect(openPathPrefix()).toBe('/open');
    saveAccessToken('tok');
    expect(openPathPrefix()).toBe('');
  });
});
