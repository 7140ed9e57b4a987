import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import {
  decodePreference,
  LocalStorageBackend,
  MemoryPreferencesBackend,
  type PreferenceBackend,
  PreferenceStore,
} from './preferences';

beforeEach(() => silenceLogs());
afterEach(() => setLogSink());

describe('PreferenceStore before open', () => {
  it('gives defaults and skips writes without touching the backend', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new PreferenceStore();
    expect(store.isOpen).toBe(false);
    expect(await store.setString('accessToken', 't')).toBe(false);
    expect(await store.setInt('versionCode', 3)).toBe(false);
    expect(await store.setStringList('historyList', ['a'])).toBe(false);
    expect(await store.remove('x')).toBe(false);
    expect([
      store.getString('accessToken', 'def'),
      store.getInt('versionCode', 7),
      store.getBool('isPrivacy', true),
      store.getStringList('historyList', ['d']),
      store.containsKey('accessToken'),
    ]).toEqual(['def', 7, true, ['d'], false]);

    await store.open(backend);
    // Nothing written before open shows up afterwards.
    expect(store.containsKey('accessToken')).toBe(false);
    expect(backend.data.size).toBe(0);
  });

  it('stays closed when the backend cannot be read, so stored values are not overwritten', async () => {
    const backend = MemoryPreferencesBackend.withValues({ DevideUuid: 'kept' });
    backend.failLoad = true;
    const store = new PreferenceStore();
    expect(await store.open(backend)).toBe(false);
    expect(await store.setString('DevideUuid', 'new')).toBe(false);
    expect(backend.data.get('DevideUuid')).toContain('kept');
  });
});

describe('PreferenceStore after open', () => {
  let backend: MemoryPreferencesBackend;
  let store: PreferenceStore;

  beforeEach(async () => {
    backend = new MemoryPreferencesBackend();
    store = new PreferenceStore();
    await store.open(backend);
  });

  it('reads typed values back synchronously and from a reopened store on the same backend', async () => {
    const writes = Promise.all([
      store.setString('userInfo', '{"id":1}'),
      store.setInt('versionCode', 120),
      store.setBool('isPrivacy', true),
      store.setStringList('historyList', ['论语', '', '道德经']),
    ]);
    // Memory first: visible before the backend has answered.
    expect(store.getInt('versionCode')).toBe(120);
    expect(await writes).toEqual([true, true, true, true]);

    const reopened = new PreferenceStore();
    await reopened.open(backend);
    expect([
      reopened.getString('userInfo'),
      reopened.getInt('versionCode'),
      reopened.getBool('isPrivacy'),
      reopened.getStringList('historyList'),
    ]).toEqual(['{"id":1}', 120, true, ['论语', '', '道德经']]);
  });

  it.each([
    [
      'string read as int',
      (s: PreferenceStore) => s.setString('k', '12'),
      (s: PreferenceStore) => s.getInt('k', -1),
      -1,
    ],
    [
      'int read as string',
      (s: PreferenceStore) => s.setInt('k', 12),
      (s: PreferenceStore) => s.getString('k', 'd'),
      'd',
    ],
    [
      'int read as bool',
      (s: PreferenceStore) => s.setInt('k', 1),
      (s: PreferenceStore) => s.getBool('k', false),
      false,
    ],
    [
      'bool read as string',
      (s: PreferenceStore) => s.setBool('k', true),
      (s: PreferenceStore) => s.getString('k'),
      '',
    ],
    [
      'list read as string',
      (s: PreferenceStore) => s.setStringList('k', ['a']),
      (s: PreferenceStore) => s.getString('k', 'd'),
      'd',
    ],
    [
      'string read as list',
      (s: PreferenceStore) => s.setString('k', 'a'),
      (s: PreferenceStore) => s.getStringList('k'),
      [],
    ],
  ])('a wrong-type read gives the default: %s', async (_name, write, read, expected) => {
    await write(store);
    expect(read(store)).toEqual(expected);
  });

  it('keeps the type of values that look alike as text', async () => {
    await store.setString('a', '3');
    await store.setString('b', 'true');
    await store.setString('c', '{"t":"i","v":3}');
    const reopened = new PreferenceStore();
    await reopened.open(backend);
    expect([reopened.getString('a'), reopened.getString('b'), reopened.getString('c')]).toEqual([
      '3',
      'true',
      '{"t":"i","v":3}',
    ]);
    expect(reopened.getInt('a', -1)).toBe(-1);
    expect(reopened.getInt('c', -1)).toBe(-1);
  });

  it('does not let callers change stored lists through the arrays they pass or get', async () => {
    const words = ['a'];
    await store.setStringList('historyList', words);
    words.push('b');
    store.getStringList('historyList').push('c');
    expect(store.getStringList('historyList')).toEqual(['a']);
  });

  it('removes and clears through to the backend', async () => {
    await store.setString('a', '1');
    await store.setInt('b', 2);
    await store.setBool('c', true);
    await store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    expect([...backend.data.keys()].sort()).toEqual(['b', 'c']);
    expect(await store.clear()).toBe(true);
    expect(store.keys()).toEqual([]);
    expect(backend.data.size).toBe(0);
  });

  it('rejects a non-integer for setInt and keeps the old value', async () => {
    await store.setInt('versionCode', 5);
    expect(await store.setInt('versionCode', 5.5)).toBe(false);
    expect(store.getInt('versionCode')).toBe(5);
  });

  it('reports a failed write-through as false and keeps the value in memory', async () => {
    backend.failWrites = true;
    expect(await store.setString('accessToken', 'x')).toBe(false);
    expect(store.getString('accessToken')).toBe('x');
  });

  it('delivers writes to the backend in call order even when an earlier write is slow', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((r) => {
      releaseFirst = r;
    });
    const slowFirst: PreferenceBackend = {
      load: async () => ({}),
      set: async (_key, raw) => {
        const value = decodePreference(raw).v as string;
        if (value === 'first') await firstGate;
        order.push(value);
      },
      remove: async () => {},
    };
    const s = new PreferenceStore();
    await s.open(slowFirst);
    const both = Promise.all([s.setString('k', 'first'), s.setString('k', 'second')]);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(order).toEqual([]);
    expect(s.getString('k')).toBe('second');
    releaseFirst();
    await both;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('LocalStorageBackend', () => {
  afterEach(() => localStorage.clear());

  it('keeps its keys under its prefix and ignores the rest of the origin', async () => {
    localStorage.setItem('other-app', 'x');
    const store = new PreferenceStore();
    await store.open(new LocalStorageBackend('test.'));
    await store.setString('accessToken', 'tok');
    await store.setInt('versionCode', 9);
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(localStorage.getItem('test.versionCode')).not.toBeNull();

    const reopened = new PreferenceStore();
    await reopened.open(new LocalStorageBackend('test.'));
    expect(reopened.keys().sort()).toEqual(['accessToken', 'versionCode']);
    expect(reopened.getInt('versionCode')).toBe(9);

    await reopened.clear();
    expect(localStorage.length).toBe(1);
  });

  it('reads a value written by someone else without our encoding as a plain string', async () => {
    localStorage.setItem('test.legacy', 'hello');
    const store = new PreferenceStore();
    await store.open(new LocalStorageBackend('test.'));
    expect(store.getString('legacy')).toBe('hello');
  });
});
