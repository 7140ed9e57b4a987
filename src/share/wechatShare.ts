// The two WeChat shares: a mini-program card, whose thumbnail is kept within the SDK's 64 KB, and a
// plain image. Free functions without state; failures only reach the debug log.
import { assetUrl } from '../common/ui/assets';
import { showCenterToast } from '../common/ui/toast';
import { log } from '../core/log';
import { academyFetch } from '../net';
import { imageCodec } from '../platform/imageCodec';
import {
  checkWeChatInstalled,
  type WeChatMiniProgramModel,
  type WeChatScene,
  wechat,
} from '../platform/wechat';

/** The SDK's limit for a card's thumbnail, inclusive. */
export const WX_THUMB_LIMIT = 65_536;
export const WX_THUMB_FIRST_SIZE = 160;
export const WX_THUMB_MIN_SIZE = 48;
export const WX_THUMB_SHRINK = 0.8;
export const WX_THUMB_ATTEMPTS = 6;
export const COVER_JPEG_QUALITY = 30;
export const DEFAULT_SHARE_THUMB_ASSET = 'assets/images/ic_course_list_bg_new.png';

/** What a share to WeChat tells the learner when it cannot hand anything over. */
export const WeChatShareTexts = {
  notInstalled: '请先安装微信客户端',
  failed: '分享失败',
} as const;

/** Scene codes of the callers: 1 a friend chat, 2 the timeline (3 favourites). */
export const WeChatSceneCode = { session: 1, timeline: 2, favorite: 3 } as const;

/** 2 is the timeline, 3 favourites, anything else a friend chat. */
export function wechatSceneOf(code: number): WeChatScene {
  if (code === 2) return 'timeline';
  if (code === 3) return 'favorite';
  return 'session';
}

function nextThumbSide(side: number): number {
  return Math.min(WX_THUMB_FIRST_SIZE, Math.max(WX_THUMB_MIN_SIZE, Math.floor(side * WX_THUMB_SHRINK)));
}

/**
 * Re-encodes a thumbnail as ever smaller square PNGs (160, 128, 102, 81, 64, 51) until one fits; each
 * try works on the previous try's output. On a failure the input comes back unchanged.
 */
export async function compressWxThumb(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length <= WX_THUMB_LIMIT) return bytes;
  const codec = imageCodec();
  let current = bytes;
  let width = WX_THUMB_FIRST_SIZE;
  let height = WX_THUMB_FIRST_SIZE;
  try {
    for (let attempt = 0; attempt < WX_THUMB_ATTEMPTS; attempt++) {
      const image = await codec.decode(current, { width, height });
      let png: Uint8Array | null;
      try {
        png = await codec.encodePng(image);
      } finally {
        codec.release(image);
      }
      if (!png) break;
      current = png;
      if (current.length <= WX_THUMB_LIMIT) return current;
      width = nextThumbSide(width);
      height = nextThumbSide(height);
    }
    return current;
  } catch (e) {
    log('compressWxThumb', 'compress wx thumb error: ', e);
    return bytes;
  }
}

/** Bytes within the limit, or none: a thumbnail that cannot be shrunk enough is dropped. */
export async function prepareWxThumbData(bytes: Uint8Array | null | undefined): Promise<Uint8Array | null> {
  if (!bytes || bytes.length === 0) return null;
  if (bytes.length <= WX_THUMB_LIMIT) return bytes;
  const kept = (await compressWxThumb(bytes)) ?? bytes;
  if (kept.length > WX_THUMB_LIMIT) {
    log(
      'prepareWxThumbData',
      `prepareWxThumbData too large after compress: ${kept.length}, remove thumbData`,
    );
    return null;
  }
  return kept;
}

/** Half the width and half the height (integer division), as JPEG at quality 30. Rejects when undecodable. */
export async function _halfSizeJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const codec = imageCodec();
  const natural = await codec.decode(bytes);
  const width = Math.max(1, Math.floor(natural.width / 2));
  const height = Math.max(1, Math.floor(natural.height / 2));
  codec.release(natural);
  const half = await codec.decode(bytes, { width, height });
  try {
    const jpeg = await codec.encodeJpeg(half, COVER_JPEG_QUALITY);
    if (!jpeg) throw new Error('JPEG encoder gave nothing');
    return jpeg;
  } finally {
    codec.release(half);
  }
}

/** A cover by address, halved as JPEG; none on any failure. A plain GET: no app headers. */
export async function _fetchThumbAsJpeg(url: string): Promise<Uint8Array | null> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`not a web address: ${parsed.protocol}`);
    }
    const response = await academyFetch(parsed.toString(), { method: 'GET' }, { auth: null });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      log('_fetchThumbAsJpeg', 'Failed to load image: ', response.status);
      return null;
    }
    return await _halfSizeJpeg(new Uint8Array(await response.arrayBuffer()));
  } catch (e) {
    log('_fetchThumbAsJpeg', 'Error fetching image: ', e);
    return null;
  }
}

/** The bytes of the app's default card picture; empty when the asset cannot be read. */
export async function loadDefaultShareThumb(): Promise<Uint8Array> {
  try {
    const response = await fetch(assetUrl(DEFAULT_SHARE_THUMB_ASSET));
    if (!response.ok) throw new Error(`status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    log('loadDefaultShareThumb', 'failed: ', e);
    return new Uint8Array();
  }
}

export interface ShareMiniProgramOptions {
  description?: string | null;
  /** A cover address, fetched only when no thumbnail bytes are given. */
  jpg?: string | null;
}

/**
 * Hands a mini-program card to the SDK; its answer is not read. Title and description go through as
 * they are: turning empty texts into none is the caller's job.
 */
export async function shareMiniProgram(
  path: string,
  thumbData: Uint8Array | null | undefined,
  title: string | null | undefined,
  userName: string,
  webPageUrl: string,
  options: ShareMiniProgramOptions = {},
): Promise<void> {
  let thumb = thumbData ?? null;
  const jpg = options.jpg ?? '';
  if (thumbData == null && jpg !== '') {
    try {
      thumb = await _fetchThumbAsJpeg(jpg);
    } catch (e) {
      log('shareMiniProgram', 'shareMiniProgram fetch thumbImageUrl error: ', e);
      thumb = null;
    }
  }
  const prepared = await prepareWxThumbData(thumb);
  const card: WeChatMiniProgramModel = {
    webPageUrl,
    userName,
    path,
    title: title ?? undefined,
    description: options.description ?? undefined,
    thumbData: prepared ?? undefined,
    withShareTicket: false,
    miniProgramType: 'release',
    scene: 'session',
  };
  try {
    await wechat().shareMiniProgram(card);
  } catch (e) {
    log('shareMiniProgram', 'share failed: ', e);
  }
}

/** Shares an image; the SDK's answer, or none when the image is no byte list (nothing is shared). */
export async function shareImageToWeChat(
  description: string,
  image: unknown,
  sceneCode: number,
  title: string,
): Promise<boolean | null> {
  if (!(image instanceof Uint8Array)) return null;
  return wechat().shareImage({ scene: wechatSceneOf(sceneCode), source: image, title, description });
}

/** Whether WeChat is there to share with; says "请先安装微信客户端" (centred) when it is not. */
export async function ensureWeChatForShare(): Promise<boolean> {
  if (await checkWeChatInstalled()) return true;
  showCenterToast(WeChatShareTexts.notInstalled);
  return false;
}

/**
 * Hands an image to WeChat. True only when WeChat took it; otherwise (false, no bytes, a throw) it says
 * "分享失败", so a share that went nowhere never looks done.
 */
export async function handImageToWeChat(
  description: string,
  image: Uint8Array,
  sceneCode: number,
  title: string,
): Promise<boolean> {
  let handed = false;
  try {
    handed = (await shareImageToWeChat(description, image, sceneCode, title)) === true;
  } catch (e) {
    log('handImageToWeChat', 'share failed: ', e);
  }
  if (!handed) showCenterToast(WeChatShareTexts.failed);
  return handed;
}
