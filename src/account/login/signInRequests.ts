// What the login and binding pages share: path segments, the SMS code request and the reply's token.
import type { BaseController } from '../../common/controllers/baseController';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { applyViewState } from '../../net/apiResult';
import { requestSmsCode } from '../api';

export { pathSegment } from './pathSegment';

/** WeChat codes are short tokens; anything else is refused before it reaches a path. */
const WECHAT_CODE = /^[A-Za-z0-9_-]{1,256}$/;

export function isAcceptableWeChatCode(code: string): boolean {
  return WECHAT_CODE.test(code);
}

/** Toasts a failure's text; a failure already handled elsewhere (a 401) comes without one. */
export function toastMessage(text: string | undefined): void {
  if (text && text.trim() !== '') void showToast(text);
}

/** POST "/open/code/sms" with the phone as typed; true when the service sent the code. */
export async function sendSmsCode(controller: BaseController, phone: string): Promise<boolean> {
  showLoading();
  const result = await requestSmsCode(phone);
  applyViewState(controller, result);
  dismissLoading();
  toastMessage(result.message);
  return result.ok;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The token under "extras"."x-token". */
export function extrasToken(envelope: Record<string, unknown> | undefined): string | undefined {
  const extras = envelope?.extras;
  if (!extras || typeof extras !== 'object' || Array.isArray(extras)) return undefined;
  return nonEmptyText((extras as Record<string, unknown>)['x-token']);
}

/** "extras"."x-token" first; failing that, the first element of a non-empty data list. */
export function signInToken(
  data: unknown,
  envelope: Record<string, unknown> | undefined,
): string | undefined {
  return extrasToken(envelope) ?? (Array.isArray(data) ? nonEmptyText(data[0]) : undefined);
}

/** Toasts what the learner still has to type; true when the phone (and the code, when asked) are given. */
export function phoneAndCodeGiven(phone: string, code?: string): boolean {
  if (phone === '') {
    void showToast('请输入手机号');
    return false;
  }
  if (code !== undefined && code === '') {
    void showToast('请输入验证码');
    return false;
  }
  return true;
}
