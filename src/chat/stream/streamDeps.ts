import { GlobalConfig } from '../../core/globalConfig';
import { settings } from '../../core/settings';
import type { FetchFn } from '../../net/academyFetch';

/**
 * What the chat streams need from the app: where to send, and under which names. The session token is
 * never theirs to read: the academy client adds it on the way out.
 */
export interface StreamDeps {
  /** The API base URL, without a trailing slash. */
  baseUrl: string;
  /** Header carrying the token on "/chat/send". */
  tokenHeaderKey: string;
  appVersion: string;
  /** The chat key used when a master has none of its own; the build's own (loaded when needed) by default. */
  fallbackChatKey?: string;
  /** The transport under the academy client (tests); the platform's fetch by default. */
  fetch: FetchFn;
}

/**
 * Current dependencies: the app's HTTP configuration (the API base URL of start-up, else the build's),
 * with `local` over it.
 */
export function resolveStreamDeps(local: Partial<StreamDeps> = {}): StreamDeps {
  return {
    baseUrl: GlobalConfig.baseUrl || settings.apiBaseUrl,
    tokenHeaderKey: settings.tokenHeaderKey,
    appVersion: settings.appVersion,
    // Looked up per call so a test's or the browser's fetch is the one used.
    fetch: (input, init) => globalThis.fetch(input, init),
    ...local,
  };
}

/** Time-outs and dependencies of the "/chat/send" connection. */
export interface ChatSendClient {
  /** Longest wait for the response headers. */
  connectTimeoutMs: number;
  /** Longest silence between two chunks of the reply. */
  receiveTimeoutMs: number;
  deps?: Partial<StreamDeps>;
}

/** The client the sage chat sends with: 15 s to connect, 60 s of silence at most. */
export function createChatSendClient(deps?: Partial<StreamDeps>): ChatSendClient {
  return { connectTimeoutMs: 15_000, receiveTimeoutMs: 60_000, deps };
}
