/** The event types the recogniser reports. */
export const AsrEventType = {
  sessionStart: 'asrSessionStart',
  partial: 'asrPartial',
  sentenceEnd: 'asrSentenceEnd',
  sessionEnd: 'asrSessionEnd',
  error: 'asrError',
} as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function optionalText(value: unknown): string | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

/** One recognition event of the native recogniser. */
export class AsrEvent {
  constructor(
    readonly type: string,
    readonly text?: string,
    readonly code?: number,
    readonly message?: string,
  ) {}

  /**
   * Reads a native map; none for anything that is not a map, has no text type, or carries a field of the
   * wrong kind (a text that is not one, a code that is not an integer). Null fields count as absent.
   */
  static fromMap(map: unknown): AsrEvent | null {
    if (!isPlainMap(map)) return null;
    const { type } = map;
    if (typeof type !== 'string' || type === '') return null;
    const text = optionalText(map.text);
    const message = optionalText(map.message);
    if (text === false || message === false) return null;
    let code: number | undefined;
    if (map.code !== undefined && map.code !== null) {
      if (typeof map.code !== 'number' || !Number.isInteger(map.code)) return null;
      code = map.code;
    }
    return new AsrEvent(type, text, code, message);
  }
}
