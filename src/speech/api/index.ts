// The speech subsystem's requests: one function per endpoint, each answering with a result. The voice
// list and its edits serve the classroom's voice picker too, through the speech face.
import { type ApiResult, apiGet, apiPatch, apiPost, apiPut, ignoreReply } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { parseUserVoices, type UserVoice } from '../voices/userVoice';
import {
  readingTextPath,
  voiceDeleteUrl,
  voiceInsertPath,
  voiceListQuery,
  voiceListUrl,
  voiceUpdateUrl,
} from './voiceRequests';

export * from './voiceRequests';

export const speechTokenPath = '/open/speech/token';

/** GET "/open/speech/token" (the same path for guests and signed-in users): the first text of the list. */
export function fetchSpeechToken(): Promise<ApiResult<string | undefined>> {
  return apiGet(buildApiUrl(speechTokenPath), (data) => {
    const first = Array.isArray(data) && data.length > 0 ? data[0] : undefined;
    return typeof first === 'string' && first !== '' ? first : undefined;
  });
}

export interface VoiceListReply {
  voices: UserVoice[];
  /** Carries the paging counts. */
  envelope: Record<string, unknown>;
}

/** GET "/user/voice/list": one page of ten of the user's cloned voices. */
export function fetchUserVoices(page: number): Promise<ApiResult<VoiceListReply>> {
  return apiGet(voiceListUrl(), (data, envelope) => ({ voices: parseUserVoices(data), envelope }), {
    query: voiceListQuery(page),
  });
}

/** PUT "/user/voice/update/{id}": the name and whether it is the voice in use. */
export function updateUserVoice(
  id: string,
  body: { name: string; isActive: boolean },
): Promise<ApiResult<void>> {
  return apiPut(voiceUpdateUrl(id), body, ignoreReply);
}

/** PATCH "/user/voice/delete/{id}". */
export function deleteUserVoice(id: string): Promise<ApiResult<void>> {
  return apiPatch(voiceDeleteUrl(id), ignoreReply);
}

/** GET "/voice/config/random": a text to read aloud (a list or the record itself; the first record counts). */
export function fetchReadingText(): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl(readingTextPath), (data) => (Array.isArray(data) ? data[0] : data));
}

/** POST "/user/voice/insert": a recorded sample becomes a voice. */
export function insertUserVoice(body: Record<string, unknown>): Promise<ApiResult<void>> {
  return apiPost(buildApiUrl(voiceInsertPath), ignoreReply, { data: body });
}
