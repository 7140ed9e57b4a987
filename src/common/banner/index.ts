export { BannerPageLogic } from './BannerPageLogic';
export { type BannerItem, bannerItemFromJson, parseBannerList } from './bannerItem';
export { charsetOf, fetchBannerList } from './fetchBannerList';
export { bannerDestination, openBanner } from './openBanner';
