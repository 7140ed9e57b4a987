// Loading a subtitle file of a media item or chapter.
import { log } from '../../core/log';
import { fetchRemoteFileBytes } from '../../net/remoteFile';
import { type Absolutize, addressForLog, resolveMediaUrl } from '../media/playAddress';
import { parseSrtSubtitles, type SubtitleCue } from './srt';

// Binary-safe, shared with the document previews and exports.
export { fetchRemoteFileBytes };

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
