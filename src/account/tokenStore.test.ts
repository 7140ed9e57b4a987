import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { installFakePlatform, resetPlatform } from '../platform';
import { prefs } from '../platform/preferences';
import { BackedSecureStore, MemorySecureBackend, secureStoreSlot } from '../platform/secureStore';
import {
  getAccessToken,
  isLoggedIn,
  logout,
  openTokenStore,
  resetSessionMemory,
  saveAccessToken,
} from './session';

let backend: MemorySecureBackend;
let store: BackedSecureStore;

beforeEach(() => {
  silenceLogs();
  registry.reset();
  installFakePlatform({ isNative: true });
  resetSessionMemory();
  backend = new MemorySecureBackend();
  store = new BackedSecureStore(backend);
  secureStoreSlot.set(store);
});
afterEach(() => {
  secureStoreSlot.reset();
  resetPlatform();
  setLogSink();
});

it('keeps the token on a device in secure storage under "accessToken", never in the plain store', async () => {
  backend.data.set('accessToken', 'restored');
  await openTokenStore();
  expect(getAccessToken()).toBe('restored');
  saveAccessToken('tok');
  await store.flush();
  expect(backend.data.get('accessToken')).toBe('tok');
  expect(prefs.containsKey('accessToken')).toBe(false);
  await logout();
  await store.flush();
  expect([isLoggedIn(), backend.data.has('accessToken')]).toEqual([false, false]);
});
