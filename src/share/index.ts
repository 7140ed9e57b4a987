// The share subsystem's face: WeChat cards and images, course share, the chat share selection page,
// the share poster, saving pictures to the gallery and documents to Downloads.
export {
  type ExportResult,
  exportResultText,
  sanitizeExportName,
  saveExportFileToDevice,
} from './exportFile';
export { saveConsultQrCode, shareCourseCard } from './lazyShare';
export { shareRoutes } from './routes';
export {
  loadDefaultShareThumb,
  shareMiniProgram,
} from './wechatShare';
