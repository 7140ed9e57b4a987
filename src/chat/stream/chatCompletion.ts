import {
  asJsonMap,
  isJsonMap,
  isNonEmptyJsonMap,
  type JsonMap,
  scalarText,
  trimmedText,
} from '../../common/jsonRead';
import { parseServiceJson, stringifyServiceJson } from '../../core/json';
import { log } from '../../core/log';
import { vendorKey } from '../../core/vendorKeys';
import { type CancelToken, ClientFailure, HttpResponseInfo } from '../../net/client';
import { openEventStream } from '../../net/eventStream';
import { ChatStreamException } from './chatStreamException';
import { type ChatSendClient, resolveStreamDeps } from './streamDeps';

const STEP = 'streamChatCompletion';

/** The master fields the chat back end needs; an `AgentModel` fits. */
export interface ChatMasterRef {
  readonly id?: string | null;
  readonly schoolId?: string | null;
  readonly name?: string | null;
}

export { type ChatSendClient, createChatSendClient } from './streamDeps';

export interface ChatCompletionOptions {
  onSession?: (sessionId: string, session: JsonMap) => void;
  onUserMessage?: (sessionId: string, message: JsonMap) => void;
  onMessageId?: (messageId: string) => void;
  /** Entries added to the request body last (replacing a key already there). */
  extraBody?: JsonMap | null;
}

/** A "data:" line that is not one of the events this client knows how to read. */
class SkippedLine extends Error {}

type LineOutcome = { kind: 'answer'; text: string } | { kind: 'done' } | { kind: 'none' };

function requireMap(event: JsonMap, key: string): JsonMap | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new SkippedLine(`"${key}" is not an object`);
  return value;
}

function handlePayload(payload: string, options: ChatCompletionOptions): LineOutcome {
  let event: unknown;
  try {
    event = parseServiceJson(payload);
  } catch (error) {
    throw new SkippedLine(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonMap(event)) throw new SkippedLine('not an object');
  const name = event.event;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new SkippedLine('"event" is not text');
  }

  switch (name) {
    case 'start': {
      const session = requireMap(event, 'session');
      const message = requireMap(event, 'message');
      if (isNonEmptyJsonMap(session)) options.onSession?.(scalarText(session.id) ?? '', session);
      if (isNonEmptyJsonMap(message)) options.onUserMessage?.(scalarText(message.sessionId) ?? '', message);
      return { kind: 'none' };
    }
    case 'agent_message': {
      const answer = event.answer;
      if (answer === undefined || answer === null) return { kind: 'none' };
      if (typeof answer !== 'string') throw new SkippedLine('"answer" is not text');
      return answer ? { kind: 'answer', text: answer } : { kind: 'none' };
    }
    case 'error':
      throw new ChatStreamException(event);
    case 'done': {
      // Ids may come as numbers; big ones arrive as their digits.
      const id = trimmedText(asJsonMap(event.message)?.id);
      if (id !== null) options.onMessageId?.(id);
      return { kind: 'done' };
    }
    default:
      return { kind: 'none' };
  }
}

function requestBody(
  text: string,
  master: ChatMasterRef | null | undefined,
  conversationId: string,
  extraBody: JsonMap | null | undefined,
): JsonMap {
  const body: JsonMap = {
    schoolId: master?.schoolId ?? '',
    representativeId: master?.id ?? '',
    query: text,
  };
  if (conversationId) body.sessionId = conversationId;
  if (extraBody) Object.assign(body, extraBody);
  return body;
}

/**
 * Sends a question to "/chat/send" and yields the answer pieces as they stream in.
 * The request starts when reading starts; "done" ends the sequence, as does the
 * end of the response (an unterminated last line is dropped) or a cancellation,
 * which ends it quietly. An "error" event fails with `ChatStreamException`.
 */
export async function* streamChatCompletion(
  text: string,
  master: ChatMasterRef | null | undefined,
  conversationId: string,
  client: ChatSendClient,
  cancelToken: CancelToken | null | undefined,
  chatKey: string | null | undefined,
  options: ChatCompletionOptions = {},
): AsyncGenerator<string, void, undefined> {
  const deps = resolveStreamDeps(client.deps);
  const url = `${deps.baseUrl}/chat/send`;
  const body = stringifyServiceJson(requestBody(text, master, conversationId, options.extraBody));

  log(STEP, 'schoolId=', master?.schoolId ?? '');
  log(STEP, 'representativeId=', master?.id ?? '');
  log(STEP, 'master=', master?.name ?? '');
  log(STEP, 'sessionId=', conversationId);
  log(STEP, 'queryLen=', text.length);
  log(STEP, 'POST /chat/send sessionId=', conversationId, 'bodyLen=', body.length);

  // A present but empty key is sent as it is; only a missing one falls back.
  const key = chatKey ?? deps.fallbackChatKey ?? (await vendorKey('fallbackChat'));
  if (cancelToken?.isCancelled) return;

  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${key}`,
    accept: 'text/event-stream',
  };

  let response: Awaited<ReturnType<typeof openEventStream>>;
  try {
    response = await openEventStream({
      method: 'POST',
      url,
      headers,
      body,
      cancelToken,
      connectTimeoutMs: client.connectTimeoutMs,
      receiveTimeoutMs: client.receiveTimeoutMs,
      auth: { tokenHeader: deps.tokenHeaderKey },
      fetch: deps.fetch,
    });
  } catch (error) {
    if (cancelToken?.isCancelled) return;
    log(STEP, '流请求异常', String(error));
    throw error;
  }

  try {
    log(STEP, '响应 statusCode=', response.status);
    if (response.status < 200 || response.status > 299) {
      // The body is not read: the status says enough, and bodies stay out of logs.
      const info = new HttpResponseInfo(response.status, response.statusText, url, response.headers, '');
      const failure = new ClientFailure('badResponse', url, undefined, info, `status ${response.status}`);
      log(STEP, '流请求异常', String(failure));
      throw failure;
    }
    if (!response.hasBody) throw new Error('Response body is null');

    const decoder = new TextDecoder('utf-8');
    let buffer = '';
    try {
      for await (const chunk of response.chunks()) {
        const piece = decoder.decode(chunk, { stream: true });
        log(STEP, '响应 chunk len=', piece.length);
        buffer += piece;
        const cut = buffer.lastIndexOf('\n');
        if (cut < 0) continue;
        const handled = buffer.slice(0, cut + 1);
        buffer = buffer.slice(cut + 1);
        for (const rawLine of handled.split('\n')) {
          const line = rawLine.trim();
          if (!line.startsWith('data:')) continue;
          const payload = line.slice('data:'.length);
          if (!payload.trim()) continue;
          let outcome: LineOutcome;
          try {
            outcome = handlePayload(payload, options);
          } catch (error) {
            if (!(error instanceof SkippedLine)) throw error;
            log(STEP, 'SSE parse skip:', error.message, ' rawLen=', payload.length);
            continue;
          }
          if (outcome.kind === 'done') return;
          if (outcome.kind === 'answer') {
            yield outcome.text;
            // An interrupt while the consumer held this piece: nothing more of this reply.
            if (cancelToken?.isCancelled) return;
          }
        }
        if (cancelToken?.isCancelled) return;
      }
    } catch (error) {
      if (error instanceof ChatStreamException) throw error;
      if (cancelToken?.isCancelled) return;
      log(STEP, '流请求异常', String(error));
      throw error;
    }
    // Whatever follows the last newline is an unfinished line: dropped.
  } finally {
    response.close();
  }
}
