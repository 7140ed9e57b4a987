// The two region lists of the service: "/city/list" by parent and "/city/subStreets" by district. A failed
// region list rejects, so the picker says it with a retry instead of listing nothing; a failed street list
// is toasted and counts as a district without streets, which can be confirmed as it is.
import { showToast } from '../../common/ui/toast';
import { applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { fetchRegionList, fetchSubStreets } from '../api';
import type { RegionItem } from './regionItems';

/** A region list that could not be had: not a region without children. */
export class RegionLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionLoadError';
  }
}

/** GET "/city/list": the provinces without `pid`, else the children of `pid`; rejects when it fails. */
export async function loadRegionList(target: ViewStateTarget, pid?: string | null): Promise<RegionItem[]> {
  const result = await fetchRegionList(pid ?? '');
  applyViewState(target, result);
  if (!result.ok) throw new RegionLoadError(result.message);
  return result.data;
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
  const result = await fetchSubStreets(areaCode);
  applyViewState(target, result);
  if (result.ok) return result.data;
  if (result.message && !options.quiet) void showToast(result.message);
  return [];
}
