import { Preferences } from '@capacitor/preferences';
import { log } from '../core/log';

/** Raw persistent storage under the store: every value is an encoded string. */
export interface PreferenceBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorPreferencesBackend implements PreferenceBackend {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) out[key] = value;
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** `localStorage` under a prefix, so other data of the origin is left alone. */
export class LocalStorageBackend implements PreferenceBackend {
  constructor(
    private readonly prefix = 'cg.prefs.',
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async load(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const value = this.storage.getItem(name);
      if (value !== null) out[name.slice(this.prefix.length)] = value;
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    this.storage.setItem(this.prefix + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** In-memory backend for tests; `failWrites` makes every write reject. */
export class MemoryPreferencesBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  failLoad = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** Seeds typed values the way the store writes them. */
  static withValues(values: Record<string, PreferenceValue>): MemoryPreferencesBackend {
    const backend = new MemoryPreferencesBackend();
    for (const [k, v] of Object.entries(values)) backend.data.set(k, encodePreference(typedOf(v)));
    return backend;
  }

  async load(): Promise<Record<string, string>> {
    if (this.failLoad) throw new Error('load failed');
    return Object.fromEntries(this.data);
  }

  async set(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

export type PreferenceValue = string | number | boolean | string[];

type Typed = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

function typedOf(value: PreferenceValue): Typed {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'number') return { t: 'i', v: Math.trunc(value) };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  return { t: 'l', v: [...value] };
}

export function encodePreference(value: Typed): string {
  return JSON.stringify(value);
}

/** Anything that is not one of our typed records is kept as a plain string. */
export function decodePreference(raw: string): Typed {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { t, v } = parsed as { t?: unknown; v?: unknown };
      if (t === 's' && typeof v === 'string') return { t, v };
      if (t === 'i' && Number.isSafeInteger(v)) return { t, v: v as number };
      if (t === 'b' && typeof v === 'boolean') return { t, v };
      if (t === 'l' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return { t, v: [...v] };
    }
  } catch {
    // not JSON: a plain string
  }
  return { t: 's', v: raw };
}

/**
 * Key-value preferences. Opens once; then reads come from memory and writes go to memory first and
 * through to the backend in call order. Before open, reads give the default and writes are skipped.
 */
export class PreferenceStore {
  private memory = new Map<string, Typed>();
  private backend: PreferenceBackend | undefined;
  private opening: Promise<boolean> | undefined;
  private writeChain: Promise<unknown> = Promise.resolve();

  get isOpen(): boolean {
    return this.backend !== undefined;
  }

  /** Loads everything from the backend. Resolves false (and stays closed) when the load fails. */
  open(backend: PreferenceBackend): Promise<boolean> {
    if (this.backend === backend) return Promise.resolve(true);
    this.opening ??= (async () => {
      try {
        const raw = await backend.load();
        this.openLoaded(backend, raw);
        return true;
      } catch (e) {
        // Staying closed is safer than writing over values that could not be read.
        log('PreferenceStore', 'open failed: ', e);
        return false;
      } finally {
        this.opening = undefined;
      }
    })();
    return this.opening;
  }

  /** Opens synchronously on contents already in hand (a memory backend in tests). */
  openLoaded(backend: PreferenceBackend, raw: Record<string, string>): void {
    const memory = new Map<string, Typed>();
    for (const [key, value] of Object.entries(raw)) memory.set(key, decodePreference(value));
    this.memory = memory;
    this.backend = backend;
  }

  /** Back to the unopened state (tests). Persisted data is untouched. */
  reset(): void {
    this.memory = new Map();
    this.backend = undefined;
    this.opening = undefined;
    this.writeChain = Promise.resolve();
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.writeChain.then(() => undefined);
  }

  getString(key: string, def = ''): string {
    const v = this.memory.get(key);
    return v?.t === 's' ? v.v : def;
  }

  getInt(key: string, def = 0): number {
    const v = this.memory.get(key);
    return v?.t === 'i' ? v.v : def;
  }

  getBool(key: string, def = false): boolean {
    const v = this.memory.get(key);
    return v?.t === 'b' ? v.v : def;
  }

  getStringList(key: string, def: string[] = []): string[] {
    const v = this.memory.get(key);
    return v?.t === 'l' ? [...v.v] : def;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write('setString', key, { t: 's', v: String(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      log('PreferenceStore', `setInt skipped: not an integer key=${key}`);
      return Promise.resolve(false);
    }
    return this.write('setInt', key, { t: 'i', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('setBool', key, { t: 'b', v: value === true });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write('setStringList', key, { t: 'l', v: value.map(String) });
  }

  remove(key: string): Promise<boolean> {
    const backend = this.backend;
    if (!backend) return this.skipped('remove', key);
    this.memory.delete(key);
    return this.enqueue('remove', key, () => backend.remove(key));
  }

  async clear(): Promise<boolean> {
    const backend = this.backend;
    if (!backend) return this.skipped('clear', '*');
    const keys = [...this.memory.keys()];
    this.memory.clear();
    const results = await Promise.all(
      keys.map((key) => this.enqueue('clear', key, () => backend.remove(key))),
    );
    return results.every(Boolean);
  }

  private write(op: string, key: string, value: Typed): Promise<boolean> {
    const backend = this.backend;
    if (!backend) return this.skipped(op, key);
    this.memory.set(key, value);
    const raw = encodePreference(value);
    return this.enqueue(op, key, () => backend.set(key, raw));
  }

  private skipped(op: string, key: string): Promise<boolean> {
    log('PreferenceStore', `${op} skipped: store not open key=${key}`);
    return Promise.resolve(false);
  }

  private enqueue(op: string, key: string, task: () => Promise<void>): Promise<boolean> {
    const run = this.writeChain.then(task).then(
      () => true,
      (e) => {
        log('PreferenceStore', `${op} failed key=${key} error: `, e);
        return false;
      },
    );
    this.writeChain = run;
    return run;
  }
}

/** The app's preference store, opened once at start-up. */
export const prefs = new PreferenceStore();
