// The media notification's cover for the session's chapter, as an http address.
import type { Absolutize } from '../media/playAddress';
import type { ClassicSessionDeps } from './classicSessionDeps';

/** The cover as an http address: kept, joined to the API base, or looked up as a stored-file id. */
export async function resolveCoverUrl(
  cover: string,
  urlBuilder: Absolutize,
  resolveUrl: ClassicSessionDeps['resolveUrl'],
): Promise<string | undefined> {
  const text = cover.trim();
  if (text === '') return undefined;
  if (text.startsWith('http')) return text;
  if (text.startsWith('/')) {
    const joined = urlBuilder(text);
    return joined.startsWith('http') ? joined : undefined;
  }
  // A stored-file id.
  const address = await resolveUrl(text, 'cover', '', urlBuilder);
  return address.startsWith('http') ? address : undefined;
}
