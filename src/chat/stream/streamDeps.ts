import { getAccessToken } from '../../account';
import { GlobalConfig } from '../../core/globalConfig';
import { settings } from '../../core/settings';
import { isAcademyRequestUrl } from '../../net/urls';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** What the chat streams need from the app: where to send, and who is signed in. */
export interface StreamDeps {
  /** The API base URL, without a trailing slash. */
  baseUrl: string;
  /** The session token in memory; "" while nobody is signed in. */
  getToken: () => string;
  /** Header carrying the token on "/chat/send". */
  tokenHeaderKey: string;
  appVersion: string;
  /** The chat key used when a master has none of its own. */
  fallbackChatKey: string;
  /** Whether an address may receive the session token. */
  isAcademyUrl: (url: string) => boolean;
  fetch: FetchFn;
}

let overrides: Partial<StreamDeps> = {};

/** Lets start-up plug in the signed-in session (and tests a fetch of their own). */
export function configureStreamDeps(deps: Partial<StreamDeps>): void {
  overrides = { ...overrides, ...deps };
}

/**
 * Current dependencies: the app's HTTP configuration and session (the API base URL of start-up, else
 * the build's), start-up overrides over those, then `local` over all.
 */
export function resolveStreamDeps(local: Partial<StreamDeps> = {}): StreamDeps {
  return {
    baseUrl: GlobalConfig.baseUrl || settings.apiBaseUrl,
    getToken: () => getAccessToken(),
    tokenHeaderKey: settings.tokenHeaderKey,
    appVersion: settings.appVersion,
    fallbackChatKey: settings.fallbackChatKey,
    isAcademyUrl: (url) => isAcademyRequestUrl(url),
    // Looked up per call so a test's or the browser's fetch is the one used.
    fetch: (input, init) => globalThis.fetch(input, init),
    ...overrides,
    ...local,
  };
}

/** The session token for an academy address, trimmed; "" for any other host or when signed out. */
export function tokenFor(deps: StreamDeps, url: string): string {
  if (!deps.isAcademyUrl(url)) return '';
  return (deps.getToken() ?? '').trim();
}
