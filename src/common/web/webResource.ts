import { settings } from '../../core/settings';

let host = settings.webResourceHost;

/** The web-resource host (scheme and host, no trailing slash) followed directly by `path`. */
export function webResourceUrl(path: string): string {
  return `${host}${path}`;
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
