// The carousel is imported from './BannerCarousel' itself, so that it (and its carousel library) stays in
// the lazy chunks of the screens that show it.
export { BannerPageLogic } from './BannerPageLogic';
export { type BannerItem, bannerItemFromJson, parseBannerList } from './bannerItem';
export { type BannerLocation, bannerImageUrls, bannerPath, loadBannerList } from './bannerList';
export { charsetOf, fetchBannerList } from './fetchBannerList';
export { bannerDestination, openBanner } from './openBanner';
