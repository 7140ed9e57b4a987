// The two region lists of the service: "/city/list" by parent and "/city/subStreets" by district. Both
// reject on a failure, so the picker says it with a retry instead of listing nothing.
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

/**
 * POST "/city/subStreets" with the district code; nothing is asked without all three codes. Rejects when
 * it fails: a district whose streets could not be had is not one without streets.
 */
export async function loadSubStreets(
  target: ViewStateTarget,
  provinceCode: string,
  cityCode: string,
  areaCode: string,
): Promise<RegionItem[]> {
  if (provinceCode === '' || cityCode === '' || areaCode === '') return [];
  let items: RegionItem[] = [];
  const failure = listFailure();
  await HttpUtil.post(
    target,
    buildApiUrl('/city/subStreets'),
    failure.onError,
    (_code, data) => {
      items = _extractStreetList(data);
    },
    { data: { code: areaCode } },
  );
  failure.check();
  return items;
}
