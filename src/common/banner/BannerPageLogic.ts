import { BaseController } from '../controllers/baseController';
import type { BannerItem } from './bannerItem';
import { openBanner } from './openBanner';

/** Base of the controllers whose screens show a banner carousel. */
export abstract class BannerPageLogic extends BaseController {
  banners: BannerItem[] = [];

  /** A tap on the carousel; an index outside the list does nothing. */
  openBannerAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.banners.length) return;
    openBanner(this.banners[index]);
  }
}
