import { parseServiceJson } from '../core/json';
import { log, logPath } from '../core/log';
import type { ApiException } from './apiException';
import type { HttpResponseInfo } from './client';
import { mapHttpError } from './mapHttpError';
import { ResponseKeys } from './responseKeys';

/** The one result of a request: an envelope or a failure, never both. */
export class MyHttpResponse {
  code: unknown = undefined;
  message: string | undefined = undefined;
  exe_time: string | undefined = undefined;
  /** The whole decoded envelope (not its "data" member); none for failures. */
  data: unknown = undefined;
  isMapType = false;
  error: ApiException | undefined = undefined;
  requestUrlPath: string | undefined = undefined;
  /** The session generation the request was made under; none when the result was built elsewhere. */
  sessionGeneration: number | undefined = undefined;
  /** The request was a background one: a 401 in its envelope ends the session quietly. */
  quiet401 = false;

  static fromError(failure: unknown, url: string): MyHttpResponse {
    const result = new MyHttpResponse();
    result.error = mapHttpError(failure, url);
    result.code = result.error.code;
    result.requestUrlPath = url;
    return result;
  }

  /** Takes a body as the envelope; a text body that is not a JSON object throws. */
  static fromMap(body: unknown, path: string): MyHttpResponse {
    const result = new MyHttpResponse();
    result.data = body;
    result.requestUrlPath = path;
    if (body === undefined || body === null) {
      log('MyHttpResponse', 'successMap: path=', logPath(path), 'body=none');
      return result;
    }
    result.isMapType = true;
    const envelope = typeof body === 'string' ? parseServiceJson(body) : body;
    if (!isPlainObject(envelope)) throw new TypeError('the response body is not a JSON object');
    result.data = envelope;
    result.code = envelope[ResponseKeys.codeKey(path)];
    const message = envelope[ResponseKeys.messageKey(path)];
    result.message = typeof message === 'string' ? message : undefined;
    const time = envelope[ResponseKeys.timeKey(path)];
    result.exe_time = typeof time === 'string' ? time : undefined;
    // Bodies carry tokens and phone numbers: the path and the code are enough.
    log('MyHttpResponse', 'successMap: path=', logPath(path), 'code=', result.code);
    return result;
  }

  toString(): string {
    const data = this.data === undefined ? 'null' : this.isMapType ? '{…}' : String(this.data);
    return (
      `MyHttpResponse{code: ${String(this.code)}, message: ${String(this.message)}, exe_time: ${String(this.exe_time)}, ` +
      `data: ${data}, isMapType: ${this.isMapType}, error: ${String(this.error)}, requestUrlPath: ${String(this.requestUrlPath)}}`
    );
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Turns a completed 2xx response into a `MyHttpResponse`. */
export const ResponseParser = {
  parse(response: HttpResponseInfo): MyHttpResponse {
    log('ResponseParser', '-----------------Response类型type=', 'String');
    const body = response.body.trim() === '' ? undefined : response.body;
    return MyHttpResponse.fromMap(body, response.url);
  },
};
