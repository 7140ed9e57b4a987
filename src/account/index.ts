// The account subsystem's face: the session, the current user, the login gate and its pages.

export { fetchMyClassroomPage } from './api';
export { type FileRef, fileRefOf } from './fileRef';
export { LikeReactionChip, LikeRecordItem, type LikeRecordItemProps } from './likes/LikeRecordItem';
export {
  formatDate,
  type LikeRecord,
  likeAvatarSource,
  likeDayKey,
  likeDayLabel,
  likeRowHeader,
  likeTimeOfDay,
} from './likes/likeRecord';
export { ensureLoggedIn, installLoginSeams, openLoginPage, requireLogin } from './login/loginGate';
export {
  backToHomeAndRefresh,
  isLoginPageShowing,
  isRootRoute,
  LoginStateUtil,
  privacyPrefKey,
  refreshLoginDependents,
  resetLoginState,
} from './loginState';
export { buildCollectionQuery, currentAvatarUrl, parseLenientCount, parseTotalCount } from './mine/counts';
// The me page and the personal lists: the tab page (its own chunk), the seams the root fills, and what
// other subsystems call or share.
export { MineTabPage } from './mine/MineTabPage';
export { syncCollectionCount } from './mine/syncCollectionCount';
export { syncLikeCount } from './mine/syncLikeCount';
export { openBindPhonePage, openWebPage } from './pages';
export { accountRoutes } from './routes';
export { accountSeams } from './seams';
export {
  accessTokenKey,
  clearOnLogout,
  GlobalUserLogic,
  getAccessToken,
  getUserInfo,
  hasAccessToken,
  isLoggedIn,
  loadCachedUserInfo,
  logout,
  myProfileKey,
  openTokenStore,
  resetSessionMemory,
  saveAccessToken,
  saveUserInfo,
  sessionGenerationNow,
  userInfoKey,
} from './session';
export { SettingDetailLogic } from './settings/SettingDetailLogic';
export { MediaFile, UserInfo, UserInfoFormatError } from './userInfo';
