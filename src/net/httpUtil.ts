import { tr } from '../core/i18n';
import { log } from '../core/log';
import { platform } from '../platform';
import { NetworkException } from './apiException';
import type { CancelToken } from './client';
import { type ErrorCallback, handleResponse, type SuccessCallback, toMyHttpResponse } from './envelope';
import { HttpManager, type HttpRequestOptions } from './httpManager';
import type { MyHttpResponse } from './myHttpResponse';
import { ResponseKeys } from './responseKeys';
import type { ViewStateTarget } from './viewStateTarget';

export const noNetworkCode = 'NetError01-b';

/** The connectivity query; a query that fails counts as offline. */
export const NetworkUtil = {
  async isNetworkAvailable(): Promise<boolean> {
    try {
      return (await platform.connectivity.check()) !== 'none';
    } catch (e) {
      log('NetworkUtil', 'connectivity check failed:', e);
      return false;
    }
  },
};

export function checkNetwork(_controller: ViewStateTarget): Promise<boolean> {
  return NetworkUtil.isNetworkAvailable();
}

/** Reports "no network" without sending anything; always false. */
export function reportNoNetwork(controller: ViewStateTarget, onError?: ErrorCallback): boolean {
  controller.setError();
  if (onError) {
    const text =
      ResponseKeys.errorTextMapper?.(new NetworkException(), true, noNetworkCode) ?? tr('server_error');
    onError(noNetworkCode, text, undefined);
  }
  return false;
}

function dispatch(
  controller: ViewStateTarget,
  result: MyHttpResponse,
  success: SuccessCallback | undefined,
  onError: ErrorCallback | undefined,
): Promise<boolean> {
  return handleResponse(
    result,
    success,
    onError,
    () => controller.setError(),
    () => controller.setIdle(),
    (data) => controller.setEmptyIfNoData(data),
  );
}

export interface GetOptions {
  errorCallback?: ErrorCallback;
  query?: Record<string, unknown>;
  data?: unknown;
  /** Given options are replaced by a plain "Accept: *\/*"; their own headers are not sent. */
  options?: HttpRequestOptions;
  cancelToken?: CancelToken;
  /** A request the learner did not ask for just now (a background poll): its 401 signs out quietly. */
  background?: boolean;
}

/** The request functions of every screen controller: they resolve to true only for a successful envelope. */
export const HttpUtil = {
  async get(
    controller: ViewStateTarget,
    url: string,
    success?: SuccessCallback,
    { errorCallback, query, data, options, cancelToken, background }: GetOptions = {},
  ): Promise<boolean> {
    if (!(await checkNetwork(controller))) return reportNoNetwork(controller, errorCallback);
    const sent: HttpRequestOptions = options ? { headers: { Accept: '*/*' }, cancelToken } : { cancelToken };
    if (background) sent.quiet401 = true;
    const result = await HttpManager.get(url, data, sent, query);
    return dispatch(controller, result, success, errorCallback);
  },

  async post(
    controller: ViewStateTarget,
    url: string,
    onError?: ErrorCallback,
    success?: SuccessCallback,
    { data, cancelToken }: { data?: unknown; cancelToken?: CancelToken } = {},
  ): Promise<boolean> {
    if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
    const result = await HttpManager.post(url, data, { cancelToken });
    return dispatch(controller, result, success, onError);
  },

  async delete(
    controller: ViewStateTarget,
    url: string,
    onError?: ErrorCallback,
    success?: SuccessCallback,
    { cancelToken }: { cancelToken?: CancelToken } = {},
  ): Promise<boolean> {
    if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
    const result = await HttpManager.delete(url, { cancelToken });
    return dispatch(controller, result, success, onError);
  },

  async patch(
    controller: ViewStateTarget,
    url: string,
    onError?: ErrorCallback,
    success?: SuccessCallback,
    { cancelToken }: { cancelToken?: CancelToken } = {},
  ): Promise<boolean> {
    if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
    const result = await HttpManager.patch(url, { cancelToken });
    return dispatch(controller, result, success, onError);
  },

  async put(
    controller: ViewStateTarget,
    url: string,
    data: unknown,
    onError?: ErrorCallback,
    success?: SuccessCallback,
    { cancelToken }: { cancelToken?: CancelToken } = {},
  ): Promise<boolean> {
    if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
    const result = await HttpManager.put(url, data, { cancelToken });
    return dispatch(controller, result, success, onError);
  },

  toMyHttpResponse,
  handleResponse,
};
