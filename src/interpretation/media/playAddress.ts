// Turning a stored-file reference into a playable address through the service's preview endpoint.
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { applyViewState, buildApiUrl, isHttpUrl, resolveMediaEncId } from '../../net';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { fetchMediaPreview, fetchMediaPreviewBody, mediaPreviewUrl } from '../api';

export { mediaPreviewUrl };

/** Joins a path that begins with "/" to a base (callers pass `buildApiUrl`). */
export type Absolutize = (path: string) => string;

/** An address as logs show it: signed play addresses carry their signature in the query. */
export function addressForLog(url: string): string {
  const text = url.trim();
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : `${text.slice(0, cut)}?…`;
}

export function absolutizeMediaPath(text: string, absolutize: Absolutize): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith('http')) return trimmed;
  return absolutize(trimmed.startsWith('/') ? trimmed : `/${trimmed}`);
}

/** The first address in a preview answer: the text itself, list elements in order, a map's data then its address keys. */
export function findPreviewUrl(value: unknown, absolutize: Absolutize): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return absolutizeMediaPath(value, absolutize);
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = findPreviewUrl(element, absolutize);
      if (found) return found;
    }
    return '';
  }
  if (!isJsonMap(value)) return '';
  if (value.data !== undefined && value.data !== null) {
    const found = findPreviewUrl(value.data, absolutize);
    if (found) return found;
  }
  for (const key of ['previewUrl', 'url', 'playUrl']) {
    const entry = value[key];
    if (typeof entry === 'string' && entry.trim() !== '') return absolutizeMediaPath(entry, absolutize);
    if (isJsonMap(entry)) {
      const found = findPreviewUrl(entry, absolutize);
      if (found) return found;
    }
  }
  return '';
}

/** Asks the preview endpoint for a file's address; "" on any failure. */
export async function fetchPreviewUrl(
  encId: string,
  kind: string,
  absolutize: Absolutize = buildApiUrl,
): Promise<string> {
  if (!mediaPreviewUrl(encId)) return '';
  try {
    const body = await fetchMediaPreviewBody(encId);
    if (!isJsonMap(body)) throw new Error('the preview answer is not a JSON map');
    const address = findPreviewUrl(body.data, absolutize) || findPreviewUrl(body, absolutize);
    log('fetchPreviewUrl', `${kind} play url encId=${encId} url=${addressForLog(address)}`);
    return address;
  } catch (e) {
    log('fetchPreviewUrl', `fetch ${kind} preview failed encId=${encId} error=`, e);
    return '';
  }
}

/** The same request through the calling controller's own request functions. */
export async function fetchPreviewUrlViaController(
  controller: ViewStateTarget,
  encId: string,
  kind: string,
): Promise<string> {
  const request = fetchMediaPreview(encId);
  if (request === null) return '';
  const result = await request;
  applyViewState(controller, result);
  if (!result.ok) {
    log('fetchPreviewUrl', `fetch ${kind} preview failed encId=${encId} msg=${result.message}`);
    return '';
  }
  const { data, envelope } = result.data;
  const address = findPreviewUrl(data, buildApiUrl) || findPreviewUrl(envelope, buildApiUrl);
  log('fetchPreviewUrl', `${kind} play url encId=${encId} url=${addressForLog(address)}`);
  return address;
}

/**
 * The playable address of a stored file or an address. A stored-file id whose preview failed gives "",
 * never the API base joined to the id: callers show their own failure text then.
 */
export async function resolveMediaUrl(
  encId: string | null | undefined,
  kind: string,
  url: string | null | undefined,
  absolutize: Absolutize = buildApiUrl,
): Promise<string> {
  const id = resolveMediaEncId(encId, url);
  if (id) {
    const answer = await fetchPreviewUrl(id, kind, absolutize);
    if (answer) return answer;
  }
  const address = (url ?? '').trim();
  if (address === '') return '';
  if (isHttpUrl(address)) return address;
  // Neither an address nor a path: a stored-file id, which only the preview endpoint can turn into one.
  if (!address.startsWith('/') && !address.startsWith('http')) return '';
  return absolutize(address.startsWith('/') ? address : `/${address}`);
}
