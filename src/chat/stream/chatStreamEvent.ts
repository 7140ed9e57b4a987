import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  jsonFirstRawString,
  jsonFirstString,
  trimmedText,
} from '../../common/jsonRead';

const TEXT_KEYS = ['text', 'content', 'delta', 'answer', 'chunk'] as const;
const SESSION_ID_KEYS = ['sessionId', 'session_id', 'conversationId'] as const;
const ERROR_KEYS = ['errorMessage', 'message', 'msg'] as const;
const MESSAGE_ID_KEYS = ['message_id', 'messageId'] as const;
const TOPIC_ID_KEYS = ['topicId', 'id', 'topic_id', 'data', 'result'] as const;

/** Answer text of an event, untrimmed: blanks are part of the answer. */
export function streamEventText(map: JsonMap): string | null {
  const direct = jsonFirstRawString(map, TEXT_KEYS);
  if (direct !== null) return direct;
  const data = map.data;
  if (typeof data === 'string' && data.length > 0) return data;
  if (isJsonMap(data)) return streamEventText(data);
  return streamEventChoiceText(map);
}

/** Text of a completion-style event: choices[0].delta.content, else the "message" record's text. */
export function streamEventChoiceText(map: JsonMap): string | null {
  const choices = map.choices;
  if (Array.isArray(choices) && choices.length > 0) {
    const delta = asJsonMap(asJsonMap(choices[0])?.delta);
    const content = delta?.content;
    if (typeof content === 'string' && content.length > 0) return content;
  }
  const message = asJsonMap(map.message);
  return message ? streamEventText(message) : null;
}

export function streamEventMessageId(map: JsonMap): string | null {
  const message = asJsonMap(map.message);
  const fromRecord = message ? trimmedText(message.id) : null;
  return fromRecord ?? jsonFirstString(map, MESSAGE_ID_KEYS);
}

export function streamEventSessionId(value: unknown): string | null {
  if (!isJsonMap(value)) return null;
  const direct = jsonFirstString(value, SESSION_ID_KEYS);
  if (direct !== null) return direct;
  const session = asJsonMap(value.session);
  const fromSession = session ? trimmedText(session.id) : null;
  if (fromSession !== null) return fromSession;
  return isJsonMap(value.data) ? streamEventSessionId(value.data) : null;
}

export function streamErrorMessage(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (!isJsonMap(value)) return null;
  return (
    jsonFirstString(value, ERROR_KEYS) ?? streamErrorMessage(value.data) ?? streamErrorMessage(value.result)
  );
}

export function streamEventMessageMap(map: JsonMap): JsonMap | null {
  return asJsonMap(map.message);
}

/** The topic id of a createTopic reply, wherever the service put it. */
export function extractTopicId(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return trimmedText(value);
  }
  if (Array.isArray(value)) return value.length > 0 ? extractTopicId(value[0]) : null;
  if (isJsonMap(value)) {
    for (const key of TOPIC_ID_KEYS) {
      const id = extractTopicId(value[key]);
      if (id) return id;
    }
  }
  return null;
}

export interface ChatStreamEventInit {
  type: string;
  text?: string | null;
  status?: string | null;
  isDone?: boolean;
  isTerminal?: boolean;
  isError?: boolean;
  isFailed?: boolean;
  errorMessage?: string | null;
  sessionId?: string | null;
  messageId?: string | null;
  message?: JsonMap | null;
}

function typeText(map: JsonMap, key: string): string | null {
  return trimmedText(map[key]);
}

/** One parsed event of the topic stream. */
export class ChatStreamEvent {
  readonly type: string;
  readonly text: string | null;
  readonly status: string | null;
  readonly isDone: boolean;
  readonly isTerminal: boolean;
  readonly isError: boolean;
  readonly isFailed: boolean;
  readonly errorMessage: string | null;
  readonly sessionId: string | null;
  readonly messageId: string | null;
  readonly message: JsonMap | null;

  constructor(init: ChatStreamEventInit) {
    this.type = init.type;
    this.text = init.text ?? null;
    this.status = init.status ?? null;
    this.isDone = init.isDone ?? false;
    this.isTerminal = init.isTerminal ?? false;
    this.isError = init.isError ?? false;
    this.isFailed = init.isFailed ?? false;
    this.errorMessage = init.errorMessage ?? null;
    this.sessionId = init.sessionId ?? null;
    this.messageId = init.messageId ?? null;
    this.message = init.message ?? null;
  }

  /** Sent for an empty "data:" line or "[DONE]". */
  static readonly endMarker = new ChatStreamEvent({
    type: 'done',
    status: 'SUCCESS',
    isDone: true,
    isTerminal: true,
  });

  static fromMap(map: JsonMap): ChatStreamEvent | null {
    const keys = Object.keys(map);
    if (keys.length === 1 && isJsonMap(map.data)) return ChatStreamEvent.fromMap(map.data);

    const type = (typeText(map, 'type') ?? typeText(map, 'event') ?? '').toLowerCase();
    const status = (trimmedText(map.status) ?? '').toUpperCase();

    switch (type) {
      case 'error':
        return new ChatStreamEvent({
          type,
          status: status || 'FAILED',
          isTerminal: true,
          isError: true,
          errorMessage: streamErrorMessage(map),
        });
      case 'status':
      case 'start':
        return new ChatStreamEvent({
          type,
          status: status || null,
          sessionId: streamEventSessionId(map),
          message: streamEventMessageMap(map),
        });
      case 'text':
      case 'agent_message':
      case 'message': {
        const text = streamEventText(map);
        if (!text) return null;
        return new ChatStreamEvent({
          type,
          text,
          status: status || null,
          messageId: streamEventMessageId(map),
          message: streamEventMessageMap(map),
        });
      }
      case 'done':
      case 'message_end': {
        const isFailed = status === 'FAILED';
        return new ChatStreamEvent({
          type,
          status: status || 'SUCCESS',
          isDone: true,
          isTerminal: true,
          isFailed,
          errorMessage: isFailed ? streamErrorMessage(map) : null,
          sessionId: streamEventSessionId(map),
          messageId: streamEventMessageId(map),
          message: streamEventMessageMap(map),
        });
      }
      default: {
        const text = streamEventText(map);
        if (text) return new ChatStreamEvent({ type: type || 'text', text });
        if (!type) return null;
        return new ChatStreamEvent({ type, status });
      }
    }
  }
}
