// The account subsystem's requests: one function per endpoint, each answering with a result.
import {
  type ApiResult,
  apiGet,
  apiPost,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
} from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { pathSegment } from '../login/pathSegment';

const dataOnly = (data: unknown): unknown => data;

/** GET "/user/current": data is a one-element list with the user. */
export function fetchCurrentUser(): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl('/user/current'), envelopeReply);
}

/** GET "/open/config/build/ANDROID": the version code under review, as text; none when none is listed. */
export function fetchBuildUnderReview(): Promise<ApiResult<string | undefined>> {
  return apiGet(buildApiUrl('/open/config/build/ANDROID'), (data) => {
    if (!Array.isArray(data) || data.length === 0) return undefined;
    const first: unknown = data[0];
    return first === null || first === undefined ? '' : String(first);
  });
}

/** POST "/open/code/sms" with the phone as typed; the reply's message is what to show. */
export function requestSmsCode(phone: string): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl('/open/code/sms'), ignoreReply, { data: { phone } });
}

/** POST "/open/auth/sms-sign-in/ANDROID/{phone}/{code}": the token rides in the envelope. */
export function signInBySms(phone: string, code: string): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(
    buildApiUrl(`/open/auth/sms-sign-in/ANDROID/${pathSegment(phone)}/${pathSegment(code)}`),
    envelopeReply,
  );
}

/** POST "/open/auth/wechat/oauth2/ANDROID/{code}": "B00001" means the WeChat account has no phone yet. */
export function signInByWeChat(code: string): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(buildApiUrl(`/open/auth/wechat/oauth2/ANDROID/${pathSegment(code)}`), envelopeReply);
}

/** POST "/open/auth/wechat/oauth2/bind/ANDROID/{wxCode}/{phone}/{code}". */
export function bindWeChatPhone(
  wxCode: string,
  phone: string,
  code: string,
): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(
    buildApiUrl(
      `/open/auth/wechat/oauth2/bind/ANDROID/${pathSegment(wxCode)}/${pathSegment(phone)}/${pathSegment(code)}`,
    ),
    envelopeReply,
  );
}

/** POST "/user/nickname". */
export function changeNickname(nickName: string): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl('/user/nickname'), ignoreReply, { data: { nickName } });
}

/** POST "/user/change-avatar" with the stored file's record as the upload answered it. */
export function changeAvatar(storedFile: unknown): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl('/user/change-avatar'), ignoreReply, { data: storedFile });
}

/** POST "/open/feedback"; the reply's message, when there is one, is the thanks to show. */
export function sendFeedback(body: unknown): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl('/open/feedback'), ignoreReply, { data: body });
}

/** GET "/open/config/wechat/service": the customer service's WeChat id and code, read by the page. */
export function fetchWechatService(): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl('/open/config/wechat/service'), dataOnly);
}

/** GET "/application-form/my/list" by offset (the page less one) and limit. */
export function fetchApplicationRecords(page: number, pageSize: number): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(`/application-form/my/list?offset=${page - 1}&limit=${pageSize}`), envelopeReply);
}

/** GET "/interaction/react/list" by offset and limit. */
export function fetchLikes(query: { offset: number; limit: number }): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl('/interaction/react/list'), envelopeReply, { query });
}

/** GET "/interaction/react/count": the count in whichever form the service wrote it. */
export function fetchLikeCount(): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl('/interaction/react/count'), dataOnly);
}

/** GET "/collect/list" with the query of `buildCollectionQuery`; the envelope carries the total. */
export function fetchCollections(query: Record<string, unknown>): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl('/collect/list'), envelopeReply, { query });
}

/** GET "/open/business/classroom/list" by number and limit: the me page counts the learner's classrooms. */
export function fetchMyClassroomPage(page: number, pageSize: number): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(`/open/business/classroom/list?number=${page}&limit=${pageSize}`), envelopeReply);
}
