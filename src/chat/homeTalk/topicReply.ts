// How the topic stream's events read as a reply: which text is new, which record is the learner's own,
// and which events end the reply as a failure.

import type { JsonMap } from '../../common/jsonRead';
import { scalarText } from '../../common/jsonRead';
import { ClientFailure } from '../../net/client';
import { newStreamTextPart } from '../pool/streamTextPool';
import { type ChatStreamEvent, streamEventText } from '../stream/chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from '../stream/chatStreamException';

export const noReplyText = '未收到回复内容，请稍后重试。';

/** The parameters of one topic question. */
export interface TopicParams {
  agentId: string;
  sessionId: string | null;
  representativeId: string | null;
  agentMediaId: number | null;
}

/** What one send learns from its stream. */
export interface TopicReplyRecords {
  sessionId: string | null;
  messageId: string | null;
  record: JsonMap | null;
  receivedText: boolean;
}

export function errorSummary(error: unknown): string {
  if (error instanceof ChatStreamException) return `ChatStreamException ${error.displayText}`;
  if (error instanceof ClientFailure) return `ClientFailure ${error.kind}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/** An event that fails the reply, as the failure it is; none for any other event. */
export function topicEventFailure(event: ChatStreamEvent): ChatStreamException | null {
  if (event.isError) return new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
  // A completion that reports the reply failed: the failure path, with the server's text when it has one.
  if (event.isFailed) return new ChatStreamException({ message: event.errorMessage ?? chatReplyFailureText });
  return null;
}

/**
 * The part of an event's text that is new. The topic stream sends the answer in deltas ("text" events and
 * the like), which are taken whole, repeated openings included; an event whose text is its message
 * record's own content resends the reply so far, and only what follows the text already there counts.
 * The learner's own record carries the question, never answer text.
 */
export function replyTextPart(event: ChatStreamEvent, shown: string): string {
  const text = event.text ?? '';
  if (!text) return '';
  const record = event.message;
  if (record && Object.keys(record).length > 0 && streamEventText(record) === text) {
    return isUserRecord(event, record) ? '' : newStreamTextPart(shown, text);
  }
  return text;
}

/** The learner's own record: the start event's, or one sent as the user's. */
export function isUserRecord(event: ChatStreamEvent, message: JsonMap): boolean {
  const senderType = (scalarText(message.senderType) ?? '').toUpperCase();
  return event.type === 'start' || senderType === 'USER';
}
