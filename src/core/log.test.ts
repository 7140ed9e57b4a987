import { afterEach, describe, expect, it } from 'vitest';
import { type LogLevel, log, logError, redact, setDebugLogging, setLogSink } from './log';

describe('redact', () => {
  it.each([
    ['x-token header', 'headers x-token: eyJhbGciOi.abc', 'headers x-token: ***'],
    ['token header key', 'token=7d1f9e2a;', 'token=***;'],
    ['bearer authorization', 'authorization: Bearer app-9Xk2LmQ', 'authorization: Bearer ***'],
    ['bare bearer', 'sending with Bearer sk-live-77 now', 'sending with Bearer *** now'],
    [
      'header map as JSON',
      '{"x-token":"abc.def","x-app-version":"1.2.0"}',
      '{"x-token":"***","x-app-version":"1.2.0"}',
    ],
    ['object dump', "{ accessToken: 'tok-1', page: 1 }", "{ accessToken: '***', page: 1 }"],
    [
      'sms sign-in path',
      'POST /open/auth/sms-sign-in/ANDROID/13800138000/123456 status=200',
      'POST /open/auth/sms-sign-in/ANDROID/***/*** status=200',
    ],
    [
      'wechat sign-in path',
      'GET https://h.example/api/open/auth/wechat/oauth2/ANDROID/081Ab2ll2 status=200',
      'GET https://h.example/api/open/auth/wechat/oauth2/ANDROID/*** status=200',
    ],
    [
      'wechat bind path',
      '/open/auth/wechat/oauth2/bind/ANDROID/0a1Bc2/13912345678/4321 code=A00000',
      '/open/auth/wechat/oauth2/bind/ANDROID/***/***/*** code=A00000',
    ],
    [
      'JSON body with secrets',
      '{"phone":"13800138000","smsCode":"123456","code":654321,"name":"张三","apiKey":"k"}',
      '{"phone":"***","smsCode":"***","code":"***","name":"张三","apiKey":"***"}',
    ],
    [
      'difyApiKey and password',
      '{"difyApiKey": "app-x", "password": "p w"}',
      '{"difyApiKey": "***", "password": "***"}',
    ],
    [
      'query token',
      '/sse/agent-chat?id=42&token=abc123&appVersion=1.2.0',
      '/sse/agent-chat?id=42&token=***&appVersion=1.2.0',
    ],
    ['query code, phone and key', '/x?code=9911&phone=1&key=zz#top', '/x?code=***&phone=***&key=***#top'],
    ['bare phone', '用户 13912345678 登录', '用户 *** 登录'],
    ['phone inside text', 'mobile=18600001111,', 'mobile=***,'],
  ])('masks %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([
    ['plain request line', 'GET /course/list?page=1&size=10 status=200 code=A00000'],
    ['envelope failure', 'onError= /user/info status=401 code=A00003 message=未登录'],
    ['timestamp and long ids', 'createTime=20240102030405 id=1712345678901 sid=12345678901234'],
    ['ten digits', 'number 1380013800 is not a phone'],
    ['token mentioned in prose', '请求 token 结果：已到达'],
    ['setting name', 'tokenHeaderKey=token'],
  ])('leaves %s unchanged', (_name, input) => {
    expect(redact(input)).toBe(input);
  });
});

describe('log', () => {
  const lines: [LogLevel, string][] = [];
  afterEach(() => {
    setLogSink();
    setDebugLogging();
    lines.length = 0;
  });

  it('drops debug lines when they are off and keeps error lines', () => {
    setLogSink((level, line) => lines.push([level, line]));
    setDebugLogging(false);
    log('search', 'a debug line');
    logError('search', 'an error line');
    expect(lines).toEqual([['error', '[search] an error line']]);
  });

  it('writes one redacted line prefixed with the step, joining parts without doubling separators', () => {
    setLogSink((level, line) => lines.push([level, line]));
    log('sendMessage', 'start query=', '你好', 'token=abc');
    logError('initialize', 'initialize: ', new Error('boom'));
    log('onResponse', { path: '/user/info', accessToken: 'secret-1' });
    expect(lines).toEqual([
      ['debug', '[sendMessage] start query= 你好 token=***'],
      ['error', '[initialize] initialize: Error: boom'],
      ['debug', '[onResponse] {"path":"/user/info","accessToken":"***"}'],
    ]);
  });

  it('shows the code of a coded error', () => {
    setLogSink((level, line) => lines.push([level, line]));
    const err = Object.assign(new Error('no mic'), { name: 'PlatformException', code: 'DENIED' });
    log('startDialog', 'startDialog error: ', err);
    expect(lines[0][1]).toBe('[startDialog] startDialog error: PlatformException(DENIED): no mic');
  });
});
