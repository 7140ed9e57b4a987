import type { ViewStateTarget } from '../common/controllers/baseController';
import { log } from '../core/log';
import { applyViewState } from '../net/apiResult';
import { sessionGenerationNow } from '../net/sessionToken';
import { fetchSpeechToken } from './api';
import { speechTokens } from './speechTokens';

export { speechTokenPath } from './api';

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
// A failed token request puts no page into its error state unless a page asks for it.
export function getSpeechTokenReq(controller?: ViewStateTarget): Promise<boolean> {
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

async function requestToken(controller: ViewStateTarget | undefined): Promise<boolean> {
  const result = await fetchSpeechToken();
  if (controller) applyViewState(controller, result);
  if (!result.ok) {
    log('getSpeechTokenReq', `token 请求异常：code=${String(result.code)}, msg=${result.message}`);
    return false;
  }
  if (result.data !== undefined) {
    speechTokens.set(result.data);
    log('getSpeechTokenReq', '请求 token 结果：已获取');
  } else {
    log('getSpeechTokenReq', '请求 token 结果：无 token');
  }
  return true;
}
