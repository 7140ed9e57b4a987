import { log } from '../../core/log';
import { navigate } from '../routes';
import { webResourcePathUrl } from '../web/webResource';
import type { BannerItem } from './bannerItem';

/** An absolute http or https address: the one kind of link a banner may take off the web-resource host. */
function isAbsoluteWebLink(link: string): boolean {
  if (!/^https?:\/\//i.test(link)) return false;
  try {
    const url = new URL(link);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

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
  const url = isAbsoluteWebLink(link) ? link : webResourcePathUrl(link);
  if (url === undefined) {
    log('openBanner', `openBanner h5 link refused title=${banner.title ?? ''}`);
    return undefined;
  }
  return { url, title: banner.title ?? '' };
}

/** Follows the banner's link; a banner that cannot be followed is only logged. */
export function openBanner(banner: BannerItem): void {
  const destination = bannerDestination(banner);
  if (!destination) return;
  void navigate('WebPage', { url: destination.url, title: destination.title });
}
