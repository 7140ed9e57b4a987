import { log } from '../../core/log';
import { settings } from '../../core/settings';

let host = settings.webResourceHost;

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The address of `path` on the web-resource host, or none when the text is not a path of that host.
 * Service text is only ever a path: it must start with "/" and, resolved against the host, stay on the
 * host's origin ("@evil.example/x", "//evil.example/x" and absolute addresses are refused).
 */
export function webResourcePathUrl(path: string): string | undefined {
  const origin = originOf(host);
  if (origin === undefined || !path.startsWith('/')) return undefined;
  try {
    // Resolved on its own, "//x" or "/\x" would name another host.
    if (new URL(path, `${origin}/`).origin !== origin) return undefined;
    const url = new URL(`${host}${path}`);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web-resource host (scheme and host, no trailing slash) followed by `path`; the empty path gives
 * the bare host. Any text that is not a path of the host gives "": service text never leads elsewhere,
 * and callers open nothing for it.
 */
export function webResourceUrl(path: string): string {
  if (path === '') return host;
  const url = webResourcePathUrl(path);
  if (url !== undefined) return url;
  log('webResourceUrl', 'link off the web-resource host refused, length=', path.length);
  return '';
}

export function webResourceHost(): string {
  return host;
}

/** Tests point the app at an in-process service; no argument restores the build setting. */
export function setWebResourceHost(next?: string): void {
  host = (next ?? settings.webResourceHost).replace(/\/+$/, '');
}

/** The path of the agreement pages' list on the web-resource host. */
export const resourceListPath = '/h5/html/resource.json';
