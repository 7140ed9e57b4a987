// The account subsystem's face: the session, the current user, the login gate and its pages.

export { fetchMyClassroomPage } from './api';
export { type FileRef, fileRefOf } from './fileRef';
export { LikeRecordItem } from './likes/LikeRecordItem';
export {
  type LikeRecord,
  likeAvatarSource,
  likeDayKey,
  likeDayLabel,
  likeTimeOfDay,
} from './likes/likeRecord';
export { ensureLoggedIn, installLoginSeams, openLoginPage, requireLogin } from './login/loginGate';
export {
  isRootRoute,
  LoginStateUtil,
  privacyPrefKey,
} from './loginState';
// The me page and the personal lists: the tab page (its own chunk), the seams the root fills, and what
// other subsystems call or share.
export { findMineLogic } from './mine/findMineLogic';
export { MineTabPage } from './mine/MineTabPage';
export { syncCollectionCount } from './mine/syncCollectionCount';
export { syncLikeCount } from './mine/syncLikeCount';
export { openBindPhonePage, openWebPage } from './pages';
export { accountRoutes } from './routes';
export { accountSeams } from './seams';
export {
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
  sessionGenerationNow,
} from './session';
export { SettingDetailLogic } from './settings/SettingDetailLogic';
export { MediaFile } from './userInfo';
