// The request functions of the subsystems' `api/` modules: one shape for every method, a result instead of
// callbacks. They run on HttpUtil, so the network check, the envelope reading and the 401 sign-out stay
// exactly what they are; only the view-state switches move to the caller, through `applyViewState`.
import type { CancelToken } from './client';
import type { HttpRequestOptions } from './httpManager';
import { HttpUtil } from './httpUtil';
import type { ViewStateTarget } from './viewStateTarget';

export interface ApiOk<T> {
  ok: true;
  data: T;
  /** The success code the envelope carried. */
  code: unknown;
  /** The reply's data member as it came, before parsing: what the empty check of the view state reads. */
  raw: unknown;
  message: string | undefined;
}

export interface ApiFailure {
  ok: false;
  code: unknown;
  /** The text to show; empty when there is nothing to show (the 401 sign-out has happened). */
  message: string;
  details?: unknown;
}

export type ApiResult<T> = ApiOk<T> | ApiFailure;

/** Reads the data member (and, where it matters, the whole envelope) into the function's own type. */
export type ReplyParser<T> = (data: unknown, envelope: Record<string, unknown>) => T;

const noViewState: ViewStateTarget = { setError() {}, setIdle() {}, setEmptyIfNoData() {} };

function capture<T>(parse: ReplyParser<T>) {
  let result: ApiResult<T> | undefined;
  return {
    success: (
      code: unknown,
      data: unknown,
      message: string | undefined,
      envelope: Record<string, unknown>,
    ) => {
      result = { ok: true, data: parse(data, envelope), code, raw: data, message };
    },
    failure: (code: unknown, message: string, details: unknown) => {
      result = { ok: false, code, message, details };
    },
    // Every path of HttpUtil calls one of the two; the fallback only keeps the type whole.
    result: (): ApiResult<T> => result ?? { ok: false, code: undefined, message: '' },
  };
}

/** What the view state would have become had the controller made the request itself. */
export function applyViewState(target: ViewStateTarget, result: ApiResult<unknown>): void {
  if (result.ok) {
    target.setIdle();
    target.setEmptyIfNoData(result.raw);
  } else {
    target.setError();
  }
}

/** The failure as the old (code, text, details) callbacks took it. */
export function reportFailure(
  result: ApiFailure,
  onError: (code: unknown, message: string, details: unknown) => unknown,
): void {
  onError(result.code, result.message, result.details);
}

export const ignoreReply: ReplyParser<void> = () => undefined;

/** A reply read by its caller: the data member with the whole envelope (paging counts, extras). */
export interface EnvelopeReply {
  data: unknown;
  envelope: Record<string, unknown>;
}

export const envelopeReply: ReplyParser<EnvelopeReply> = (data, envelope) => ({ data, envelope });

export interface ApiGetOptions {
  query?: Record<string, unknown>;
  data?: unknown;
  /** Given options are replaced by a plain "Accept: *\/*" (see HttpUtil.get). */
  options?: HttpRequestOptions;
  cancelToken?: CancelToken;
  /** A request the learner did not ask for just now: its 401 signs out quietly. */
  background?: boolean;
}

export async function apiGet<T>(
  url: string,
  parse: ReplyParser<T>,
  opts: ApiGetOptions = {},
): Promise<ApiResult<T>> {
  const c = capture(parse);
  await HttpUtil.get(noViewState, url, c.success, { ...opts, errorCallback: c.failure });
  return c.result();
}

export interface ApiSendOptions {
  data?: unknown;
  cancelToken?: CancelToken;
}

export async function apiPost<T>(
  url: string,
  parse: ReplyParser<T>,
  { data, cancelToken }: ApiSendOptions = {},
): Promise<ApiResult<T>> {
  const c = capture(parse);
  await HttpUtil.post(noViewState, url, c.failure, c.success, { data, cancelToken });
  return c.result();
}

export async function apiPut<T>(
  url: string,
  data: unknown,
  parse: ReplyParser<T>,
  { cancelToken }: { cancelToken?: CancelToken } = {},
): Promise<ApiResult<T>> {
  const c = capture(parse);
  await HttpUtil.put(noViewState, url, data, c.failure, c.success, { cancelToken });
  return c.result();
}

export async function apiPatch<T>(
  url: string,
  parse: ReplyParser<T>,
  { cancelToken }: { cancelToken?: CancelToken } = {},
): Promise<ApiResult<T>> {
  const c = capture(parse);
  await HttpUtil.patch(noViewState, url, c.failure, c.success, { cancelToken });
  return c.result();
}

export async function apiDelete<T>(
  url: string,
  parse: ReplyParser<T>,
  { cancelToken }: { cancelToken?: CancelToken } = {},
): Promise<ApiResult<T>> {
  const c = capture(parse);
  await HttpUtil.delete(noViewState, url, c.failure, c.success, { cancelToken });
  return c.result();
}
