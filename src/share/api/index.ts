// The share subsystem's requests: one function per endpoint, each answering with a result.
import { type ApiResult, apiPost, buildApiUrl, type EnvelopeReply, envelopeReply } from '../../net';

export const SHARE_HANDLE_PATH = '/share/handle';
export const SHARE_MESSAGES_PATH = '/user/share-messages';

export interface ShareCourseBody {
  scene: string;
  /** A number (with all its digits, however long) when the id's text is an integer, else the text. */
  courseId: unknown;
}

/** POST "/share/handle": the course's share information, in whichever shape the service sends it. */
export function requestCourseShareInfo(body: ShareCourseBody): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(buildApiUrl(SHARE_HANDLE_PATH), envelopeReply, { data: body });
}

/** POST "/user/share-messages": the records made for an excerpt of a chat (a list; none reads as empty). */
export function requestSharedMessages(
  messageIds: unknown,
  sessionId: unknown,
): Promise<ApiResult<unknown[]>> {
  return apiPost(buildApiUrl(SHARE_MESSAGES_PATH), (data) => (Array.isArray(data) ? data : []), {
    data: { messageIds, sessionId },
  });
}
