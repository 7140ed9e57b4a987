import { BaseController } from '../../common/controllers/baseController';
import { loginRouteName } from '../../common/seams';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { getResourceList } from '../../common/web/resourceList';
import { resourceListPath, webResourceUrl } from '../../common/web/webResource';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { appNavigator, type Route } from '../../core/navigator';
import { registry } from '../../core/registry';
import { applyViewState } from '../../net/apiResult';
import { NetworkUtil } from '../../net/httpUtil';
import type { StreamSubscription } from '../../platform/channels';
import { randomUuidV4 } from '../../platform/uuid';
import { checkWeChatInstalled, WeChatErrCode, wechat } from '../../platform/wechat';
import { signInBySms, signInByWeChat } from '../api';
import { backToHomeAndRefresh, LoginStateUtil, refreshLoginDependents } from '../loginState';
import { GlobalUserLogic, saveAccessToken } from '../session';
import {
  isAcceptableWeChatCode,
  phoneAndCodeGiven,
  sendSmsCode,
  signInToken,
  toastMessage,
} from './signInRequests';

/** One entry of the web-resource list: {id, url, name}. */
export interface AgreementEntry {
  id?: unknown;
  url?: unknown;
  name?: unknown;
}

export const agreementRequired = '请先阅读并同意《用户协议&隐私政策》';
export const wechatAuthScope = 'snsapi_userinfo';
const userAgreementId = 'user-agreement.html';
const privacyPolicyId = 'user-privacy.html';

export interface LoginPageHooks {
  /** Opens the binding page for a WeChat account without a phone. */
  openBindPhone?: (wxCode: string) => void;
  /** Opens an agreement page in the in-app web view. */
  openWebPage?: (args: { url: string; title: string }) => void;
  hideKeyboard?: () => void;
}

/** Listens for the answers to our own authorisation request; any other answer is somebody else's. */
export function listenWeChatAuthResponse(
  onCode: (code: string) => void,
  acceptState: (state: string | undefined) => boolean,
): StreamSubscription {
  return wechat().listenResponses((response) => {
    if (response.type !== 'auth') return;
    if (!acceptState(response.state)) {
      log('listenWeChatAuthResponse', 'answer to another request ignored');
      return;
    }
    if (response.errCode === WeChatErrCode.ok) onCode(response.code ?? '');
    else if (response.errCode === WeChatErrCode.authDenied) void showToast('用户拒绝授权');
    else if (response.errCode === WeChatErrCode.userCancel) void showToast('用户取消授权');
  });
}

/** The login page's controller: the form choice, the agreement tick, and both ways of signing in. */
export class LoginLogic extends BaseController {
  static override controllerName = 'LoginLogic';

  agreed = false;
  showPhoneLogin = false;
  isCheckLogin = false;
  wechatLoginInProgress = false;
  /** An SMS sign-in is on its way, or has stored its token and the page is closing. */
  smsSignInInProgress = false;
  /** A sign-in reply stored its token. */
  private tokenStored = false;
  userAgreementEntry: AgreementEntry | undefined;
  privacyPolicyEntry: AgreementEntry | undefined;

  /** Settles when the agreement links and the form choice have both answered. */
  initialLoads: Promise<unknown> = Promise.resolve();
  /** The state sent with the authorisation request in flight; a new attempt replaces it. */
  private authState: string | undefined;
  private authSubscription: StreamSubscription | undefined;

  constructor(
    private readonly args: Record<string, unknown> = {},
    /** The login page's own route, closed on success. */
    private readonly route?: Route,
    private readonly hooks: LoginPageHooks = {},
  ) {
    super();
  }

  override onInit(): void {
    this.isCheckLogin = this.args.isCheckLogin === true;
    this.initialLoads = Promise.all([this.loadAgreementLinksReq(), this.checkLoginView()]);
  }

  override onClose(): void {
    this.authSubscription?.cancel();
    this.authSubscription = undefined;
    this.authState = undefined;
  }

  /** Called once the page is up: the route name for the gate, and the WeChat answers for this page only. */
  attachPage(): void {
    LoginStateUtil.loginRoute = loginRouteName;
    this.authSubscription?.cancel();
    this.authSubscription = listenWeChatAuthResponse(
      (code) => this.handleWeChatCode(code),
      (state) => {
        if (this.authState === undefined || state !== this.authState) return false;
        // One answer per request.
        this.authState = undefined;
        return true;
      },
    );
  }

  /** The phone form when offline or when the service says this build is under review; else WeChat. */
  async checkLoginView(): Promise<void> {
    let phone: boolean;
    if (await NetworkUtil.isNetworkAvailable()) {
      const user = registry.tryFind(GlobalUserLogic);
      phone = user ? ((await user.getBuildConfigReq()) ?? false) : false;
    } else {
      phone = true;
    }
    this.showPhoneLogin = phone;
    this.update(['loginView']);
  }

  /** The agreement pages' list (an envelope or the bare list, as the resource host serves it). */
  async loadAgreementLinksReq(): Promise<void> {
    await getResourceList(
      this,
      webResourceUrl(resourceListPath),
      (data) => {
        dismissLoading();
        this.applyAgreementLinks(data);
      },
      (_code, text) => {
        dismissLoading();
        toastMessage(text);
      },
    );
  }

  /** Takes the two agreement entries from the resource list; one that is missing keeps its old value. */
  applyAgreementLinks(data: unknown): void {
    if (!Array.isArray(data) || data.length === 0) return;
    const byId = (id: string) =>
      data.find((e): e is AgreementEntry => !!e && typeof e === 'object' && (e as AgreementEntry).id === id);
    this.userAgreementEntry = byId(userAgreementId) ?? this.userAgreementEntry;
    this.privacyPolicyEntry = byId(privacyPolicyId) ?? this.privacyPolicyEntry;
  }

  /** A tap on "《用户协议》" or "《隐私政策》". */
  openAgreementLink(which: 'userAgreement' | 'privacyPolicy'): void {
    this.hooks.hideKeyboard?.();
    const entry = which === 'userAgreement' ? this.userAgreementEntry : this.privacyPolicyEntry;
    const url = entry?.url;
    if (typeof url === 'string' && url !== '') {
      const name = entry?.name;
      const title = typeof name === 'string' && name !== '' ? name : '用户协议';
      const address = webResourceUrl(url);
      // A link that is not a path of the web-resource host opens nothing.
      if (address === '') {
        log('openAgreementLink', 'agreement link is off the web-resource host');
        return;
      }
      this.hooks.openWebPage?.({ url: address, title });
      return;
    }
    void this.loadAgreementLinksReq();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.update(['agreed']);
  }

  sendSmsCodeReq(phone: string): Promise<boolean> {
    return sendSmsCode(this, phone);
  }

  /** The get-code action of the code field. */
  async onGetCode(phone: string): Promise<boolean> {
    if (!phoneAndCodeGiven(phone)) return false;
    return this.sendSmsCodeReq(phone);
  }

  /** The "登录" button. */
  onSmsLoginTap(phone: string, code: string): Promise<void> {
    if (!phoneAndCodeGiven(phone, code)) return Promise.resolve();
    return this.smsSignInReq(phone, code);
  }

  async smsSignInReq(phone: string, code: string): Promise<void> {
    if (!this.agreed) {
      void showToast(agreementRequired);
      return;
    }
    // One request at a time: a second tap would sign in again and report the used code's failure.
    if (this.smsSignInInProgress) return;
    this.smsSignInInProgress = true;
    showLoading({ takeTaps: true });
    const result = await signInBySms(phone, code);
    applyViewState(this, result);
    if (result.ok) {
      this.applySignInReply(result.data.data, result.data.envelope);
    } else {
      dismissLoading();
      toastMessage(result.message);
    }
    const signedIn = result.ok;
    // A successful sign-in keeps the flag: the page is closing.
    if (!signedIn || !this.tokenStored) this.smsSignInInProgress = false;
  }

  /** The "微信一键登录" button. */
  onWeChatLoginTap(): Promise<void> {
    if (!this.agreed) {
      void showToast(agreementRequired);
      return Promise.resolve();
    }
    return this.startWeChatAuth();
  }

  async startWeChatAuth(): Promise<void> {
    if (!(await checkWeChatInstalled())) {
      void showToast('请先安装微信');
      return;
    }
    if (this.isClosed) return;
    // A fresh state per attempt, so an answer to an older or foreign request cannot sign anyone in.
    const state = randomUuidV4().replace(/-/g, '');
    this.authState = state;
    try {
      await wechat().sendAuth({ scope: wechatAuthScope, state, nonAutomatic: false });
    } catch (e) {
      log('startWeChatAuth', 'request failed: ', e);
    }
  }

  /** A code from WeChat: exchanged once, and only while the login page (or the home) is on screen. */
  handleWeChatCode(code: string): void {
    if (code === '' || !isAcceptableWeChatCode(code)) {
      void showToast('请重新登录');
      return;
    }
    if (this.wechatLoginInProgress) return;
    const current = GlobalConfig.currentRoute || appNavigator.current?.name;
    if (current !== '/' && current !== LoginStateUtil.loginRoute) {
      log('handleWeChatCode', 'code dropped on route', current);
      return;
    }
    this.wechatLoginInProgress = true;
    log('handleWeChatCode', 'WeChat code arrived');
    void this.wechatSignInReq(code);
  }

  async wechatSignInReq(code: string): Promise<void> {
    showLoading({ takeTaps: true });
    const result = await signInByWeChat(code);
    applyViewState(this, result);
    if (result.ok) {
      this.applySignInReply(result.data.data, result.data.envelope);
      return;
    }
    dismissLoading();
    this.wechatLoginInProgress = false;
    if (result.code === 'B00001') this.hooks.openBindPhone?.(code);
    else toastMessage(result.message);
  }

  /** Stores the token of a successful sign-in; a reply without one changes nothing. */
  applySignInReply(data: unknown, envelope?: Record<string, unknown>): void {
    dismissLoading();
    const token = signInToken(data, envelope);
    if (token === undefined) {
      log('applySignInReply', 'reply carries no token');
      return;
    }
    this.tokenStored = true;
    saveAccessToken(token);
    registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({ onDone: () => this.finishSignIn() });
    refreshLoginDependents();
  }

  /** The user record has arrived: the login page closes with true. */
  finishSignIn(): void {
    const route = this.route;
    if (route && appNavigator.contains(route)) appNavigator.popRoute(route, true);
    else if (!route) appNavigator.pop(true);
    if (this.isCheckLogin) backToHomeAndRefresh({ keepRoute: true });
    refreshLoginDependents();
  }
}
