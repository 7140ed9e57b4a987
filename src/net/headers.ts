import { GlobalConfig } from '../core/globalConfig';
import { log, logPath } from '../core/log';
import { settings } from '../core/settings';
import { sessionTokenFor } from './academyFetch';
import type { ClientFailure, HttpResponseInfo, Interceptor, RequestOptions } from './client';
import { hasHeader } from './client';
import { isAcademyRequestUrl } from './urls';

/**
 * The session headers for a request path or address: "x-token" and "x-app-version" while signed in,
 * and nothing for an address outside the academy's origins.
 */
export function buildAuthHeaders(path: string): Record<string, unknown> {
  log('buildAuthHeaders', '---path=', logPath(path));
  const headers: Record<string, unknown> = {};
  const token = sessionTokenFor(path, { allowPath: true });
  if (!token) return headers;
  headers['x-token'] = token;
  headers['x-app-version'] = settings.appVersion;
  return headers;
}

/**
 * Adds the default and session headers to every request for the academy's origins without replacing
 * one the caller set; a request for any other host goes out with the caller's headers only.
 */
export class HeaderInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    if (!isAcademyRequestUrl(options.url)) return;
    for (const [key, value] of Object.entries(GlobalConfig.defaultHeaders)) {
      if (!hasHeader(options.headers, key)) options.headers[key] = value;
    }
    const builder = GlobalConfig.headerBuilder;
    if (builder) {
      for (const [key, value] of Object.entries(builder(options.url))) {
        if (!hasHeader(options.headers, key)) options.headers[key] = value;
      }
    }
  }

  onResponse(response: HttpResponseInfo, options: RequestOptions): void {
    log('HeaderInterceptor', 'onResponse=', response.status, logPath(options.url));
  }

  onError(failure: ClientFailure, options: RequestOptions): void {
    log('HeaderInterceptor', 'onError=', failure.kind, failure.response?.status ?? '', logPath(options.url));
  }
}
