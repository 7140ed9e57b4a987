// The banners of one catalogue screen: their request and the carousel's picture addresses.
import { log } from '../../core/log';
import { buildApiUrl } from '../../net/urls';
import type { BannerItem } from './bannerItem';
import { fetchBannerList } from './fetchBannerList';

/** "B0" learning tab, "B1" master-class page, "B2" offline course page. */
export type BannerLocation = 'B0' | 'B1' | 'B2' | (string & {});

/** Always the open path and the top 5 banners of the Android client. */
export function bannerPath(location: BannerLocation): string {
  return `/open/banner/${encodeURIComponent(location)}/ANDROID/top/5`;
}

/**
 * Fetches the banners of `location`. A failed request arrives as an empty list; only an error that
 * escapes the fetch itself reaches `onFailure`.
 */
export async function loadBannerList(
  location: BannerLocation,
  onSuccess: (banners: BannerItem[]) => void,
  { onFailure }: { onFailure?: () => void } = {},
  fetchList: (address: string) => Promise<BannerItem[]> = fetchBannerList,
): Promise<void> {
  let banners: BannerItem[];
  try {
    banners = await fetchList(buildApiUrl(bannerPath(location)));
  } catch (e) {
    log('loadBannerList', `loadBannerList failed location=${location}`, e);
    onFailure?.();
    return;
  }
  log('loadBannerList', `loadBannerList location=${location} count=${banners.length}`);
  onSuccess(banners);
}

/** One address per banner with a picture, in order: the index of an address is its banner's index. */
export function bannerImageUrls(
  banners: readonly BannerItem[],
  absolutize: (path: string) => string,
): string[] {
  const urls: string[] = [];
  for (const banner of banners) {
    const image = (banner.image ?? '').trim();
    if (image === '') continue;
    urls.push(image.startsWith('http') ? image : absolutize(image));
  }
  return urls;
}
