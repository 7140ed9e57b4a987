// The catalogue subsystem's requests: one function per endpoint, each answering with a result. A course's
// detail serves the media pages too, through the catalogue face; the master catalogue and the founder's
// detail are the chat face's.
import type { AgentModel } from '../../chat';
import {
  type ApiResult,
  apiGet,
  apiPost,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
} from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import {
  guruDetailPath,
  guruDomainListPath,
  guruListPath,
  resolveGuruDetail,
} from '../masterClass/masterCatalogue';
import type { CourseItem } from '../records/courseItem';
import {
  buildIdQuery,
  courseDetailPath,
  courseListPath,
  guruDomainListQuery,
  resolveCourseDetail,
} from '../records/courseList';
import type { GuruModel } from '../records/masterRecords';

export const courseTypesPath = '/open/course/types';
export const recentLearningPath = '/user-media-history/course-part/list';
export const collectAddPath = '/collect/add/tab_course';
export const collectRemovePath = '/collect/remove/tab_course';
export const followPath = '/master/follow';
export const unfollowPath = '/master/unfollow';

/** GET "/open/course/types": the learning tab's course-type cards (in the data or the envelope itself). */
export function fetchCourseTypeList(): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(courseTypesPath), envelopeReply);
}

/** GET the course list (open for guests) with the query of `courseListQuery` or of the search. */
export function fetchCourseList(query: Record<string, unknown>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(courseListPath()), envelopeReply, { query });
}

/** GET the course detail by id: the course, wherever the reply put it; none when it holds none. */
export function fetchCourseDetail(courseId: string): Promise<ApiResult<CourseItem | null>> {
  return apiGet(buildApiUrl(courseDetailPath()), resolveCourseDetail, { query: buildIdQuery(courseId) });
}

/** GET "/user-media-history/course-part/list" by offset and limit: the chapters learnt lately. */
export function fetchRecentLearning(offset: number, limit: number): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(`${recentLearningPath}?offset=${offset}&limit=${limit}`), envelopeReply);
}

/** GET the field list of one course type (the first twenty). */
export function fetchGuruDomains(type: string | null | undefined): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(guruDomainListPath()), envelopeReply, { query: guruDomainListQuery(type) });
}

/** GET the master list with the query of `guruListQuery`. */
export function fetchGurus(query: Record<string, unknown>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(guruListPath()), envelopeReply, { query });
}

/** GET one master by id, with its courses: none when the reply holds no master. */
export function fetchGuruDetail(id: string): Promise<ApiResult<GuruModel | null>> {
  return apiGet(buildApiUrl(guruDetailPath()), resolveGuruDetail, { query: buildIdQuery(id) });
}

/** POST "/collect/add/tab_course" with the body of `collectAddBody`. */
export function addCollect(body: Record<string, unknown>): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl(collectAddPath), ignoreReply, { data: body });
}

/** POST "/collect/remove/tab_course" by the course's id. */
export function removeCollect(body: { id: string }): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl(collectRemovePath), ignoreReply, { data: body });
}

/** The request address for the master's current state; none for a master without an id. */
export function followRequestUrl(master: Pick<AgentModel, 'id' | 'followed'>): string | null {
  const id = (master.id ?? '').trim();
  if (id === '') return null;
  const path = master.followed ? unfollowPath : followPath;
  // The id is outside text: one encoded query value, never part of the address's shape.
  return `${buildApiUrl(path)}?id=${encodeURIComponent(id)}`;
}

/**
 * POST "/master/follow" for a master not followed, "/master/unfollow" for one that is; none is sent for
 * a master without an id.
 */
export function sendFollowChange(
  master: Pick<AgentModel, 'id' | 'followed'>,
): Promise<ApiResult<void>> | null {
  const url = followRequestUrl(master);
  if (url === null) return null;
  return apiPost(url, ignoreReply, { data: { masterId: (master.id ?? '').trim() } });
}
