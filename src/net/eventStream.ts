// The streaming transport of the academy client: one exchange whose body is read chunk by chunk, for
// the reply streams. Their framing and time-outs are their own; the wire and its headers are shared.
import { type AcademyAuth, academyFetch, type FetchFn } from './academyFetch';
import type { CancelToken } from './client';
import { ClientFailure, type ClientFailureKind, SocketError } from './failures';
import { sessionGenerationNow } from './sessionToken';

export interface EventStreamRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The request's own headers; the session's are added by the academy client. */
  headers: Record<string, string>;
  body?: string;
  cancelToken?: CancelToken | null;
  /** Longest wait for the response headers. */
  connectTimeoutMs: number;
  /** Longest idle time between two body chunks; none means no limit. */
  receiveTimeoutMs?: number;
  /** How the stream speaks for the session (its token header, the app's headers). */
  auth?: AcademyAuth;
  /** The transport under the academy client (tests); the platform's fetch by default. */
  fetch?: FetchFn;
}

/** An open streaming response. `close` aborts the connection and may be called any number of times. */
export interface EventStreamResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly hasBody: boolean;
  /** The body's byte chunks, in order; stops quietly once the request is cancelled. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** The whole remaining body as UTF-8 text (for error replies). */
  readText(): Promise<string>;
  close(): void;
}

function transportFailure(error: unknown, url: string): ClientFailure {
  // fetch reports every transport problem as a TypeError; the browser hides the detail.
  if (error instanceof TypeError) {
    return new ClientFailure(
      'connectionError',
      url,
      new SocketError(error.message, undefined, undefined, { cause: error }),
    );
  }
  return new ClientFailure('unknown', url, error);
}

/**
 * Opens one streaming HTTP exchange over fetch. Cancellation and the time-outs
 * share one AbortController; a test body that ignores the signal is still
 * released because every wait races the abort.
 */
export async function openEventStream(request: EventStreamRequest): Promise<EventStreamResponse> {
  const { url, cancelToken } = request;
  const generation = sessionGenerationNow();
  const abort = new AbortController();
  let timedOut: ClientFailureKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = (kind: ClientFailureKind, ms: number | undefined) => {
    clearTimer();
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = kind;
      abort.abort(kind);
    }, ms);
  };
  const onCancel = () => abort.abort(cancelToken?.reason);
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimer();
    cancelToken?.signal.removeEventListener('abort', onCancel);
    if (!abort.signal.aborted) abort.abort('closed');
  };
  const aborted = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
  });
  aborted.catch(() => {});
  const raceAbort = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);
  const failureFor = (error: unknown): ClientFailure => {
    if (timedOut) return new ClientFailure(timedOut, url, error, undefined, timedOut);
    if (cancelToken?.isCancelled)
      return new ClientFailure('cancel', url, cancelToken.reason, undefined, 'cancelled');
    // A refused redirect is already the answer's failure.
    if (error instanceof ClientFailure) return error;
    return transportFailure(error, url);
  };

  if (cancelToken?.isCancelled) {
    close();
    throw new ClientFailure('cancel', url, cancelToken.reason, undefined, 'cancelled');
  }
  cancelToken?.signal.addEventListener('abort', onCancel);

  let response: Response;
  arm('connectTimeout', request.connectTimeoutMs);
  try {
    response = await raceAbort(
      academyFetch(
        url,
        { method: request.method, headers: request.headers, body: request.body, signal: abort.signal },
        { auth: request.auth ?? {}, generation, fetch: request.fetch },
      ),
    );
  } catch (error) {
    const failure = failureFor(error);
    close();
    throw failure;
  }
  clearTimer();

  const body = response.body;

  async function* chunks(): AsyncGenerator<Uint8Array, void, undefined> {
    if (!body) return;
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        arm('receiveTimeout', request.receiveTimeoutMs);
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await raceAbort(reader.read());
        } catch (error) {
          if (cancelToken?.isCancelled || (closed && !timedOut)) return;
          throw failureFor(error);
        } finally {
          clearTimer();
        }
        if (step.done) {
          finished = true;
          return;
        }
        if (cancelToken?.isCancelled) return;
        yield step.value;
      }
    } finally {
      if (!finished) reader.cancel().catch(() => {});
      try {
        reader.releaseLock();
      } catch {
        // A read still pending on an aborted body; the stream is gone either way.
      }
    }
  }

  async function readText(): Promise<string> {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for await (const chunk of chunks()) text += decoder.decode(chunk, { stream: true });
    return text + decoder.decode();
  }

  return {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    hasBody: body !== null,
    chunks,
    readText,
    close,
  };
}
