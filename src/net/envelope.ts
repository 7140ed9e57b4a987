import { GlobalConfig } from '../core/globalConfig';
import { tr } from '../core/i18n';
import { log, logPath } from '../core/log';
import {
  type ApiException,
  BadRequestException,
  CancelException,
  NetworkException,
  StatusException,
} from './apiException';
import { ClientFailure, HttpResponseInfo } from './client';
import { notifyHttpStatus } from './mapHttpError';
import { isPlainObject, MyHttpResponse, ResponseParser } from './myHttpResponse';
import { ResponseKeys } from './responseKeys';
import { endSession } from './sessionEnd';
import { sessionGenerationNow } from './sessionToken';
import { isAcademyRequestUrl } from './urls';

/** (code, data member, message, whole envelope). */
export type SuccessCallback = (
  code: unknown,
  data: unknown,
  message: string | undefined,
  envelope: Record<string, unknown>,
) => unknown;

/** (code, user-visible text, details). An empty text means there is nothing to show. */
export type ErrorCallback = (code: unknown, text: string, details: unknown) => unknown;

/** A completed response (the client already rejected statuses outside 2xx). */
export function toMyHttpResponse(response: HttpResponseInfo): MyHttpResponse {
  notifyHttpStatus(response.status, response.url);
  if (response.status === 401) {
    const result = new MyHttpResponse();
    const text = ResponseKeys.errorTextMapper?.(new Error('401'), false, 401) ?? tr('no_permissions');
    result.error = new StatusException(text, 401);
    result.code = 401;
    result.requestUrlPath = response.url;
    return result;
  }
  if (response.status >= 200 && response.status <= 299) return ResponseParser.parse(response);
  const result = new MyHttpResponse();
  result.error = new BadRequestException(response.statusText, response.status, response);
  result.code = response.status;
  result.requestUrlPath = response.url;
  return result;
}

function detailsOf(error: ApiException): unknown {
  if (error.cause instanceof ClientFailure) return error.cause;
  if (error.cause instanceof HttpResponseInfo) return error.cause.data;
  return error;
}

function isCode401(code: unknown): boolean {
  return typeof code === 'number' && code === 401;
}

/**
 * Sets the controller's view state and calls exactly one callback; true only for the code "A00000".
 * Failures are reported, not thrown.
 */
export async function handleResponse(
  result: MyHttpResponse,
  success: SuccessCallback | undefined,
  onError: ErrorCallback | undefined,
  setError: () => void,
  setIdle: () => void,
  setEmptyIfNoData: (data: unknown) => void,
): Promise<boolean> {
  const error = result.error;
  if (error instanceof CancelException) {
    setError();
    const cause = error.cause instanceof ClientFailure ? error.cause.response?.data : undefined;
    onError?.('B000010', tr('request_is_cancel'), cause);
    return false;
  }

  if (result.data === undefined || result.data === null) {
    setError();
    if (!GlobalConfig.ignore401 && error && error.code === 401) {
      // The session end has signed the user out and opened the login page; nothing more to show.
      onError?.(401, '', error);
      return false;
    }
    const code = error ? error.code : 'B000001';
    const text =
      ResponseKeys.errorTextMapper?.(
        error ?? new Error('no body'),
        error instanceof NetworkException,
        code,
      ) ??
      error?.rawMessage ??
      tr('server_error');
    onError?.(code, text, error ? detailsOf(error) : undefined);
    return false;
  }

  const path = result.requestUrlPath ?? '';
  const envelope = isPlainObject(result.data) ? result.data : {};
  const code = envelope[ResponseKeys.codeKey(path)];
  const ok = code === ResponseKeys.successCode(path);
  log(
    'handleResponse',
    '===========================isResponseSucess=',
    ok,
    'code=',
    code,
    'path=',
    logPath(path),
  );
  try {
    GlobalConfig.onResponseCode?.(code, path);
  } catch (e) {
    log('handleResponse', 'exception=', e);
  }
  if (!GlobalConfig.ignore401 && isCode401(code)) {
    // The academy's own answer ends the session; an envelope from another host only fails.
    if (isAcademyRequestUrl(path)) {
      endSession(result.sessionGeneration ?? sessionGenerationNow(), path, { quiet: result.quiet401 });
    }
    setError();
    onError?.(undefined, '', undefined);
    return false;
  }
  if (ok) {
    const data = envelope[ResponseKeys.dataKey(path)];
    setIdle();
    setEmptyIfNoData(data);
    const message = envelope[ResponseKeys.messageKey(path)];
    success?.(code, data, typeof message === 'string' ? message : undefined, envelope);
    return true;
  }
  setError();
  const message = envelope[ResponseKeys.messageKey(path)];
  onError?.(code, typeof message === 'string' ? message : '', envelope);
  return false;
}
