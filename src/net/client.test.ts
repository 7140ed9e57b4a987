// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../core/log';
import {
  AppHttpClient,
  CancelToken,
  ClientFailure,
  type HttpClientConfig,
  SocketError,
  urlWithQuery,
} from './client';

const config: HttpClientConfig = {
  baseUrl: '',
  interceptors: [],
  connectTimeoutMs: 60_000,
  receiveTimeoutMs: 1_800_000,
  sendTimeoutMs: 1_800_000,
  contentType: 'application/json',
};

silenceLogs();

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch whose response body is fed by hand; it ignores the abort signal, as a slow source would. */
function scriptedFetch(status = 200) {
  const sent: Sent[] = [];
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const fetchFn = async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  };
  return {
    sent,
    fetchFn,
    pushBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    push: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

async function failureOf(work: Promise<unknown>): Promise<ClientFailure> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ClientFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AppHttpClient', () => {
  it('joins chunks split inside a multi-byte character', async () => {
    const script = scriptedFetch();
    const client = new AppHttpClient(config, script.fetchFn);
    const pending = client.request({ method: 'GET', url: 'http://h/x', headers: {} });
    const bytes = new TextEncoder().encode('{"message":"网络"}');
    // Split the first Chinese character across two chunks.
    const cut = bytes.indexOf(0xe7) + 1;
    await Promise.resolve();
    script.pushBytes(bytes.slice(0, cut));
    script.pushBytes(bytes.slice(cut));
    script.end();
    const response = await pending;
    expect(response.body).toBe('{"message":"网络"}');
  });

  it('gives a receive time-out when the body goes quiet, counting from the last chunk', async () => {
    vi.useFakeTimers();
    const script = scriptedFetch();
    const client = new AppHttpClient(config, script.fetchFn);
    const outcome = failureOf(client.request({ method: 'GET', url: 'http://h/x', headers: {} }));
    await vi.advanceTimersByTimeAsync(1_000_000);
    script.push('{"a":');
    await vi.advanceTimersByTimeAsync(1_000_000);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(800_000);
    expect((await outcome).kind).toBe('receiveTimeout');
  });

  it.each([
    ['without a body', undefined, 'connectTimeout'],
    ['with a body', { a: 1 }, 'sendTimeout'],
  ] as const)('times out before the headers %s', async (_label, data, kind) => {
    vi.useFakeTimers();
    const client = new AppHttpClient(config, () => new Promise<Response>(() => {}));
    const outcome = failureOf(client.request({ method: 'POST', url: 'http://h/x', data, headers: {} }));
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect((await outcome).kind).toBe(kind);
  });

  it('cancels a request whose body is still arriving', async () => {
    const script = scriptedFetch();
    const client = new AppHttpClient(config, script.fetchFn);
    const token = new CancelToken();
    const outcome = failureOf(
      client.request({ method: 'GET', url: 'http://h/x', headers: {}, cancelToken: token }),
    );
    script.push('{"partial"');
    await new Promise((resolve) => setTimeout(resolve, 0));
    token.cancel('page closed');
    const failure = await outcome;
    expect(failure.kind).toBe('cancel');
    expect(failure.error).toBe('page closed');
  });

  it('does not send a request whose token was already cancelled', async () => {
    const script = scriptedFetch();
    const token = new CancelToken();
    token.cancel();
    const failure = await failureOf(
      new AppHttpClient(config, script.fetchFn).request({
        method: 'GET',
        url: 'http://h/x',
        headers: {},
        cancelToken: token,
      }),
    );
    expect(failure.kind).toBe('cancel');
    expect(script.sent).toEqual([]);
  });

  it.each([
    [
      'a refused connection',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED', errno: -111 } }),
      'connectionError',
      111,
    ],
    ['a browser network error', new TypeError('Failed to fetch'), 'connectionError', undefined],
    [
      'an expired certificate',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'CERT_HAS_EXPIRED' } }),
      'badCertificate',
      undefined,
    ],
    ['something else', new RangeError('odd'), 'unknown', undefined],
  ])('classifies %s', async (_label, error, kind, osErrorCode) => {
    const client = new AppHttpClient(config, () => Promise.reject(error));
    const failure = await failureOf(client.request({ method: 'GET', url: 'http://h/x', headers: {} }));
    expect(failure.kind).toBe(kind);
    if (kind === 'connectionError') {
      expect(failure.error).toBeInstanceOf(SocketError);
      expect((failure.error as SocketError).osErrorCode).toBe(osErrorCode);
    }
  });

  it('rejects a status outside 2xx with the response attached', async () => {
    const client = new AppHttpClient(config, async () => new Response('{"code":"E"}', { status: 503 }));
    const failure = await failureOf(client.request({ method: 'GET', url: 'http://h/x', headers: {} }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(503);
    expect(failure.response?.data).toEqual({ code: 'E' });
  });

  it("sets the JSON content type only for a body, and never over the caller's own", async () => {
    const seen: Headers[] = [];
    const bodies: unknown[] = [];
    const client = new AppHttpClient(config, async (_url, init) => {
      seen.push(new Headers(init.headers));
      bodies.push(init.body);
      return new Response('{}');
    });
    await client.request({ method: 'GET', url: 'http://h/x', data: { a: 1 }, headers: {} });
    await client.request({ method: 'POST', url: 'http://h/x', data: { a: 1 }, headers: {} });
    await client.request({
      method: 'POST',
      url: 'http://h/x',
      data: 'a=1',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(seen.map((h) => h.get('content-type'))).toEqual([null, 'application/json', 'text/plain']);
    expect(seen.every((h) => !h.has('content-length'))).toBe(true);
    expect(bodies).toEqual([undefined, '{"a":1}', 'a=1']);
  });
});

describe('urlWithQuery', () => {
  it.each([
    ['http://h/x', undefined, 'http://h/x'],
    ['http://h/x', {}, 'http://h/x'],
    ['http://h/x', { a: 1, b: 'two words' }, 'http://h/x?a=1&b=two+words'],
    ['http://h/x?k=1', { a: 'x&y' }, 'http://h/x?k=1&a=x%26y'],
    ['http://h/x', { list: [1, 2], skip: undefined, none: null }, 'http://h/x?list=1&list=2'],
  ])('%s + %j', (url, query, expected) => {
    expect(urlWithQuery(url, query as Record<string, unknown> | undefined)).toBe(expected);
  });
});
