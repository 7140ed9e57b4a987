// The share subsystem's face: WeChat cards and images, course share, the chat share selection page,
// the share poster, saving pictures to the gallery and documents to Downloads.
export {
  ChatShareSelectPage,
  ChatShareSelectPageState,
  openChatShareSelectPage,
} from './ChatShareSelectPage';
export {
  type ExportResult,
  exportResultText,
  sanitizeExportName,
  saveExportFileToDevice,
} from './exportFile';
export { installShare } from './installShare';
export { saveConsultQrCode, shareCourseCard } from './lazyShare';
export {
  loadDefaultShareThumb,
  shareMiniProgram,
} from './wechatShare';
