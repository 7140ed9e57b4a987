// The app's HTTP client over fetch: interceptors, connect and receive time-outs, cancellation.
import { stringifyServiceJson } from '../core/json';
import { type AcademyAuth, academyFetch, type FetchFn } from './academyFetch';
import { ClientFailure, type ClientFailureKind, HttpResponseInfo, SocketError } from './failures';
import { sessionGenerationNow } from './sessionToken';

export { ClientFailure, type ClientFailureKind, HttpResponseInfo, SocketError } from './failures';

/** Cancels the requests it is given; one token may serve several requests. */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort(reason);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  /** The absolute URL without the query. */
  url: string;
  query?: Record<string, unknown>;
  data?: unknown;
  headers: Record<string, unknown>;
  cancelToken?: CancelToken;
  /** How the request speaks for the session; see `academyFetch`. */
  auth?: AcademyAuth | null;
  /** The session generation the request belongs to; taken when the request starts when not given. */
  sessionGeneration?: number;
  /** A background request: its 401 signs out without asking the learner to sign in. */
  quiet401?: boolean;
}

export interface Interceptor {
  onRequest?(options: RequestOptions): void;
  onResponse?(response: HttpResponseInfo, options: RequestOptions): void;
  onError?(failure: ClientFailure, options: RequestOptions): void;
}

export interface HttpClientConfig {
  baseUrl: string;
  interceptors: Interceptor[];
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  contentType: string;
}

export function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

export function urlWithQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
    else params.append(key, String(value));
  }
  const text = params.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

const certificateErrorCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): { code?: string; errno?: number } {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const { code, errno } = current as { code?: unknown; errno?: unknown };
    if (typeof code === 'string') return { code, errno: typeof errno === 'number' ? errno : undefined };
    current = (current as { cause?: unknown }).cause;
  }
  return {};
}

function transportFailure(error: unknown, url: string): ClientFailure {
  const { code, errno } = causeCode(error);
  if (code && certificateErrorCodes.has(code)) return new ClientFailure('badCertificate', url, error);
  // fetch reports every transport problem as a TypeError; the browser hides the detail.
  if (error instanceof TypeError || code) {
    const message = error instanceof Error ? error.message : String(error);
    const socket = new SocketError(message, errno === undefined ? undefined : Math.abs(errno), code, {
      cause: error,
    });
    return new ClientFailure('connectionError', url, socket);
  }
  return new ClientFailure('unknown', url, error);
}

function encodeBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (
    data instanceof Blob ||
    data instanceof FormData ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  return stringifyServiceJson(data);
}

export class AppHttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(
    readonly options: HttpClientConfig,
    /** The transport under the academy client's wire; looked up per request so tests and the browser share one path. */
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {
    this.interceptors.push(...options.interceptors);
  }

  /** Resolves with a 2xx response; anything else rejects with a `ClientFailure`. */
  async request(options: RequestOptions): Promise<HttpResponseInfo> {
    options.sessionGeneration ??= sessionGenerationNow();
    for (const interceptor of this.interceptors) interceptor.onRequest?.(options);
    try {
      const response = await this.send(options);
      for (const interceptor of this.interceptors) interceptor.onResponse?.(response, options);
      return response;
    } catch (error) {
      const failure =
        error instanceof ClientFailure ? error : new ClientFailure('unknown', options.url, error);
      for (const interceptor of this.interceptors) interceptor.onError?.(failure, options);
      throw failure;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponseInfo> {
    const url = urlWithQuery(options.url, options.query);
    // fetch refuses a GET with a body; the service reads GET parameters from the query anyway.
    const body = options.method === 'GET' ? undefined : encodeBody(options.data);
    const headers = new Headers();
    for (const [key, value] of Object.entries(options.headers)) {
      if (value !== undefined && value !== null) headers.set(key, String(value));
    }
    // The browser sets the multipart boundary, and "content-length" is always its own.
    if (body !== undefined && !headers.has('content-type') && !(body instanceof FormData)) {
      headers.set('content-type', this.options.contentType);
    }

    const abort = new AbortController();
    let timedOut: ClientFailureKind | undefined;
    const cancelToken = options.cancelToken;
    const onCancel = () => abort.abort(cancelToken?.reason);
    if (cancelToken?.isCancelled)
      throw new ClientFailure('cancel', url, cancelToken.reason, undefined, 'cancelled');
    cancelToken?.signal.addEventListener('abort', onCancel);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: ClientFailureKind, ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        abort.abort(kind);
      }, ms);
    };
    const failureFor = (error: unknown, response?: HttpResponseInfo): ClientFailure => {
      if (timedOut) return new ClientFailure(timedOut, url, error, response, timedOut);
      if (cancelToken?.isCancelled)
        return new ClientFailure('cancel', url, cancelToken.reason, response, 'cancelled');
      return transportFailure(error, url);
    };

    // Settles on abort even when the body's source ignores the signal.
    const aborted = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason));
    });
    aborted.catch(() => {});
    const raceAbort = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);

    try {
      // fetch cannot tell connecting from sending, so a body gets the longer of the two limits.
      if (body === undefined) arm('connectTimeout', this.options.connectTimeoutMs);
      else arm('sendTimeout', Math.max(this.options.connectTimeoutMs, this.options.sendTimeoutMs));
      let response: Response;
      try {
        response = await raceAbort(
          academyFetch(
            url,
            { method: options.method, headers, body, signal: abort.signal },
            {
              auth: options.auth,
              generation: options.sessionGeneration,
              fetch: this.fetchFn,
              quiet401: options.quiet401,
            },
          ),
        );
      } catch (error) {
        // A refused redirect is already the answer's failure.
        if (error instanceof ClientFailure && !timedOut && !cancelToken?.isCancelled) throw error;
        throw failureFor(error);
      }
      const text = await this.readBody(response, arm, failureFor, raceAbort);
      const info = new HttpResponseInfo(response.status, response.statusText, url, response.headers, text);
      if (info.status < 200 || info.status > 299) {
        throw new ClientFailure('badResponse', url, undefined, info, `status ${info.status}`);
      }
      return info;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }

  /** Reads the body as UTF-8 text; the receive time-out is the idle time between chunks. */
  private async readBody(
    response: Response,
    arm: (kind: ClientFailureKind, ms: number) => void,
    failureFor: (error: unknown) => ClientFailure,
    raceAbort: <T>(work: Promise<T>) => Promise<T>,
  ): Promise<string> {
    arm('receiveTimeout', this.options.receiveTimeoutMs);
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let text = '';
    try {
      for (;;) {
        const { done, value } = await raceAbort(reader.read());
        if (done) break;
        arm('receiveTimeout', this.options.receiveTimeoutMs);
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw failureFor(error);
    }
    return text + decoder.decode();
  }
}
