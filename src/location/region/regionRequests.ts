// The two region lists of the service: "/city/list" by parent and "/city/subStreets" by district. A failed
// region list rejects, so the picker says it with a retry instead of listing nothing; a failed street list
// is toasted and counts as a district without streets, which can be confirmed as it is.
import { showToast } from '../../common/ui/toast';
import type { ErrorCallback } from '../../net/envelope';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { _extractStreetList, parseRegionList, type RegionItem } from './regionItems';

/** A region list that could not be had: not a region without children. */
export class RegionLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionLoadError';
  }
}

/** Records a list's failure for the loader to reject with. */
function listFailure(): { onError: ErrorCallback; check(): void } {
  let failed: string | undefined;
  return {
    onError: (_code, message) => {
      failed = message;
    },
    check: () => {
      if (failed !== undefined) throw new RegionLoadError(failed);
    },
  };
}

/** GET "/city/list": the provinces without `pid`, else the children of `pid`; rejects when it fails. */
export async function loadRegionList(target: ViewStateTarget, pid?: string | null): Promise<RegionItem[]> {
  let items: RegionItem[] = [];
  const failure = listFailure();
  const parent = pid ?? '';
  // A GET carries no body: the parent goes in the query alone.
  await HttpUtil.get(
    target,
    buildApiUrl('/city/list'),
    (_code, data) => {
      items = parseRegionList(data);
    },
    { errorCallback: failure.onError, query: parent !== '' ? { pid: parent } : undefined },
  );
  failure.check();
  return items;
}

export interface StreetRequestOptions {
  /** A lookup the learner did not ask for stays silent on a failure. */
  quiet?: boolean;
}

/** POST "/city/subStreets" with the district code; nothing is asked without all three codes. */
export async function loadSubStreets(
  target: ViewStateTarget,
  provinceCode: string,
  cityCode: string,
  areaCode: string,
  options: StreetRequestOptions = {},
): Promise<RegionItem[]> {
  if (provinceCode === '' || cityCode === '' || areaCode === '') return [];
  let items: RegionItem[] = [];
  await HttpUtil.post(
    target,
    buildApiUrl('/city/subStreets'),
    (_code, message) => {
      if (message && !options.quiet) void showToast(message);
    },
    (_code, data) => {
      items = _extractStreetList(data);
    },
    { data: { code: areaCode } },
  );
  return items;
}
