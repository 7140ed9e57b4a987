import { tryParseServiceJson } from '../../core/json';
import { log } from '../../core/log';
import { type BannerItem, parseBannerList } from './bannerItem';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The character set a content type declares; UTF-8 when it declares none (JSON has no other default). */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

/**
 * Downloads a banner list with a plain request (none of the app's headers or interceptors). Never
 * fails: every failure is logged and gives an empty list.
 */
export async function fetchBannerList(
  address: string,
  fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
): Promise<BannerItem[]> {
  // Each call has its own request; closing it means nothing of it outlives the call.
  const abort = new AbortController();
  try {
    const response = await fetchFn(address, { method: 'GET', signal: abort.signal, credentials: 'omit' });
    if (response.status < 200 || response.status > 299) {
      log('fetchBannerList', `fetchBannerList failed status=${response.status} url=${address}`);
      return [];
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
    const json = tryParseServiceJson(text);
    if (json === undefined) throw new SyntaxError('the banner reply is not JSON');
    const banners = parseBannerList(json);
    log('fetchBannerList', `fetchBannerList success count=${banners.length}`);
    return banners;
  } catch (e) {
    log('fetchBannerList', 'fetchBannerList error=', e, ` url=${address}`);
    return [];
  } finally {
    abort.abort();
  }
}
