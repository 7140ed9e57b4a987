// Written by scripts/gen-assets.mjs: the denser variants shipped for each asset path.
export const assetDensities: Readonly<Record<string, readonly number[]>> = {
  'assets/images/ic_launcher.png': [2, 3],
  'assets/images/ic_launcher_loading2.png': [2, 3],
  'assets/images/ic_nodata.png': [2, 3],
  'assets/images/ic_black_back.png': [2, 3],
  'assets/images/icon_close.png': [2, 3],
  'assets/images/ic_search_grey.png': [2, 3],
  'assets/images/ic_input_clear_grey.png': [2, 3],
  'assets/images/ic_offline_course_consult_qrcode.png': [2, 3],
};
