// The location subsystem's requests: one function per endpoint, each answering with a result.
import type { JsonMap } from '../../common/jsonRead';
import {
  type ApiResult,
  apiGet,
  apiPost,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
} from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { _extractStreetList, parseRegionList, type RegionItem } from '../region/regionItems';

/** GET "/city/list": the provinces without a parent, else the parent's children; a GET carries no body. */
export function fetchRegionList(parent: string): Promise<ApiResult<RegionItem[]>> {
  return apiGet(buildApiUrl('/city/list'), (data) => parseRegionList(data), {
    query: parent !== '' ? { pid: parent } : undefined,
  });
}

/** POST "/city/subStreets": the streets of a district. */
export function fetchSubStreets(areaCode: string): Promise<ApiResult<RegionItem[]>> {
  return apiPost(buildApiUrl('/city/subStreets'), (data) => _extractStreetList(data), {
    data: { code: areaCode },
  });
}

export interface LocateBody {
  lat: number;
  lng: number;
  cityCode: string;
}

/** POST "/city/locate": the answer comes in several forms, read by the page. */
export function locateCity(body: LocateBody): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(buildApiUrl('/city/locate'), envelopeReply, { data: body });
}

/** POST "/user/updateLocation": the learner's region, by its codes (the street only when there is one). */
export function updateLocation(body: JsonMap): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl('/user/updateLocation'), ignoreReply, { data: body });
}
