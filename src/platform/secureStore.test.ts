import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { FakeChannelHost, getChannelHost, setChannelHost } from './channels';
import { installFakePlatform, resetPlatform } from './index';
import { prefs } from './preferences';
import {
  BackedSecureStore,
  ChannelSecureBackend,
  MemorySecureBackend,
  secureStorageChannelName,
} from './secureStore';

const previousHost = getChannelHost();

beforeEach(() => {
  silenceLogs();
});
afterEach(() => {
  setChannelHost(previousHost);
  resetPlatform();
  setLogSink();
});

describe('BackedSecureStore', () => {
  it('gives defaults and skips writes before open, then reads from memory and writes through', async () => {
    const backend = new MemorySecureBackend();
    backend.data.set('accessToken', 'tok');
    const store = new BackedSecureStore(backend, false);
    expect(store.getString('accessToken', 'none')).toBe('none');
    expect(await store.setString('accessToken', 'lost')).toBe(false);
    expect(await store.open(['accessToken'])).toBe(true);
    expect(store.getString('accessToken')).toBe('tok');
    await store.setString('accessToken', 'tok2');
    expect(backend.data.get('accessToken')).toBe('tok2');
    await store.remove('accessToken');
    expect([backend.data.has('accessToken'), store.getString('accessToken', '')]).toEqual([false, '']);
  });

  it('keeps the value in memory when the write fails, and answers false', async () => {
    const backend = new MemorySecureBackend();
    const store = new BackedSecureStore(backend, false);
    await store.open(['accessToken']);
    backend.failWrites = true;
    expect(await store.setString('accessToken', 'tok')).toBe(false);
    expect(store.getString('accessToken')).toBe('tok');
  });

  it('stays closed when the storage cannot be read', async () => {
    const backend = new MemorySecureBackend();
    backend.read = () => Promise.reject(new Error('keystore locked'));
    const store = new BackedSecureStore(backend, false);
    expect(await store.open(['accessToken'])).toBe(false);
    expect(store.isOpen).toBe(false);
  });

  it.each([
    ['moves a token an older build kept in the plain store', false, true],
    ['leaves it there when the secure write fails', true, false],
  ])('%s', async (_what, failWrites, moved) => {
    installFakePlatform({ prefs: { accessToken: 'old-tok' } });
    const backend = new MemorySecureBackend();
    backend.failWrites = failWrites;
    const store = new BackedSecureStore(backend);
    await store.open(['accessToken']);
    expect(store.getString('accessToken')).toBe('old-tok');
    expect(backend.data.get('accessToken')).toBe(moved ? 'old-tok' : undefined);
    expect(prefs.containsKey('accessToken')).toBe(!moved);
  });

  it('prefers the secure copy over a stale plain one', async () => {
    installFakePlatform({ prefs: { accessToken: 'stale' } });
    const backend = new MemorySecureBackend();
    backend.data.set('accessToken', 'current');
    const store = new BackedSecureStore(backend);
    await store.open(['accessToken']);
    expect(store.getString('accessToken')).toBe('current');
  });
});

describe('ChannelSecureBackend', () => {
  it('reads, writes and deletes over the host channel', async () => {
    const host = new FakeChannelHost();
    setChannelHost(host);
    host.answer(secureStorageChannelName, 'read', (args: unknown) =>
      (args as { key: string }).key === 'accessToken' ? 'tok' : null,
    );
    host.answer(secureStorageChannelName, 'write', null);
    host.answer(secureStorageChannelName, 'delete', null);
    const backend = new ChannelSecureBackend();
    expect([await backend.read('accessToken'), await backend.read('other')]).toEqual(['tok', null]);
    await backend.write('accessToken', 'tok2');
    await backend.delete('accessToken');
    expect(host.calls.slice(2).map((c) => [c.method, c.args])).toEqual([
      ['write', { key: 'accessToken', value: 'tok2' }],
      ['delete', { key: 'accessToken' }],
    ]);
  });
});
