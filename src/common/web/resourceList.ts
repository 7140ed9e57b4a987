import type { HttpResponseInfo } from '../../net/client';
import { type ErrorCallback, handleResponse, toMyHttpResponse } from '../../net/envelope';
import { HttpManager } from '../../net/httpManager';
import { checkNetwork, reportNoNetwork } from '../../net/httpUtil';
import { isPlainObject, MyHttpResponse } from '../../net/myHttpResponse';
import type { ViewStateTarget } from '../controllers/baseController';
import { isJsonMap, type JsonMap } from '../jsonRead';

export const agreementPageId = 'user-agreement.html';
export const privacyPageId = 'user-privacy.html';
export const aboutUsPageId = 'about-us.html';

/** The first element of the list whose id is `id`. */
export function findResourceEntry(list: readonly unknown[], id: string): JsonMap | undefined {
  for (const item of list) if (isJsonMap(item) && item.id === id) return item;
  return undefined;
}

/** An entry's "url" as text; an absent entry or url gives the empty path. */
export function entryPath(entry: JsonMap | undefined): string {
  const url = entry?.url;
  return typeof url === 'string' ? url : url === undefined || url === null ? '' : String(url);
}

/**
 * The agreement pages' entries packaged with the app, for a run whose resource list could not be read:
 * the pages' own paths on the web-resource host.
 */
export const packagedResourceEntries: readonly JsonMap[] = Object.freeze([
  Object.freeze({ id: agreementPageId, url: `/h5/html/${agreementPageId}`, name: '用户协议' }),
  Object.freeze({ id: privacyPageId, url: `/h5/html/${privacyPageId}`, name: '隐私政策' }),
]);

export interface ResourceListOptions {
  /**
   * After the error callback, when a 2xx reply was neither a list nor an envelope (a captive portal's
   * sign-in page, a bare text or number).
   */
  onUnreadable?: () => void;
}

const unreadableList = () => new TypeError('the resource list is neither a JSON list nor an envelope');

/**
 * GET of the resource list, which the web-resource host serves either as an envelope (its "data" is the
 * list) or as the bare list. `onData` receives the list, or the envelope's data as it is. Every failure,
 * an unreadable reply included, goes to `onError`; nothing is thrown.
 */
export async function getResourceList(
  controller: ViewStateTarget,
  url: string,
  onData: (data: unknown) => void,
  onError: ErrorCallback,
  options: ResourceListOptions = {},
): Promise<boolean> {
  if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
  const setError = () => controller.setError();
  const setIdle = () => controller.setIdle();
  const setEmpty = (data: unknown) => controller.setEmptyIfNoData(data);
  const fail = (failure: unknown) =>
    handleResponse(MyHttpResponse.fromError(failure, url), undefined, onError, setError, setIdle, setEmpty);
  let response: HttpResponseInfo;
  try {
    response = await HttpManager.instance.client.request({ method: 'GET', url, headers: {} });
  } catch (failure) {
    return fail(failure);
  }
  let body: unknown;
  let envelope: MyHttpResponse | undefined;
  try {
    body = response.data;
    if (!Array.isArray(body)) {
      if (!isPlainObject(body)) throw unreadableList();
      envelope = toMyHttpResponse(response);
    }
  } catch (failure) {
    const ok = await fail(failure);
    options.onUnreadable?.();
    return ok;
  }
  if (envelope) {
    return handleResponse(envelope, (_code, data) => onData(data), onError, setError, setIdle, setEmpty);
  }
  setIdle();
  onData(body);
  return true;
}
