// The chat subsystem's requests: one function per endpoint, each answering with a result. The founder
// persona's detail and the master catalogue serve the catalogue, the media pages and the classroom too,
// through the chat face. The two reply streams belong to the send, not here.
import { type ApiResult, apiGet, apiPost, type EnvelopeReply, envelopeReply } from '../../net/apiResult';
import { HttpManager } from '../../net/httpManager';
import { buildApiUrl } from '../../net/urls';
import { type ChatAgentDetail, resolveAgentDetail } from '../masters/agentModel';

export const agentDetailPath = '/chat/agent/detail';
export const masterCatalogPath = '/open/master/listAll';
export const messageListPath = '/chat/message/list';
export const messageSearchPath = '/chat/message/search';
export const REACT_PATH = '/interaction/react';

const dataOnly = (data: unknown): unknown => data;

/**
 * GET "/chat/agent/detail": the founder persona (none when the reply holds no readable one). The ask
 * chat of an interpretation page names its representative and episode in the query.
 */
export function fetchAgentDetail(
  query?: Record<string, unknown>,
): Promise<ApiResult<ChatAgentDetail | undefined>> {
  return apiGet(buildApiUrl(agentDetailPath), resolveAgentDetail, { query });
}

/** GET "/open/master/listAll" (the open path, signed in or not): the schools with their masters. */
export function fetchMasterCatalog(): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(masterCatalogPath), envelopeReply);
}

export type MessageListQuery = {
  limit: number;
  sessionId: string;
  /** The page, for the newest pages. */
  offset?: number;
  /** The oldest message shown, for the pages above it. */
  messageId?: string;
};

/** GET "/chat/message/list": one page of a conversation's records, newest first. */
export function fetchMessageList(query: MessageListQuery): Promise<ApiResult<unknown>> {
  return apiGet(buildApiUrl(messageListPath), dataOnly, { query });
}

/** GET "/chat/message/search" by number, limit and keyword; the envelope carries the page count. */
export function searchMessages(query: {
  number: number;
  limit: number;
  keyword: string;
}): Promise<ApiResult<EnvelopeReply>> {
  return apiGet(buildApiUrl(messageSearchPath), envelopeReply, { query });
}

/** POST "/interaction/react": 1 like, -1 dislike, 0 withdraw; the reply may carry the reaction as taken. */
export function sendReaction(body: {
  targetType: 'CHAT';
  targetId: string;
  reactionType: number;
}): Promise<ApiResult<EnvelopeReply>> {
  return apiPost(buildApiUrl(REACT_PATH), envelopeReply, { data: body });
}

/**
 * POST "/chat/stop": asks the service to stop generating for a conversation. Sent bare (no envelope,
 * no sign-out on 401): its answer is of no interest and it never fails.
 */
export async function stopChatGeneration(conversationId: string): Promise<void> {
  try {
    await HttpManager.post(buildApiUrl('/chat/stop'), {
      number: 1,
      offset: 0,
      limit: 10,
      orderBy: [{ name: 'id', direction: 'DESC' }],
      id: conversationId,
    });
  } catch {
    // The result is of no interest.
  }
}
