// The account subsystem's face: the session, the current user, the login gate and its pages.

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
export { openBindPhonePage, openWebPage } from './pages';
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
  refreshUserIfLoggedIn,
  resetSessionMemory,
  saveAccessToken,
  saveUserInfo,
  sessionGenerationNow,
  userInfoKey,
} from './session';
export { MediaFile, UserInfo, UserInfoFormatError } from './userInfo';
