import type { FetchFn } from './academyFetch';
import { AppHttpClient, type CancelToken, type HttpClientConfig, type HttpMethod } from './client';
import { toMyHttpResponse } from './envelope';
import { HeaderInterceptor } from './headers';
import { MyHttpResponse } from './myHttpResponse';
import { sessionGenerationNow } from './sessionToken';

export function defaultHttpClientConfig(): HttpClientConfig {
  return {
    // Every request passes an absolute URL.
    baseUrl: '',
    interceptors: [new HeaderInterceptor()],
    connectTimeoutMs: 60_000,
    receiveTimeoutMs: 1_800_000,
    sendTimeoutMs: 1_800_000,
    contentType: 'application/json',
  };
}

/** Per-request options: headers the caller sets win over every other source. */
export interface HttpRequestOptions {
  headers?: Record<string, unknown>;
  cancelToken?: CancelToken;
  /** A background request: its 401 (status or envelope) signs out without asking the learner to sign in. */
  quiet401?: boolean;
}

let instance: HttpManager | undefined;

/** Owns the one configured client. Every call resolves to a `MyHttpResponse`; none rejects. */
export class HttpManager {
  readonly client: AppHttpClient;

  private constructor(config: HttpClientConfig, fetchFn?: FetchFn) {
    this.client = new AppHttpClient(config, fetchFn);
  }

  static get instance(): HttpManager {
    instance ??= new HttpManager(defaultHttpClientConfig());
    return instance;
  }

  /** Tests: a fresh client, optionally over another fetch or with other limits. */
  static reset(opts: { fetch?: FetchFn; config?: Partial<HttpClientConfig> } = {}): void {
    instance = new HttpManager({ ...defaultHttpClientConfig(), ...opts.config }, opts.fetch);
  }

  static get(
    url: string,
    data?: unknown,
    options?: HttpRequestOptions,
    query?: Record<string, unknown>,
  ): Promise<MyHttpResponse> {
    return HttpManager.instance.send('GET', url, data, options, query);
  }

  static post(url: string, data?: unknown, options?: HttpRequestOptions): Promise<MyHttpResponse> {
    return HttpManager.instance.send('POST', url, data, options);
  }

  static delete(url: string, options?: HttpRequestOptions): Promise<MyHttpResponse> {
    return HttpManager.instance.send('DELETE', url, undefined, options);
  }

  static patch(url: string, options?: HttpRequestOptions): Promise<MyHttpResponse> {
    return HttpManager.instance.send('PATCH', url, undefined, options);
  }

  static put(url: string, data?: unknown, options?: HttpRequestOptions): Promise<MyHttpResponse> {
    return HttpManager.instance.send('PUT', url, data, options);
  }

  private async send(
    method: HttpMethod,
    url: string,
    data: unknown,
    options: HttpRequestOptions | undefined,
    query?: Record<string, unknown>,
  ): Promise<MyHttpResponse> {
    // The session this request speaks for: a 401 in its envelope ends that session only.
    const sessionGeneration = sessionGenerationNow();
    let result: MyHttpResponse;
    try {
      const response = await this.client.request({
        method,
        url,
        query,
        data,
        headers: { ...options?.headers },
        cancelToken: options?.cancelToken,
        sessionGeneration,
        quiet401: options?.quiet401,
      });
      result = toMyHttpResponse(response);
    } catch (failure) {
      result = MyHttpResponse.fromError(failure, url);
    }
    result.sessionGeneration = sessionGeneration;
    result.quiet401 = options?.quiet401 === true;
    return result;
  }
}
