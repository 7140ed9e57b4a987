import { BaseController } from '../../common/controllers/baseController';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { requestSystemBarStyle } from '../../common/ui/systemBars';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { applyViewState } from '../../net/apiResult';
import { bindWeChatPhone } from '../api';
import {
  extrasToken,
  isAcceptableWeChatCode,
  phoneAndCodeGiven,
  sendSmsCode,
  toastMessage,
} from '../login/signInRequests';
import { backToHomeAndRefresh, refreshLoginDependents } from '../loginState';
import { GlobalUserLogic, saveAccessToken } from '../session';

/** The phone is already bound to another WeChat account; the service's message says so. */
export const phoneTakenCode = 'B01025';

/** Binds a phone to a WeChat account that has none, which signs the user in. */
export class BindPhoneLogic extends BaseController {
  static override controllerName = 'BindPhoneLogic';

  wxCode: string | undefined;
  /** A binding request is on its way, or has succeeded and the page is closing: further taps wait. */
  binding = false;

  constructor(private readonly args: Record<string, unknown> = {}) {
    super();
  }

  override onInit(): void {
    requestSystemBarStyle({ statusIcons: 'dark' });
    const code = this.args.wxCode;
    this.wxCode = typeof code === 'string' ? code : undefined;
  }

  sendSmsCodeReq(phone: string): Promise<boolean> {
    return sendSmsCode(this, phone);
  }

  async onGetCode(phone: string): Promise<boolean> {
    if (!phoneAndCodeGiven(phone)) return false;
    return this.sendSmsCodeReq(phone);
  }

  /** The "绑定" button. */
  onBindTap(phone: string, code: string): Promise<void> {
    if (!phoneAndCodeGiven(phone, code)) return Promise.resolve();
    return this.bindPhoneReq(phone, code);
  }

  async bindPhoneReq(phone: string, code: string): Promise<void> {
    const wxCode = this.wxCode;
    if (wxCode === undefined || !isAcceptableWeChatCode(wxCode)) {
      // Without the WeChat grant there is nothing to bind to; the user starts over from the login page.
      log('bindPhoneReq', 'no usable WeChat code');
      void showToast('请重新登录');
      return;
    }
    // One request at a time: a second tap would bind again and report the used grant's failure.
    if (this.binding) return;
    this.binding = true;
    showLoading({ takeTaps: true });
    const result = await bindWeChatPhone(wxCode, phone, code);
    applyViewState(this, result);
    if (result.ok) {
      this.applyBindReply(result.data.data, result.data.envelope);
    } else {
      dismissLoading();
      // "B01025" too: a tap that does nothing visible would leave the learner guessing.
      if (result.code === phoneTakenCode) log('bindPhoneReq', 'phone bound to another account');
      toastMessage(result.message);
    }
    const bound = result.ok;
    if (!bound) this.binding = false;
  }

  /** Only "extras"."x-token" counts here; a reply without it leaves the session as it was. */
  applyBindReply(_data: unknown, envelope?: Record<string, unknown>): void {
    dismissLoading();
    const token = extrasToken(envelope);
    if (token === undefined) {
      log('applyBindReply', 'reply carries no token');
      this.binding = false;
      return;
    }
    saveAccessToken(token);
    registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({ onDone: () => this.finishBinding() });
  }

  /** Back to the home route, closing this page and the login page. */
  finishBinding(): void {
    backToHomeAndRefresh({ keepRoute: false });
    refreshLoginDependents();
  }
}
