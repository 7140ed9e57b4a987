import { isJsonMap, isNonEmptyJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';

export type ChatMsgSender = 'user' | 'ai';
export const ChatMsgSender = { user: 'user', ai: 'ai' } as const satisfies Record<
  ChatMsgSender,
  ChatMsgSender
>;

export type ChatMode = 'talk' | 'voiceTalk';
export const ChatMode = { talk: 'talk', voiceTalk: 'voiceTalk' } as const satisfies Record<
  ChatMode,
  ChatMode
>;

export type TalkInputMode = 'text' | 'voice';
export const TalkInputMode = { text: 'text', voice: 'voice' } as const satisfies Record<
  TalkInputMode,
  TalkInputMode
>;

/** Text forms used in logs: the enumeration's name, a dot, the member. */
export const chatMsgSenderText = (sender: ChatMsgSender): string => `ChatMsgSender.${sender}`;
export const chatModeText = (mode: ChatMode): string => `ChatMode.${mode}`;
export const talkInputModeText = (mode: TalkInputMode): string => `TalkInputMode.${mode}`;

export interface ChatMessageInit {
  id: string;
  sender: ChatMsgSender;
  content: string;
  timestamp: number;
  extra?: JsonMap | null;
  isPartial?: boolean;
  isVoiceReply?: boolean;
  isGreeting?: boolean;
}

export interface ChatMessageChanges {
  id?: string;
  content?: string;
  timestamp?: number;
  /** `null` clears the server record; leaving it out keeps it. */
  extra?: JsonMap | null;
  isPartial?: boolean;
  isVoiceReply?: boolean;
}

export interface ChatMessageJson {
  id: string;
  content: string;
  timestamp: number;
  extra: JsonMap | null;
}

/** One turn of a conversation. Only `id` and `extra` change once it is in a list. */
export class ChatMessage {
  id: string;
  readonly sender: ChatMsgSender;
  readonly content: string;
  readonly timestamp: number;
  extra: JsonMap | null;
  readonly isPartial: boolean;
  readonly isVoiceReply: boolean;
  readonly isGreeting: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.sender = init.sender;
    this.content = init.content;
    this.timestamp = init.timestamp;
    this.extra = init.extra ?? null;
    this.isPartial = init.isPartial ?? false;
    this.isVoiceReply = init.isVoiceReply ?? false;
    this.isGreeting = init.isGreeting ?? false;
  }

  toJson(): ChatMessageJson {
    return { id: this.id, content: this.content, timestamp: this.timestamp, extra: this.extra };
  }

  /** A copy is never a greeting: the greeting is only ever the message addGreeting made. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    return new ChatMessage({
      id: changes.id ?? this.id,
      sender: this.sender,
      content: changes.content ?? this.content,
      timestamp: changes.timestamp ?? this.timestamp,
      extra: changes.extra === undefined ? this.extra : changes.extra,
      isPartial: changes.isPartial ?? this.isPartial,
      isVoiceReply: changes.isVoiceReply ?? this.isVoiceReply,
      isGreeting: false,
    });
  }
}

const SERVER_ID_KEYS = ['id', 'messageId', 'message_id'] as const;
const LOCAL_ID = /^\d{10,}$/;

/** An id for a message made on this device: the current epoch milliseconds. */
export function localMessageId(): string {
  return String(Date.now());
}

/** A greeting of the master, shown first in a conversation that has none of its own yet. */
export function localGreeting(content: string): ChatMessage {
  return new ChatMessage({
    id: localMessageId(),
    sender: 'ai',
    content,
    timestamp: Date.now(),
    isGreeting: true,
  });
}

/** Local ids are blank or all digits, ten or more (epoch milliseconds). */
export function isLocalMessageId(id: string | null | undefined): boolean {
  const trimmed = (id ?? '').trim();
  return trimmed === '' || LOCAL_ID.test(trimmed);
}

function usableServerId(value: unknown): string | null {
  const text = scalarText(value)?.trim();
  if (!text || isLocalMessageId(text)) return null;
  return text;
}

/** The server id of a message, from its server record first, else its own id; "" when none. */
export function serverMessageIdOf(message: ChatMessage): string {
  if (isJsonMap(message.extra)) {
    for (const key of SERVER_ID_KEYS) {
      const id = usableServerId(message.extra[key]);
      if (id !== null) return id;
    }
  }
  return usableServerId(message.id) ?? '';
}

/** The first usable server id among a candidate and the id keys of a record. */
export function pickServerMessageId(
  candidate: string | null | undefined,
  record?: JsonMap | null,
): string | null {
  const fromCandidate = usableServerId(candidate);
  if (fromCandidate !== null) return fromCandidate;
  if (isJsonMap(record)) {
    for (const key of SERVER_ID_KEYS) {
      const id = usableServerId(record[key]);
      if (id !== null) return id;
    }
  }
  return null;
}

/** The `extra` to store on a finished AI reply: the server's record with its id filled in. */
export function serverPayloadForReply(
  record: JsonMap | null | undefined,
  candidateId: string | null | undefined,
): JsonMap | null {
  if (isNonEmptyJsonMap(record)) {
    const copy: JsonMap = { ...record };
    const id = pickServerMessageId(candidateId, copy);
    if (id === null) return copy;
    if (!('id' in copy) || !scalarText(copy.id)?.trim()) copy.id = id;
    return copy;
  }
  const id = usableServerId(candidateId);
  return id === null ? null : { id };
}
