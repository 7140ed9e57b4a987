// The one way a session ends because the academy refused it (HTTP 401, or the envelope code 401).
import { GlobalConfig } from '../core/globalConfig';
import { log } from '../core/log';
import { sessionGenerationNow } from './sessionToken';

/**
 * What the app does when the academy ends the session: sign out, then ask the learner to sign in. A
 * quiet end (the refusal of a request the learner did not ask for just now) signs out without asking.
 */
export type SessionEndHandler = (how: { quiet: boolean }) => unknown;

let handler: SessionEndHandler | undefined;
let ending = false;

/** Start-up installs the app's sign-out here; none (tests) leaves a 401 at its failure. */
export function setSessionEndHandler(next: SessionEndHandler | undefined): void {
  handler = next;
}

/** Tests: no handler and nothing in progress. */
export function resetSessionEnd(): void {
  handler = undefined;
  ending = false;
}

function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * A 401 answered a request sent under session `generation`. Only a 401 of the current session ends it,
 * and only once while its sign-out runs; a late 401 of an earlier session leaves the newer one alone.
 * True when this call started the sign-out.
 */
export function endSession(
  generation: number,
  url: string,
  { quiet = false }: { quiet?: boolean } = {},
): boolean {
  const path = pathOnly(url);
  if (GlobalConfig.ignore401) return false;
  if (generation !== sessionGenerationNow()) {
    log('endSession', '401 of an earlier session ignored path=', path);
    return false;
  }
  if (ending) {
    log('endSession', 'sign-out already running path=', path);
    return false;
  }
  if (!handler) {
    log('endSession', 'no session end installed path=', path);
    return false;
  }
  log('endSession', quiet ? '401 (quiet) path=' : '401 path=', path);
  ending = true;
  let result: unknown;
  try {
    result = handler({ quiet });
  } catch (e) {
    log('endSession', 'sign-out failed:', e);
  }
  Promise.resolve(result)
    .catch((e: unknown) => log('endSession', 'sign-out failed:', e))
    .finally(() => {
      ending = false;
    });
  return true;
}
