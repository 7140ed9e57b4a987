// The playable-address lookup as other subsystems are handed it: its code loads with its first use.
import { log } from '../../core/log';

/** As `resolveMediaUrl`; "" also when its code cannot load (callers show their own failure text). */
export async function resolveMediaUrl(
  encId: string | null | undefined,
  kind: string,
  url: string | null | undefined,
): Promise<string> {
  let address: typeof import('./playAddress');
  try {
    address = await import('./playAddress');
  } catch (e) {
    log('resolveMediaUrl', 'media address code failed to load: ', e);
    return '';
  }
  return address.resolveMediaUrl(encId, kind, url);
}
