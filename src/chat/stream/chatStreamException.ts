import type { JsonMap } from '../../common/jsonRead';

/** What a failed reply shows when there is no server text for it. */
export const chatReplyFailureText = '抱歉，夫子暂时无法回应，请稍后再试。';

function mapText(map: JsonMap): string {
  try {
    return JSON.stringify(map);
  } catch {
    return String(map);
  }
}

/**
 * The error of the chat streams. It carries one map: the whole "error" event of
 * "/chat/send", or {message} on the topic stream, whose text is for the user.
 */
export class ChatStreamException extends Error {
  readonly map: JsonMap;

  constructor(map: JsonMap, options?: { cause?: unknown }) {
    super(mapText(map), options);
    this.name = 'ChatStreamException';
    this.map = map;
  }

  /** The map's "message" when it is text, else the map's text form. */
  get displayText(): string {
    const message = this.map.message;
    return typeof message === 'string' && message.trim() ? message : mapText(this.map);
  }

  override toString(): string {
    return mapText(this.map);
  }
}
