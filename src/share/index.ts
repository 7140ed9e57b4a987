// The share subsystem's face: WeChat cards and images, course share, the chat share selection page,
// the share poster and saving pictures to the gallery.
export {
  ChatShareSelectPage,
  ChatShareSelectPageState,
  NO_MESSAGES_TEXT,
  openChatShareSelectPage,
} from './ChatShareSelectPage';
export { ChatShareSelectLogic, ChatShareUpdateIds, cleanQrCode } from './chatShareSelectLogic';
export { _saveConsultQrAsset, requestAlbumPermission, saveImageBytesToGallery } from './gallerySave';
export { installShare } from './installShare';
export { capturePoster } from './poster/capturePoster';
export {
  DashedLine,
  dashCount,
  SharePoster,
  SharePosterFooter,
  SharePosterHeader,
  SharePosterMessage,
} from './poster/SharePoster';
export {
  SharePosterSheet,
  type SharePosterSheetProps,
  showSharePosterSheet,
} from './poster/SharePosterSheet';
export { ShareTargetSheet } from './poster/ShareTargetSheet';
export { ShareScene, ShareTexts, ShareUtil } from './shareUtil';
export {
  loadDefaultShareThumb,
  prepareWxThumbData,
  shareImageToWeChat,
  shareMiniProgram,
  WeChatSceneCode,
  wechatSceneOf,
} from './wechatShare';
