// What a request can end in besides success: a completed exchange and the failure kinds.
import { parseServiceJson } from '../core/json';

export type ClientFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A completed HTTP exchange. Its text form never shows the body. */
export class HttpResponseInfo {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
    readonly headers: Headers,
    /** The body as text; "" when the reply had none. */
    readonly body: string,
  ) {}

  /** The body decoded as service JSON, or the text itself when it is not JSON; none when empty. */
  get data(): unknown {
    if (this.body.trim() === '') return undefined;
    try {
      return parseServiceJson(this.body);
    } catch {
      return this.body;
    }
  }

  toString(): string {
    return `HttpResponse{status: ${this.status}, url: ${this.url}}`;
  }
}

/** The transport could not reach the host (refused, reset, DNS, cut mid-reply). */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly osErrorCode: number | undefined,
    readonly errorName: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SocketError';
  }
}

export class ClientFailure extends Error {
  constructor(
    readonly kind: ClientFailureKind,
    readonly requestUrl: string,
    readonly error: unknown,
    readonly response?: HttpResponseInfo,
    message?: string,
  ) {
    super(message ?? `${kind}${error instanceof Error ? `: ${error.message}` : ''}`);
    this.name = 'ClientFailure';
  }

  override toString(): string {
    const status = this.response ? ` status=${this.response.status}` : '';
    return `ClientFailure{kind: ${this.kind}${status}, message: ${this.message}}`;
  }
}
