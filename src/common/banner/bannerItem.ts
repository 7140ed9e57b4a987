import { isJsonMap, jsonFirstString } from '../jsonRead';

/** One banner; every field a text or none. */
export interface BannerItem {
  image: string | null;
  link: string | null;
  title: string | null;
  target: string | null;
}

const keys = {
  image: [
    'bgImagePreviewURL',
    'bgImageUrl',
    'imageUrl',
    'imgUrl',
    'picUrl',
    'url',
    'image',
    'bannerUrl',
    'coverUrl',
    'picture',
  ],
  link: ['page', 'linkUrl', 'jumpUrl', 'href', 'link'],
  title: ['title', 'name'],
  target: ['target', 'targetType', 'jumpType'],
} as const;

/** Each field is the first non-blank text among its keys; anything but a map gives an empty banner. */
export function bannerItemFromJson(value: unknown): BannerItem {
  if (!isJsonMap(value)) return { image: null, link: null, title: null, target: null };
  return {
    image: jsonFirstString(value, keys.image),
    link: jsonFirstString(value, keys.link),
    title: jsonFirstString(value, keys.title),
    target: jsonFirstString(value, keys.target),
  };
}

const listKeys = ['data', 'list', 'records', 'rows', 'items'] as const;

/** A bare list, or the first list under one of the usual keys; only banners with an image remain. */
export function parseBannerList(value: unknown): BannerItem[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (isJsonMap(value)) {
    for (const key of listKeys) {
      const candidate = value[key];
      if (Array.isArray(candidate)) {
        list = candidate;
        break;
      }
    }
  }
  return list.map(bannerItemFromJson).filter((banner) => banner.image !== null);
}
