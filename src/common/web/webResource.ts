import { log } from '../../core/log';
import { settings } from '../../core/settings';

let host = settings.webResourceHost;

/**
 * The address of `path` on the web-resource host. The path is resolved as a URL below the host (never
 * joined as text, where "@other.host/x" would change the host); a link that resolves to any other
 * origin gives "".
 */
export function webResourceUrl(path: string): string {
  let base: URL;
  try {
    base = new URL(`${host}/`);
  } catch {
    log('webResourceUrl', 'web-resource host is not an address');
    return '';
  }
  const text = path.trim();
  // A leading slash means the host's root; more than one (or a backslash) would name another host.
  const relative = /^[/\\]/.test(text) ? text.replace(/^[/\\]+/, '') : text;
  let resolved: URL;
  try {
    resolved = new URL(relative, base);
  } catch {
    return '';
  }
  if (resolved.origin !== base.origin) {
    log('webResourceUrl', 'link off the web-resource host refused');
    return '';
  }
  return resolved.href;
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
