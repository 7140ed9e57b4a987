import type { ViewStateTarget } from '../common/controllers/baseController';
import { log } from '../core/log';
import { HttpUtil } from '../net/httpUtil';
import { sessionGenerationNow } from '../net/sessionToken';
import { buildApiUrl } from '../net/urls';
import { speechTokens } from './speechTokens';

export const speechTokenPath = '/open/speech/token';

// A failed token request must not put the calling page into its error state.
const quietTarget: ViewStateTarget = {
  setError() {},
  setIdle() {},
  setEmptyIfNoData() {},
};

/** The last ask and the session it was for. */
let asked: { session: number; promise: Promise<boolean>; settled: boolean } | null = null;

/**
 * Fetches the cloud speech token (same path for guests and signed-in users). The first text of a
 * non-empty list becomes both the recognition and the synthesis token; anything else changes nothing.
 * The token itself is never logged.
 *
 * One token per session: the refreshes after a sign-in each ask, so an ask on its way is shared and a
 * token already got for this session is kept. A new session, or no token yet, asks again.
 */
export function getSpeechTokenReq(controller: ViewStateTarget = quietTarget): Promise<boolean> {
  const session = sessionGenerationNow();
  if (asked && asked.session === session && (!asked.settled || speechTokens.asr !== '')) {
    return asked.promise;
  }
  const entry = { session, promise: requestToken(controller), settled: false };
  asked = entry;
  void entry.promise.then((ok) => {
    entry.settled = true;
    if (!ok && asked === entry) asked = null;
  });
  return entry.promise;
}

function requestToken(controller: ViewStateTarget): Promise<boolean> {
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
