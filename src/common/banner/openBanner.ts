import { log } from '../../core/log';
import { openOrReturnToPage } from '../navigation';
import { WebPage } from '../web/lazyWebPage';
import { WebPageLogic } from '../web/WebPageLogic';
import { webResourceUrl } from '../web/webResource';
import type { BannerItem } from './bannerItem';

/** Where a tap on the banner leads: the in-app web page for a target "H5", nothing otherwise. */
export function bannerDestination(banner: BannerItem): { url: string; title: string } | undefined {
  const target = (banner.target ?? '').trim().toUpperCase();
  if (target !== 'H5') {
    log('openBanner', `openBanner unsupported target=${target}`);
    return undefined;
  }
  const link = (banner.link ?? '').trim();
  if (link === '') {
    log('openBanner', `openBanner h5 url empty title=${banner.title ?? ''}`);
    return undefined;
  }
  const url = link.startsWith('http') ? link : webResourceUrl(link);
  return { url, title: banner.title ?? '' };
}

/** Follows the banner's link; a banner that cannot be followed is only logged. */
export function openBanner(banner: BannerItem): void {
  const destination = bannerDestination(banner);
  if (!destination) return;
  openOrReturnToPage(WebPageLogic, '', WebPage, { url: destination.url, title: destination.title });
}
