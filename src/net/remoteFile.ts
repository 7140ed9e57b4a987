// One GET of a stored file's bytes, for previews and exports.
import { log } from '../core/log';
import { academyFetch } from './academyFetch';
import { buildAuthHeaders } from './headers';
import { isAcademyRequestUrl } from './urls';

const step = 'fetchRemoteFileBytes';

/** The address without its query, which may hold a signature. */
export function addressForLog(url: string): string {
  const text = url.trim();
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : `${text.slice(0, cut)}?…`;
}

/** The session headers as texts, only for the academy's own origins. */
export function fileRequestHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!isAcademyRequestUrl(url)) return headers;
  for (const [name, value] of Object.entries(buildAuthHeaders(url))) {
    if (value !== undefined && value !== null) headers[name] = String(value);
  }
  return headers;
}

export interface RemoteFile {
  bytes: Uint8Array;
  /** The reply's "Content-Type", "" when it sent none. */
  contentType: string;
}

/**
 * The body of a GET as bytes, for status 200 with a non-empty body; none otherwise. The session
 * headers go only to the academy's origins; other hosts get "Accept" alone. The body is read as
 * binary: PDFs and office files survive unchanged.
 */
export async function fetchRemoteFileBytes(url: string): Promise<Uint8Array | undefined> {
  return (await fetchRemoteFile(url))?.bytes;
}

/** As `fetchRemoteFileBytes`, with the reply's content type. */
export async function fetchRemoteFile(url: string): Promise<RemoteFile | undefined> {
  const address = url.trim();
  if (address === '') return undefined;
  try {
    const response = await academyFetch(address, {
      method: 'GET',
      headers: { ...fileRequestHeaders(address), Accept: '*/*' },
    });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      if (response.status < 500) {
        log(step, `fetchRemoteFileBytes bad status=${response.status} url=${addressForLog(address)}`);
      } else {
        log(step, `fetchRemoteFileBytes error: status ${response.status}`, ` url=${addressForLog(address)}`);
      }
      return undefined;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) {
      log(step, `fetchRemoteFileBytes bad status=200 (empty) url=${addressForLog(address)}`);
      return undefined;
    }
    return { bytes, contentType: response.headers.get('content-type') ?? '' };
  } catch (e) {
    log(
      step,
      'fetchRemoteFileBytes error: ',
      e instanceof Error ? e.name : typeof e,
      ` url=${addressForLog(address)}`,
    );
    return undefined;
  }
}
