// The share subsystem's face: WeChat cards and images, course share, the chat share selection page,
// the share poster, saving pictures to the gallery and documents to Downloads.
export { ChatShareSelectPage, ChatShareSelectPageState, NO_MESSAGES_TEXT } from './ChatShareSelectPage';
export { ChatShareSelectLogic, ChatShareUpdateIds, cleanQrCode } from './chatShareSelectLogic';
export {
  contentTypeOf,
  downloadExportFile,
  type ExportResult,
  exportResultText,
  safeExportName,
  sanitizeExportName,
  saveExportFileToDevice,
  saveLocalExportFileToDevice,
} from './exportFile';
export { _saveConsultQrAsset, requestAlbumPermission, saveImageBytesToGallery } from './gallerySave';
export { saveConsultQrCode, shareCourseCard } from './lazyShare';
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
export { shareRoutes } from './routes';
export { ShareScene, ShareTexts, ShareUtil } from './shareUtil';
export {
  loadDefaultShareThumb,
  prepareWxThumbData,
  shareImageToWeChat,
  shareMiniProgram,
  WeChatSceneCode,
  wechatSceneOf,
} from './wechatShare';
