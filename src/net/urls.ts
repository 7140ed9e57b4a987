import { GlobalConfig } from '../core/globalConfig';
import { isAcademyUrl } from '../core/settings';
import { isLoggedIn } from './sessionToken';

/** The API base URL followed directly by the path (which begins with "/"). */
export function buildApiUrl(path: string): string {
  return `${GlobalConfig.baseUrl}${path}`;
}

/** Guests read the open catalogue. */
export function openPathPrefix(): string {
  return isLoggedIn() ? '' : '/open';
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * True when a request to this address may carry the session token: the API base URL's own origin or one
 * of the configured academy origins. A path ("/chat/send") counts only where the caller joins it to the
 * API base URL; a request address is always absolute (a browser would resolve a path against the page).
 */
export function isAcademyRequestUrl(
  url: string,
  { allowPath = false }: { allowPath?: boolean } = {},
): boolean {
  const trimmed = url.trim();
  if (trimmed.startsWith('/') && !trimmed.startsWith('//')) return allowPath;
  const origin = originOf(trimmed);
  if (!origin || origin === 'null') return false;
  const apiOrigin = originOf(GlobalConfig.baseUrl);
  return origin === apiOrigin || isAcademyUrl(trimmed);
}
