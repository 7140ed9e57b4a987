export {
  AppAssetImage,
  type AppAssetImageProps,
  AssetImage,
  assetSrcSet,
  type BoxFit,
} from './AppAssetImage';
export { type Alignment, AppButton, type AppButtonProps, alignmentStyle } from './AppButton';
export {
  AppDialog,
  type AppDialogProps,
  NotificationPermissionDialog,
  type NotificationPermissionDialogProps,
} from './AppDialog';
export { AppImage, type AppImageProps, isNetworkSource } from './AppImage';
export { AppNavBar, type AppNavBarProps, navBarStatusIcons } from './AppNavBar';
export { AppSearchBar, type AppSearchBarProps } from './AppSearchBar';
export {
  AppText,
  type AppTextProps,
  defaultTextColor,
  type FontWeight,
  type TextAlign,
} from './AppText';
export { assetImagePath, assetUrl, setAssetBase } from './assets';
export { CONSULT_QR_ASSET, ConsultQrCodePopup, type ConsultQrCodePopupProps } from './ConsultQrCodePopup';
export {
  AssetBundle,
  type AssetManifest,
  assetScale,
  chooseAssetVariant,
  GifAssetImage,
  type GifAssetKey,
  GifAssetView,
  gifImageCache,
  type ImageConfiguration,
  rootBundle,
} from './GifAssetImage';
export { ImagePickSheet, type ImagePickSheetProps, showImagePickSheet } from './ImagePickSheet';
export {
  BRAND_COLOR,
  PulsingDot,
  type PulsingDotProps,
  StreamTailPulse,
  WaveBars,
  WaveBarsPainter,
} from './indicators';
export {
  configLoadingStyle,
  dismissLoading,
  LoadingGifView,
  type LoadingStyleConfig,
  resetLoading,
  showLoading,
} from './loading';
export { OverlayHost } from './OverlayHost';
export {
  hasRootOverlay,
  insertOverlayEntry,
  OverlayEntries,
  type OverlayEntry,
  resetOverlayEntries,
} from './overlayEntries';
export { PAGE_END_RESERVE, reservePageEnd, usePageEndReserve } from './pageEnd';
export { BasePopRoute, goBack, type PopOptions, popPage, type ShowPopOptions, showPop } from './popup';
export { requestSystemBarStyle, type SystemBarStyle, setSystemBarSink } from './systemBars';
export {
  resetToasts,
  showCenterToast,
  showDarkToast,
  showLongToast,
  showShortToast,
  showToast,
  showToastOverlay,
  type ToastOptions,
} from './toast';
export { type Insets, type Length, len, px, withOpacity } from './units';
