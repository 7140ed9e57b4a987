// The classroom subsystem's requests: one function per endpoint, each answering with a result. The
// learner's classroom list is the account's (the me page counts it), the voices are the speech face's and
// the founder-teacher's detail is the chat face's.
import { fetchMyClassroomPage } from '../../account';
import {
  type ApiResult,
  apiDelete,
  apiGet,
  apiPost,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
} from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { firstJobRecord, type GenerationJobProgress } from '../generation/generationJob';
import { pathSegment } from '../pathSegment';
import { type ScriptDocType, scriptDocTexts } from '../scriptDoc/scriptDoc';

export const generationStartPath = '/open/classroom/generation/start';
export const generationJobPath = '/open/classroom/generation/';
export const classroomDeletePath = '/open/business/classroom/';
export const shareClassroomPath = '/user/share-classroom';
export const courseTypesPath = '/open/business/classroom/course-types';
export const featuredListPath = '/open/business/classroom/featured/list';

const dataOnly = (data: unknown): unknown => data;

/** POST "/open/classroom/generation/start": the job's record, when the answer holds one. */
export function startGeneration(body: unknown): Promise<ApiResult<GenerationJobProgress | undefined>> {
  return apiPost(buildApiUrl(generationStartPath), (data) => firstJobRecord(data), { data: body });
}

/** GET "/open/classroom/generation/{jobId}": where the job stands. */
export function fetchGenerationJob(
  jobId: string,
  { background }: { background: boolean },
): Promise<ApiResult<GenerationJobProgress | undefined>> {
  return apiGet(buildApiUrl(`${generationJobPath}${pathSegment(jobId)}`), (data) => firstJobRecord(data), {
    background,
  });
}

/** GET "/open/business/classroom/list" by number and limit: one page of the learner's classrooms. */
export const fetchClassroomPage: (page: number, pageSize: number) => Promise<ApiResult<EnvelopeReply>> =
  fetchMyClassroomPage;

/** DELETE "/open/business/classroom/{id}". */
export function deleteClassroom(id: string): Promise<ApiResult<void>> {
  return apiDelete(buildApiUrl(`${classroomDeletePath}${pathSegment(id)}`), ignoreReply);
}

/** POST "/user/share-classroom": the share record of a classroom (the first record of the list). */
export function fetchClassroomShareInfo(classRoomId: string): Promise<ApiResult<unknown>> {
  return apiPost(buildApiUrl(shareClassroomPath), dataOnly, { data: { shareType: 'COURSE', classRoomId } });
}

/** GET "/open/business/classroom/course-types". */
export function fetchCourseTypes(): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl(courseTypesPath), dataOnly);
}

/** GET "/open/business/classroom/featured/list" by number and limit, of one course type when given. */
export function fetchFeaturedClassrooms(
  page: number,
  pageSize: number,
  query: { courseTypeId: string } | undefined,
): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(`${featuredListPath}?number=${page}&limit=${pageSize}`), envelopeReply, {
    query,
  });
}

/** GET the kind's types path: its categories (in the data or the envelope itself). */
export function fetchScriptDocTypes(docType: ScriptDocType): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(scriptDocTexts[docType].typesPath), envelopeReply);
}

/** GET the kind's list path with the page's query. */
export function fetchScriptDocs(
  docType: ScriptDocType,
  query: Record<string, unknown>,
): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(scriptDocTexts[docType].listPath), envelopeReply, { query });
}

/** GET the kind's detail path by id: the whole document. */
export function fetchScriptDocDetail(docType: ScriptDocType, id: string): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl(scriptDocTexts[docType].detailPath), dataOnly, { query: { id } });
}
