import { isJsonMap, type JsonMap, jsonFirstString } from '../../common/jsonRead';
import { BigIntText, parseServiceJson, stringifyServiceJson, tryParseServiceJson } from '../../core/json';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { AppHttpClient, type CancelToken, ClientFailure, type HttpResponseInfo } from '../../net/client';
import { openEventStream } from '../../net/eventStream';
import { ChatStreamEvent, extractTopicId, streamErrorMessage, streamEventSessionId } from './chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from './chatStreamException';
import { resolveStreamDeps, type StreamDeps } from './streamDeps';

/** The result of creating a topic: what to stream, and the conversation the reply names. */
export interface AgentTopic {
  topicId: string;
  sessionId: string | null;
}

/** One question over the topic stream, as the voice talk asks it. */
export interface TopicChatRequest {
  text: string;
  agentId: string;
  sessionId?: string | null;
  representativeId?: string | null;
  agentMediaId?: number | null;
}

export interface CreateTopicOptions {
  representativeId?: string | null;
  agentMediaId?: number | null;
}

const STREAM_STEP = 'streamAgentChat';
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
// A reply that is not JSON counts as a topic id only when it looks like one.
const BARE_ID = /^[\w.:-]+$/;

/**
 * An agent id as the service wants it: a whole number (decimal or "0x" hex, with
 * a sign) becomes a number, keeping every digit beyond 2^53; anything else stays text.
 */
export function parseAgentId(text: string): number | BigIntText | string {
  const trimmed = text.trim();
  const match = WHOLE_NUMBER.exec(trimmed);
  if (!match) return trimmed;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value <= MAX_SAFE && value >= -MAX_SAFE) return Number(value);
  return new BigIntText(value.toString());
}

/** The user-facing text of a failed HTTP reply: the server's message when the body is JSON that has one. */
function errorTextOfBody(body: string, fallback: string): { text: string; code: string | null } {
  const parsed = tryParseServiceJson(body);
  if (!isJsonMap(parsed)) return { text: fallback, code: null };
  return { text: streamErrorMessage(parsed) ?? fallback, code: jsonFirstString(parsed, ['code']) };
}

export interface AgentChatSseClientOptions {
  deps?: Partial<StreamDeps>;
  /**
   * Longest silence of an open topic stream. A stalled stream would otherwise keep
   * the chat in its replying state until the user resets it.
   */
  streamIdleTimeoutMs?: number;
}

/** The two-step topic stream: create a topic, then read its server-sent events. */
export class AgentChatSseClient {
  private readonly localDeps: Partial<StreamDeps>;
  private readonly streamIdleTimeoutMs: number;

  constructor(options: AgentChatSseClientOptions = {}) {
    this.localDeps = options.deps ?? {};
    this.streamIdleTimeoutMs = options.streamIdleTimeoutMs ?? settings.streamIdleTimeoutMs;
  }

  private get deps(): StreamDeps {
    return resolveStreamDeps(this.localDeps);
  }

  /** A fresh JSON client without the REST header interceptor: 30 s to connect, 600 s to answer. */
  createTopicClient(): AppHttpClient {
    const deps = this.deps;
    return new AppHttpClient(
      {
        baseUrl: deps.baseUrl,
        interceptors: [],
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 600_000,
        sendTimeoutMs: 30_000,
        contentType: 'application/json; charset=utf-8',
      },
      deps.fetch,
    );
  }

  /** The app headers of topic creation; the academy client adds them, with "x-token", for the academy only. */
  topicRequestHeaders(): Record<string, string> {
    return { appVersion: this.deps.appVersion };
  }

  /**
   * Posts the question. Fails with `ChatStreamException` when the service refuses
   * or names no topic; transport failures and time-outs keep the client's own error.
   */
  async createTopic(
    agentId: string,
    query: string,
    sessionId?: string | null,
    options: CreateTopicOptions = {},
  ): Promise<AgentTopic> {
    const body: JsonMap = { query: query.trim(), agentId: parseAgentId(agentId) };
    const session = sessionId?.trim();
    if (session) body.sessionId = session;
    const representative = options.representativeId?.trim();
    if (representative) body.representativeId = representative;
    if (options.agentMediaId !== undefined && options.agentMediaId !== null)
      body.agentMediaId = options.agentMediaId;

    log('createTopic', `POST /chat/agent/topic sessionId=${sessionId ?? ''} agentId=${agentId}`);
    const client = this.createTopicClient();
    const url = `${this.deps.baseUrl}/chat/agent/topic`;
    let reply: HttpResponseInfo;
    try {
      reply = await client.request({
        method: 'POST',
        url,
        data: stringifyServiceJson(body),
        headers: { accept: 'application/json' },
        auth: { tokenHeader: 'x-token', appHeaders: this.topicRequestHeaders() },
      });
    } catch (error) {
      // Every status is an answer here; only the transport fails.
      if (!(error instanceof ClientFailure) || error.kind !== 'badResponse' || !error.response) throw error;
      reply = error.response;
    }
    log('createTopic', 'status=', reply.status);

    // A redirect the academy client refused is a failure too.
    if (reply.status < 200 || reply.status > 299) {
      const { text, code } = errorTextOfBody(reply.body, '发起对话失败');
      log('createTopic', 'failed status=', reply.status, 'code=', code ?? '', 'bodyLen=', reply.body.length);
      throw new ChatStreamException({ message: text });
    }
    const parsed = tryParseServiceJson(reply.body);
    // The service may refuse a topic with HTTP 200 and an envelope of failure: its message is the answer.
    const refusedCode = isJsonMap(parsed) ? jsonFirstString(parsed, ['code']) : null;
    if (refusedCode !== null && refusedCode !== 'A00000') {
      log('createTopic', 'refused code=', refusedCode);
      throw new ChatStreamException({ message: streamErrorMessage(parsed as JsonMap) ?? '发起对话失败' });
    }
    const data = parsed === undefined && BARE_ID.test(reply.body.trim()) ? reply.body.trim() : parsed;
    const topicId = extractTopicId(data);
    if (!topicId) throw new ChatStreamException({ message: '未获取到 topicId' });
    return { topicId, sessionId: isJsonMap(data) ? streamEventSessionId(data) : null };
  }

  /** The events of a topic, as the controllers read them. */
  openStream(cancelToken: CancelToken | null | undefined, topicId: string): AsyncGenerator<ChatStreamEvent> {
    return this.streamAgentChat(cancelToken, topicId);
  }

  /**
   * Reads "/sse/agent-chat" for a topic. The reply is complete when the server closes
   * the response; "done" only ends the parsing of its own block. Cancelling the token
   * ends the stream quietly; an "error" event is delivered, then fails the stream.
   */
  async *streamAgentChat(
    cancelToken: CancelToken | null | undefined,
    topicId: string,
  ): AsyncGenerator<ChatStreamEvent, void, undefined> {
    if (cancelToken?.isCancelled) return;
    const deps = this.deps;
    const query = new URLSearchParams({ id: topicId.trim(), appVersion: deps.appVersion });
    const url = `${deps.baseUrl}/sse/agent-chat?${query}`;
    log(STREAM_STEP, `=> ${url}`);

    const headers: Record<string, string> = { accept: 'text/event-stream', 'cache-control': 'no-cache' };

    let response: Awaited<ReturnType<typeof openEventStream>>;
    try {
      response = await openEventStream({
        method: 'GET',
        url,
        headers,
        cancelToken,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: this.streamIdleTimeoutMs,
        auth: { tokenHeader: 'x-token' },
        fetch: deps.fetch,
      });
    } catch (error) {
      if (cancelToken?.isCancelled) return;
      log(STREAM_STEP, 'error:', String(error));
      throw new ChatStreamException({ message: chatReplyFailureText }, { cause: error });
    }

    try {
      log(STREAM_STEP, 'connected status=', response.status);
      if (response.status >= 400) {
        const body = await response.readText();
        const { text, code } = errorTextOfBody(body, chatReplyFailureText);
        log(STREAM_STEP, 'failed status=', response.status, 'code=', code ?? '', 'bodyLen=', body.length);
        throw new ChatStreamException({ message: text });
      }

      const decoder = new TextDecoder('utf-8', { fatal: true });
      let buffer = '';
      let first = true;
      for await (const chunk of response.chunks()) {
        const text = decoder.decode(chunk, { stream: true });
        if (first && text) {
          log(STREAM_STEP, 'firstChunk len=', text.length);
          first = false;
        }
        buffer += text;
        const cut = buffer.lastIndexOf('\n');
        if (cut < 0) continue;
        const block = buffer.slice(0, cut + 1);
        buffer = buffer.slice(cut + 1);
        for (const event of AgentChatSseClient.parseSseBlock(block)) {
          yield event;
          if (event.isError) throw new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
          if (cancelToken?.isCancelled) return;
        }
      }
      if (cancelToken?.isCancelled) return;
      buffer += decoder.decode();
      if (buffer.trim()) {
        for (const event of AgentChatSseClient.parseSseBlock(`${buffer}\n`)) {
          yield event;
          if (event.isError) throw new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
        }
      }
    } catch (error) {
      if (error instanceof ChatStreamException) throw error;
      if (cancelToken?.isCancelled) return;
      log(STREAM_STEP, 'error:', String(error));
      throw new ChatStreamException({ message: chatReplyFailureText }, { cause: error });
    } finally {
      response.close();
    }
  }

  /** The events of a block of lines, up to and including its first terminal event. */
  static parseSseBlock(block: string): ChatStreamEvent[] {
    const events: ChatStreamEvent[] = [];
    for (const line of block.split('\n')) {
      const event = AgentChatSseClient.parseSseLine(line);
      if (!event) continue;
      log(
        STREAM_STEP,
        `event type=${event.type} status=${event.status} textLen=${event.text?.length ?? 0} terminal=${event.isTerminal}`,
      );
      events.push(event);
      if (event.isTerminal) break;
    }
    return events;
  }

  /** One "data:" line as an event; every other line, and a payload that is not an event, gives null. */
  static parseSseLine(line: string): ChatStreamEvent | null {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith(':') || !trimmed.startsWith('data:')) return null;
    const payload = trimmed.slice('data:'.length).trim();
    if (!payload || payload === '[DONE]') return ChatStreamEvent.endMarker;
    let value: unknown;
    try {
      value = parseServiceJson(payload);
    } catch (error) {
      log(
        STREAM_STEP,
        'SSE parse skip:',
        error instanceof Error ? error.message : String(error),
        'rawLen=',
        payload.length,
      );
      return null;
    }
    if (typeof value === 'string')
      return value.trim() ? new ChatStreamEvent({ type: 'text', text: value }) : null;
    if (isJsonMap(value)) return ChatStreamEvent.fromMap(value);
    return null;
  }
}

/** The app's topic stream client. */
export const agentChatSseClient = new AgentChatSseClient();
