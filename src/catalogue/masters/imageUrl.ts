import { GlobalConfig } from '../../app/globalConfig';

/** The launcher asset stands in for a picture that has no address. */
export const fallbackImageAsset = 'ic_launcher';

/**
 * A picture's address as the image views take it: a web address as it is, a service path joined to the
 * API base URL, and the launcher asset when there is none.
 */
export function resolveImageUrl(source: string | null | undefined): string {
  const text = (source ?? '').trim();
  if (text === '') return fallbackImageAsset;
  if (text.startsWith('http')) return text;
  return `${GlobalConfig.baseUrl}${text}`;
}
