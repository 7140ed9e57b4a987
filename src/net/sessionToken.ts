// The session token: held in memory for the process and kept in the device's secure storage. The
// academy client is its only reader on the wire; the account subsystem writes it.
import { log } from '../core/log';
import { secureStore } from '../platform/secureStore';

export const accessTokenKey = 'accessToken';

let accessToken: string | undefined;
/** Raised on every change of the token, so a reply that started under another session can be told apart. */
let sessionGeneration = 0;

export function sessionGenerationNow(): number {
  return sessionGeneration;
}

/** Opens the token's store (the device's secure storage); start-up awaits it before `restoreSession`. */
export function openTokenStore(): Promise<boolean> {
  return secureStore().open([accessTokenKey]);
}

/** The in-memory token, read from its store the first time (and again after it was cleared). */
export function getAccessToken(): string {
  if (accessToken === undefined) accessToken = secureStore().getString(accessTokenKey, '');
  return accessToken;
}

export function hasAccessToken(): boolean {
  return getAccessToken().trim() !== '';
}

/** In memory only, untrimmed: start-up loads the token before anything can ask. */
export function isLoggedIn(): boolean {
  return accessToken !== undefined && accessToken !== '';
}

export function saveAccessToken(token: string | null | undefined): void {
  if (token !== accessToken) sessionGeneration++;
  accessToken = token ?? undefined;
  const store = secureStore();
  const write =
    token === undefined || token === null
      ? store.remove(accessTokenKey)
      : store.setString(accessTokenKey, token);
  write.catch((e: unknown) => log('saveAccessToken', 'write failed:', e));
}

/** Forgets the token in memory and in its store (logout). */
export function clearAccessToken(): Promise<boolean> {
  sessionGeneration++;
  accessToken = undefined;
  return secureStore().remove(accessTokenKey);
}

/** Tests: forget the in-memory token without touching its store. */
export function resetTokenMemory(): void {
  accessToken = undefined;
  sessionGeneration++;
}
