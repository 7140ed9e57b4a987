// The two region lists of the service: "/city/list" by parent and "/city/subStreets" by district. Both
// complete once and give an empty list on a failure.
import { showToast } from '../../common/ui/toast';
import type { ErrorCallback } from '../../net/envelope';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { _extractStreetList, parseRegionList, type RegionItem } from './regionItems';

export interface RegionRequestOptions {
  /** A lookup the user did not ask for stays silent on a failure; the picker's lists say it. */
  quiet?: boolean;
}

function listError(options: RegionRequestOptions): ErrorCallback {
  return (_code, message) => {
    if (message && !options.quiet) void showToast(message);
  };
}

/** GET "/city/list": the provinces without `pid`, else the children of `pid`. */
export async function loadRegionList(
  target: ViewStateTarget,
  pid?: string | null,
  options: RegionRequestOptions = {},
): Promise<RegionItem[]> {
  let items: RegionItem[] = [];
  const parent = pid ?? '';
  // A GET carries no body: the parent goes in the query alone.
  await HttpUtil.get(
    target,
    buildApiUrl('/city/list'),
    (_code, data) => {
      items = parseRegionList(data);
    },
    { errorCallback: listError(options), query: parent !== '' ? { pid: parent } : undefined },
  );
  return items;
}

/** POST "/city/subStreets" with the district code; nothing is asked without all three codes. */
export async function loadSubStreets(
  target: ViewStateTarget,
  provinceCode: string,
  cityCode: string,
  areaCode: string,
  options: RegionRequestOptions = {},
): Promise<RegionItem[]> {
  if (provinceCode === '' || cityCode === '' || areaCode === '') return [];
  let items: RegionItem[] = [];
  await HttpUtil.post(
    target,
    buildApiUrl('/city/subStreets'),
    listError(options),
    (_code, data) => {
      items = _extractStreetList(data);
    },
    { data: { code: areaCode } },
  );
  return items;
}
