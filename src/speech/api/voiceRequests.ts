// The addresses of the user's voices at the academy's service. Ids travel as one encoded path segment.
import { buildApiUrl } from '../../net/urls';

export const voiceListPath = '/user/voice/list';
export const voiceInsertPath = '/user/voice/insert';
export const readingTextPath = '/voice/config/random';

export function voiceListUrl(): string {
  return buildApiUrl(voiceListPath);
}

/** One path segment whatever the text: "." and ".." are encoded too, so they never walk the path. */
export function voicePathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}

export function voiceUpdateUrl(id: string): string {
  return buildApiUrl(`/user/voice/update/${voicePathSegment(id)}`);
}

export function voiceDeleteUrl(id: string): string {
  return buildApiUrl(`/user/voice/delete/${voicePathSegment(id)}`);
}

/** The query of one page of ten. */
export function voiceListQuery(page: number): { number: number; limit: number } {
  return { number: page, limit: 10 };
}
