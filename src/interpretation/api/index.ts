// The interpretation subsystem's requests: one function per endpoint, each answering with a result. A
// course's detail is the catalogue face's, the founder persona's the chat face's.
import { AppHttpClient, buildAuthHeaders, defaultHttpClientConfig, isAcademyRequestUrl } from '../../net';
import {
  type ApiResult,
  apiGet,
  apiPost,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
} from '../../net/apiResult';
import { buildApiUrl, openPathPrefix } from '../../net/urls';

export const masterMediaPath = '/master/media';
export const masterAgentProgressInsertPath = '/user-media-progress/master-agent/insert';
export const coursePartProgressInsertPath = '/user-media-progress/course-part/insert';
export const masterAgentProgressPath = '/user-media-progress/master-agent/by-unique-key';
export const coursePartProgressPath = '/user-media-progress/course-part/by-unique-key';

/** The request path of a file's preview; "" when there is no usable id. */
export function mediaPreviewUrl(encId: string | null | undefined): string {
  const id = (encId ?? '').trim();
  // One encoded path segment: a server id never changes which path is asked for.
  if (id === '' || id === '.' || id === '..') return '';
  return `${openPathPrefix()}/upload/preview/${encodeURIComponent(id)}`;
}

/** GET "/master/media" with the query of `buildMediaListQuery`: a persona's episodes (in the data or the envelope). */
export function fetchMasterMedia(query: Record<string, unknown>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(masterMediaPath), envelopeReply, { query });
}

/**
 * GET a stored file's preview (sent with a plain "Accept: *\/*"): its address, read by the caller. None is
 * sent for an id that makes no path.
 */
export function fetchMediaPreview(encId: string): Promise<ApiResult<EnvelopeReply>> | null {
  const path = mediaPreviewUrl(encId);
  if (!path) return null;
  return apiGet(buildApiUrl(path), envelopeReply, { options: { headers: { Accept: '*/*' } } });
}

/** A client of its own for one request: no envelope, no session hooks. */
function plainClient(): AppHttpClient {
  return new AppHttpClient({ ...defaultHttpClientConfig(), interceptors: [] });
}

/** The session headers, only for the academy's own origins. */
function sessionHeadersFor(url: string): Record<string, unknown> {
  return isAcademyRequestUrl(url) ? buildAuthHeaders(url) : {};
}

/**
 * GET a stored file's preview on a client of its own, for players that resolve addresses away from any
 * page: the reply's body as it came (no envelope reading, no sign-out on a refusal). None is sent for an
 * id that makes no path; a failed request throws.
 */
export async function fetchMediaPreviewBody(encId: string): Promise<unknown> {
  const path = mediaPreviewUrl(encId);
  if (!path) return undefined;
  const url = buildApiUrl(path);
  const response = await plainClient().request({
    method: 'GET',
    url,
    headers: { Accept: '*/*', ...sessionHeadersFor(url) },
  });
  return response.data;
}

/** The body of `progressInsertBody`: refSubjectId, refPartId and progress in whole seconds. */
type ProgressBody = Record<string, unknown>;

/** POST "/user-media-progress/master-agent/insert": a media item's place (subject the agent, part the item). */
export function insertMasterAgentProgress(body: ProgressBody): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl(masterAgentProgressInsertPath), ignoreReply, { data: body });
}

/** POST "/user-media-progress/course-part/insert": a chapter's place (subject the course, part the chapter). */
export function insertCoursePartProgress(body: ProgressBody): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl(coursePartProgressInsertPath), ignoreReply, { data: body });
}

/** GET "/user-media-progress/master-agent/by-unique-key": the saved place, read by the caller. */
export function fetchMasterAgentProgress(query: Record<string, string>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(masterAgentProgressPath), envelopeReply, { query });
}

/** GET "/user-media-progress/course-part/by-unique-key": the saved place, read by the caller. */
export function fetchCoursePartProgress(query: Record<string, string>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(coursePartProgressPath), envelopeReply, { query });
}
