import type { HttpResponseInfo } from '../../net/client';
import { type ErrorCallback, handleResponse, toMyHttpResponse } from '../../net/envelope';
import { HttpManager } from '../../net/httpManager';
import { checkNetwork, reportNoNetwork } from '../../net/httpUtil';
import { MyHttpResponse } from '../../net/myHttpResponse';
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
 * GET of the resource list, which the web-resource host serves either as an envelope (its "data" is the
 * list) or as the bare list. `onData` receives the list, or the envelope's data as it is.
 */
export async function getResourceList(
  controller: ViewStateTarget,
  url: string,
  onData: (data: unknown) => void,
  onError: ErrorCallback,
): Promise<boolean> {
  if (!(await checkNetwork(controller))) return reportNoNetwork(controller, onError);
  const setError = () => controller.setError();
  const setIdle = () => controller.setIdle();
  const setEmpty = (data: unknown) => controller.setEmptyIfNoData(data);
  let response: HttpResponseInfo;
  try {
    response = await HttpManager.instance.client.request({ method: 'GET', url, headers: {} });
  } catch (failure) {
    return handleResponse(
      MyHttpResponse.fromError(failure, url),
      undefined,
      onError,
      setError,
      setIdle,
      setEmpty,
    );
  }
  const body = response.data;
  if (Array.isArray(body)) {
    setIdle();
    onData(body);
    return true;
  }
  return handleResponse(
    toMyHttpResponse(response),
    (_code, data) => onData(data),
    onError,
    setError,
    setIdle,
    setEmpty,
  );
}
