import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _mapErrorText } from '../app/startup';
import { BaseController } from '../common/controllers/baseController';
import { ViewState } from '../common/controllers/viewState';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink, silenceLogs } from '../core/log';
import {
  type ApiException,
  BadCertificateException,
  BadRequestException,
  CancelException,
  NetworkException,
  ServerException,
  StatusException,
  UnknownException,
} from './apiException';
import { ClientFailure, type ClientFailureKind, HttpResponseInfo, SocketError } from './client';
import { handleResponse } from './envelope';
import { mapHttpError } from './mapHttpError';
import { MyHttpResponse } from './myHttpResponse';
import { ResponseKeys } from './responseKeys';

const url = 'http://127.0.0.1:8787/api/thing';

function response(status: number, body = '', statusText = ''): HttpResponseInfo {
  return new HttpResponseInfo(status, statusText, url, new Headers(), body);
}

function failure(kind: ClientFailureKind, opts: { status?: number; body?: string; error?: unknown } = {}) {
  const res = opts.status === undefined ? undefined : response(opts.status, opts.body);
  return new ClientFailure(kind, url, opts.error, res, kind);
}

type ExceptionClass = abstract new (...args: never[]) => ApiException;

class Probe extends BaseController {
  static override controllerName = 'Probe';
  readonly states: (ViewState | undefined)[] = [];
  constructor() {
    super();
    this.autoViewState = true;
  }
  override setIdle() {
    super.setIdle();
    this.states.push(this.viewState);
  }
  override setError() {
    super.setError();
    this.states.push(this.viewState);
  }
  override setEmpty() {
    super.setEmpty();
    this.states.push(this.viewState);
  }
}

interface Outcome {
  result: boolean;
  states: (ViewState | undefined)[];
  success?: unknown[];
  error?: unknown[];
}

async function dispatch(result: MyHttpResponse): Promise<Outcome> {
  const probe = new Probe();
  const outcome: Outcome = { result: false, states: probe.states };
  outcome.result = await handleResponse(
    result,
    (...args) => {
      outcome.success = args;
    },
    (...args) => {
      outcome.error = args;
    },
    () => probe.setError(),
    () => probe.setIdle(),
    (data) => probe.setEmptyIfNoData(data),
  );
  return outcome;
}

const hookCalls: { status?: number; code?: unknown }[] = [];

beforeEach(() => {
  silenceLogs();
  resetGlobalConfig();
  ResponseKeys.errorTextMapper = undefined;
  hookCalls.length = 0;
  GlobalConfig.onHttpStatus = (status) => hookCalls.push({ status });
  GlobalConfig.onResponseCode = (code) => hookCalls.push({ code });
});

afterEach(() => {
  setLogSink();
  resetGlobalConfig();
  ResponseKeys.errorTextMapper = undefined;
});

describe('mapHttpError without the start-up mapper', () => {
  it.each<[string, unknown, ExceptionClass, number, string]>([
    ['400', failure('badResponse', { status: 400 }), BadRequestException, 400, '请求错误'],
    ['401', failure('badResponse', { status: 401 }), StatusException, 401, '没有权限'],
    ['403', failure('badResponse', { status: 403 }), BadRequestException, 403, '服务器拒绝执行'],
    ['404', failure('badResponse', { status: 404 }), BadRequestException, 404, '无法连接服务器'],
    ['405', failure('badResponse', { status: 405 }), BadRequestException, 405, '请求方法被禁止'],
    ['500', failure('badResponse', { status: 500 }), ServerException, 500, '服务器内部错误'],
    ['502', failure('badResponse', { status: 502 }), ServerException, 502, '无效的请求'],
    // "server_bad" has no entry in the tables.
    ['503', failure('badResponse', { status: 503 }), ServerException, 503, ''],
    ['505', failure('badResponse', { status: 505 }), StatusException, 505, '不支持HTTP协议请求'],
    ['418', failure('badResponse', { status: 418 }), UnknownException, -1, 'badResponse'],
    ['connect time-out', failure('connectTimeout'), NetworkException, -1, 'connectTimeout'],
    ['send time-out', failure('sendTimeout'), NetworkException, -1, 'sendTimeout'],
    ['receive time-out', failure('receiveTimeout'), NetworkException, -1, 'receiveTimeout'],
    ['bad certificate', failure('badCertificate'), BadCertificateException, -1, 'badCertificate'],
    ['cancel', failure('cancel'), CancelException, -1, 'cancel'],
    ['connection error', failure('connectionError'), UnknownException, -1, 'connectionError'],
    ['unknown', failure('unknown'), UnknownException, -1, '未知错误!'],
    [
      'a socket error inside',
      failure('connectionError', { error: new SocketError('refused', 111, 'ECONNREFUSED') }),
      NetworkException,
      -1,
      '当前网络不稳定！',
    ],
    [
      'a bare socket error',
      new SocketError('reset', 104, 'ECONNRESET'),
      NetworkException,
      -1,
      '当前网络不稳定！',
    ],
    ['anything else', new SyntaxError('bad json'), UnknownException, -1, 'SyntaxError: bad json'],
  ])('%s', (_label, input, kind, code, message) => {
    const error = mapHttpError(input, url);
    expect(error).toBeInstanceOf(kind);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('calls the status hook with the status, the OS error number, or −999999', () => {
    mapHttpError(failure('badResponse', { status: 500 }), url);
    mapHttpError(failure('receiveTimeout'), url);
    mapHttpError(new SocketError('refused', 111, 'ECONNREFUSED'), url);
    mapHttpError(new Error('x'), url);
    expect(hookCalls).toEqual([{ status: 500 }, { status: undefined }, { status: 111 }, { status: -999999 }]);
  });

  it('survives a status hook that throws', () => {
    GlobalConfig.onHttpStatus = () => {
      throw new Error('hook');
    };
    expect(mapHttpError(failure('badResponse', { status: 404 }), url)).toBeInstanceOf(BadRequestException);
  });

  it('gives the plain 401 row when 401 handling is turned off', () => {
    GlobalConfig.ignore401 = true;
    const error = mapHttpError(failure('badResponse', { status: 401 }), url);
    expect(error).toBeInstanceOf(StatusException);
    expect(error.cause).toBeInstanceOf(HttpResponseInfo);
  });

  it('reads the kind name as the message when none was given, and −1 as the code', () => {
    const error = new UnknownException();
    expect([error.message, error.code, error.rawMessage]).toEqual(['UnknownException', -1, undefined]);
    expect(String(new StatusException('x', 401, 'r'))).toBe('code:401--message=x---response:r');
  });
});

describe('handleResponse', () => {
  beforeEach(() => {
    ResponseKeys.errorTextMapper = _mapErrorText;
  });

  it('success with empty data: idle, then empty, and the callback still runs', async () => {
    const outcome = await dispatch(MyHttpResponse.fromMap('{"code":"A00000","data":{},"message":"ok"}', url));
    expect(outcome.result).toBe(true);
    expect(outcome.states).toEqual([ViewState.idle, ViewState.empty]);
    expect(outcome.success?.slice(0, 3)).toEqual(['A00000', {}, 'ok']);
    expect(outcome.error).toBeUndefined();
  });

  it('success with a list stays idle', async () => {
    const outcome = await dispatch(MyHttpResponse.fromMap({ code: 'A00000', data: [] }, url));
    expect(outcome.states).toEqual([ViewState.idle]);
    expect(outcome.success?.[1]).toEqual([]);
  });

  it.each<[string, () => MyHttpResponse, unknown[], unknown[]]>([
    [
      'envelope A00003',
      () => MyHttpResponse.fromMap({ code: 'A00003', message: 'x' }, url),
      ['A00003', 'x', { code: 'A00003', message: 'x' }],
      [{ code: 'A00003' }],
    ],
    [
      'envelope text "401"',
      () => MyHttpResponse.fromMap({ code: '401' }, url),
      ['401', '', { code: '401' }],
      [{ code: '401' }],
    ],
    [
      'envelope number 401',
      () => MyHttpResponse.fromMap('{"code":401,"message":"gone"}', url),
      [undefined, '', undefined],
      [{ code: 401 }],
    ],
    [
      '2xx without a body',
      () => MyHttpResponse.fromMap(undefined, url),
      ['B000001', '服务器错误', undefined],
      [],
    ],
  ])('%s', async (_label, build, error, hooks) => {
    const outcome = await dispatch(build());
    expect(outcome.result).toBe(false);
    expect(outcome.error).toEqual(error);
    expect(outcome.success).toBeUndefined();
    expect(outcome.states).toEqual([ViewState.error]);
    expect(hookCalls).toEqual(hooks);
  });

  it.each<[string, unknown, unknown, string, (details: unknown) => void]>([
    [
      'HTTP 401',
      failure('badResponse', { status: 401 }),
      401,
      '',
      (d) => expect(d).toBeInstanceOf(StatusException),
    ],
    [
      'HTTP 503',
      failure('badResponse', { status: 503, body: '{"code":"E","message":"busy"}' }),
      503,
      '服务器错误',
      (d) => expect(d).toEqual({ code: 'E', message: 'busy' }),
    ],
    [
      'receive time-out',
      failure('receiveTimeout'),
      -1,
      '网络不可用',
      (d) => expect(d).toBeInstanceOf(ClientFailure),
    ],
    [
      'refused connection',
      failure('connectionError', { error: new SocketError('refused', 111, 'ECONNREFUSED') }),
      -1,
      '网络不可用',
      (d) => expect(d).toBeInstanceOf(ClientFailure),
    ],
    [
      'a body that is not JSON',
      new SyntaxError('x'),
      -1,
      '服务器错误',
      (d) => expect(d).toBeInstanceOf(UnknownException),
    ],
    ['cancel', failure('cancel'), 'B000010', '请求已取消', (d) => expect(d).toBeUndefined()],
  ])('failure: %s', async (_label, input, code, text, checkDetails) => {
    const outcome = await dispatch(MyHttpResponse.fromError(input, url));
    expect(outcome.result).toBe(false);
    expect(outcome.error?.slice(0, 2)).toEqual([code, text]);
    checkDetails(outcome.error?.[2]);
    expect(outcome.states).toEqual([ViewState.error]);
  });

  it('without the mapper falls back to the error message, then to "server_error"', async () => {
    ResponseKeys.errorTextMapper = undefined;
    const timeout = await dispatch(MyHttpResponse.fromError(failure('receiveTimeout'), url));
    expect(timeout.error?.slice(0, 2)).toEqual([-1, 'receiveTimeout']);
    const empty = await dispatch(MyHttpResponse.fromMap(undefined, url));
    expect(empty.error?.slice(0, 2)).toEqual(['B000001', '服务器报错啦~']);
  });

  it('treats a 401 envelope as ordinary while 401 handling is off', async () => {
    GlobalConfig.ignore401 = true;
    const outcome = await dispatch(MyHttpResponse.fromMap({ code: 401, message: 'no' }, url));
    expect(outcome.error).toEqual([401, 'no', { code: 401, message: 'no' }]);
  });

  it('keeps going when the code hook throws', async () => {
    GlobalConfig.onResponseCode = () => {
      throw new Error('hook');
    };
    const outcome = await dispatch(MyHttpResponse.fromMap({ code: 'A00000', data: [1] }, url));
    expect(outcome.result).toBe(true);
  });

  it('rejects a text body that is JSON but not an object', () => {
    expect(() => MyHttpResponse.fromMap('[1,2]', url)).toThrow();
    expect(() => MyHttpResponse.fromMap('<html>', url)).toThrow();
  });

  it('keeps the digits of ids beyond 2^53', () => {
    const result = MyHttpResponse.fromMap('{"code":"A00000","data":{"id":9007199254740993}}', url);
    expect((result.data as { data: { id: unknown } }).data.id).toBe('9007199254740993');
  });
});
