// Which codec an item plays with, and which course chapters are videos.
import type { AudioCodec } from '../../platform/audioEngine';
import type { InterpretationMedia } from './interpretationMedia';

function pathOf(url: string): string {
  try {
    return new URL(url.trim(), 'http://x').pathname;
  } catch {
    return '';
  }
}

/** The extension an item plays with: its own, else read from the address's path ("mp3" by default). */
export function mediaPlayExtension(item: Pick<InterpretationMedia, 'extension'>, url: string): string {
  const own = (item.extension ?? '').trim().toLowerCase();
  if (own) return own;
  const path = pathOf(url).toLowerCase();
  for (const ext of ['m4a', 'wav', 'aac']) if (path.endsWith(`.${ext}`)) return ext;
  return 'mp3';
}

export function codecForExtension(extension: string | null | undefined): AudioCodec {
  const ext = (extension ?? '').trim().toLowerCase();
  if (ext === 'mp4' || ext === 'm4a') return 'aacMP4';
  if (ext === 'wav') return 'pcm16WAV';
  return 'mp3';
}

/** Course chapters: these extensions are videos, every other chapter is audio. */
export function isVideoExtension(extension: string | null | undefined): boolean {
  return ['mp4', 'mov', 'm4v'].includes((extension ?? '').trim().toLowerCase());
}
