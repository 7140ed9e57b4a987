// The wire of the academy client: every request of the app passes here, whichever transport built it
// (the JSON client, the reply streams, the upload legs). Only here does the session token go out.
import { log } from '../core/log';
import { settings } from '../core/settings';
import { ClientFailure, HttpResponseInfo } from './failures';
import { endSession } from './sessionEnd';
import { getAccessToken, isLoggedIn, sessionGenerationNow } from './sessionToken';
import { isAcademyRequestUrl } from './urls';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** How a request speaks for the session. */
export interface AcademyAuth {
  /** The header that carries the session token while signed in; none sends only the headers already set. */
  tokenHeader?: string;
  /** Headers that only the academy's origins receive (the app's version). */
  appHeaders?: Record<string, string>;
}

export interface AcademyFetchOptions {
  /**
   * How the request speaks for the session (default: with the headers already set). Null is a plain
   * request, such as a PUT to an object store's presigned address: no session headers, and its 401 is
   * that store's refusal, not the end of the session.
   */
  auth?: AcademyAuth | null;
  /** The session generation the request was made under; now when not given. */
  generation?: number;
  /** The transport below (tests); the platform's fetch by default. */
  fetch?: FetchFn;
  /** A background request: its 401 signs out without asking the learner to sign in. */
  quiet401?: boolean;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Header names that carry the session token (lower case). */
export function tokenHeaderNames(extra?: string): string[] {
  const names = ['x-token', settings.tokenHeaderKey, extra ?? ''].map((n) => n.trim().toLowerCase());
  return [...new Set(names.filter((n) => n !== ''))];
}

/**
 * The session token for a request address, trimmed: "" while signed out and for every address outside
 * the academy's origins. A bare path counts only where the caller joins it to the API base URL.
 */
export function sessionTokenFor(url: string, { allowPath = false }: { allowPath?: boolean } = {}): string {
  if (!isLoggedIn() || !isAcademyRequestUrl(url, { allowPath })) return '';
  return getAccessToken().trim();
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || redirectStatuses.has(response.status);
}

/**
 * Sends one request. For the academy's origins it adds the session's headers (unless already set);
 * anywhere else the token headers are taken off and nothing is added. A request that carries the
 * token never follows a redirect: the redirect answer fails the request as a bad response. An HTTP
 * 401 from the academy goes to the session end with the generation the request was made under.
 * Transport failures reject as fetch's do.
 */
export async function academyFetch(
  url: string,
  init: RequestInit,
  options: AcademyFetchOptions = {},
): Promise<Response> {
  const generation = options.generation ?? sessionGenerationNow();
  const auth = options.auth === undefined ? {} : options.auth;
  const academy = auth !== null && isAcademyRequestUrl(url);
  const names = tokenHeaderNames(auth?.tokenHeader);
  const headers = new Headers(init.headers);

  if (!academy) {
    for (const name of names) headers.delete(name);
  } else {
    for (const [name, value] of Object.entries(auth?.appHeaders ?? {})) {
      if (!headers.has(name)) headers.set(name, value);
    }
    const tokenHeader = auth?.tokenHeader;
    if (tokenHeader && !headers.has(tokenHeader)) {
      const token = sessionTokenFor(url);
      if (token) headers.set(tokenHeader, token);
    }
  }
  const bearsToken = names.some((name) => (headers.get(name) ?? '').trim() !== '');

  const send = options.fetch ?? ((input, requestInit) => globalThis.fetch(input, requestInit));
  const response = await send(url, { ...init, headers, ...(bearsToken ? { redirect: 'manual' } : {}) });

  if (bearsToken && isRedirect(response)) {
    response.body?.cancel().catch(() => {});
    log('academyFetch', 'redirect refused status=', response.status, 'path=', pathOf(url));
    const info = new HttpResponseInfo(response.status, response.statusText, url, response.headers, '');
    throw new ClientFailure('badResponse', url, undefined, info, 'redirect refused');
  }
  if (academy && response.status === 401) endSession(generation, url, { quiet: options.quiet401 });
  return response;
}
