import type { ViewStateTarget } from '../common/controllers/baseController';
import { log } from '../core/log';
import { HttpUtil } from '../net/httpUtil';
import { buildApiUrl } from '../net/urls';
import { speechTokens } from './speechTokens';

export const speechTokenPath = '/open/speech/token';

// A failed token request must not put the calling page into its error state.
const quietTarget: ViewStateTarget = {
  setError() {},
  setIdle() {},
  setEmptyIfNoData() {},
};

/**
 * Fetches the cloud speech token (same path for guests and signed-in users). The first text of a
 * non-empty list becomes both the recognition and the synthesis token; anything else changes nothing.
 * The token itself is never logged.
 */
export function getSpeechTokenReq(controller: ViewStateTarget = quietTarget): Promise<boolean> {
  return HttpUtil.get(
    controller,
    buildApiUrl(speechTokenPath),
    (_code, data) => {
      const first = Array.isArray(data) && data.length > 0 ? data[0] : undefined;
      if (typeof first === 'string' && first !== '') {
        speechTokens.set(first);
        log('getSpeechTokenReq', '请求 token 结果：已获取');
      } else {
        log('getSpeechTokenReq', '请求 token 结果：无 token');
      }
    },
    {
      errorCallback: (code, message) => {
        log('getSpeechTokenReq', `token 请求异常：code=${String(code)}, msg=${message}`);
      },
    },
  );
}
