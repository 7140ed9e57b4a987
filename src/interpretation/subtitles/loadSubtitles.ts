// Loading a subtitle file of a media item or chapter.
import { log } from '../../core/log';
import { ClientFailure } from '../../net';
import {
  type Absolutize,
  addressForLog,
  plainClient,
  resolveMediaUrl,
  sessionHeadersFor,
} from '../media/playAddress';
import { parseSrtSubtitles, type SubtitleCue } from './srt';

const step = 'fetchRemoteFileBytes';

/**
 * One GET of a file's bytes. The session headers go only to the academy's own origins; any other host
 * (object storage, a CDN) gets "Accept" alone. Statuses below 500 are answers, not failures.
 */
export async function fetchRemoteFileBytes(url: string): Promise<Uint8Array | undefined> {
  const address = url.trim();
  if (address === '') return undefined;
  try {
    const response = await plainClient().request({
      method: 'GET',
      url: address,
      headers: { ...sessionHeadersFor(address), Accept: '*/*' },
    });
    if (response.status === 200 && response.body !== '') return new TextEncoder().encode(response.body);
    log(step, `fetchRemoteFileBytes bad status=${response.status} url=${addressForLog(address)}`);
    return undefined;
  } catch (e) {
    const status = e instanceof ClientFailure ? e.response?.status : undefined;
    if (status !== undefined && status < 500) {
      log(step, `fetchRemoteFileBytes bad status=${status} url=${addressForLog(address)}`);
    } else {
      log(step, 'fetchRemoteFileBytes error: ', e, ` url=${addressForLog(address)}`);
    }
    return undefined;
  }
}

/** The cues of a stored subtitle file; every problem gives an empty list. */
export async function loadFromMedia(
  encId: string | null | undefined,
  url: string | null | undefined,
  absolutize?: Absolutize,
): Promise<SubtitleCue[]> {
  const address = await resolveMediaUrl(encId, 'subtitle', url, absolutize);
  if (!address) {
    log('loadFromMedia', `loadFromMedia empty url encId=${encId ?? ''}`);
    return [];
  }
  const bytes = await fetchRemoteFileBytes(address);
  if (!bytes || bytes.length === 0) {
    log('loadFromMedia', `loadFromMedia empty bytes url=${addressForLog(address)}`);
    return [];
  }
  try {
    const cues = parseSrtSubtitles(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
    log('loadFromMedia', `loadFromMedia ok count=${cues.length} url=${addressForLog(address)}`);
    return cues;
  } catch (e) {
    log('loadFromMedia', 'loadFromMedia decode/parse error: ', e);
    return [];
  }
}
