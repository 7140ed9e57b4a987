// The composition root's own request: the app's release, for the update check on the home shell.
import { type ApiResult, apiGet } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';

export const updateCheckPath = '/open/app-version/check/ANDROID';

/** GET "/open/app-version/check/ANDROID": the releases, newest first (a list; its first record counts). */
export function fetchAppRelease(): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl(updateCheckPath), (data) => data);
}
