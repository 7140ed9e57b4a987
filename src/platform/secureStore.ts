// Storage for secrets (the session token). On a device: the host's Keystore-backed storage; in a
// browser there is nothing better than the ordinary preference store.
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { MethodChannel } from './channels';
import { prefs } from './preferences';
import { createSlot } from './slot';

export const secureStorageChannelName = 'host_secure_storage';

/**
 * Opens once for the keys the app keeps there; then reads are synchronous from memory and writes go
 * through in call order. Before open, reads give the default and writes are skipped.
 */
export interface SecureStore {
  readonly isOpen: boolean;
  open(keys: readonly string[]): Promise<boolean>;
  getString(key: string, def?: string): string;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The browser build: the preference store, opened by start-up. */
export class PreferencesSecureStore implements SecureStore {
  get isOpen(): boolean {
    return prefs.isOpen;
  }

  async open(): Promise<boolean> {
    return prefs.isOpen;
  }

  getString(key: string, def = ''): string {
    return prefs.getString(key, def);
  }

  setString(key: string, value: string): Promise<boolean> {
    return prefs.setString(key, value);
  }

  remove(key: string): Promise<boolean> {
    return prefs.remove(key);
  }
}

/** What the host's secure storage answers; a test may serve it from memory. */
export interface SecureBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** "read", "write" and "delete" on the host's secure-storage channel. */
export class ChannelSecureBackend implements SecureBackend {
  private readonly channel = new MethodChannel(secureStorageChannelName);

  async read(key: string): Promise<string | null> {
    const value = await this.channel.invokeMethod<unknown>('read', { key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod('delete', { key });
  }
}

export class MemorySecureBackend implements SecureBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

/** Secure storage held in memory after open; values never reach a log line. */
export class BackedSecureStore implements SecureStore {
  private memory = new Map<string, string>();
  private opened = false;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: SecureBackend,
    /** Also look in the preference store, where an older build kept these values. */
    private readonly migrateFromPrefs = true,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  /** Resolves false when a key could not be read; the store stays closed then. */
  async open(keys: readonly string[]): Promise<boolean> {
    if (this.opened) return true;
    const memory = new Map<string, string>();
    try {
      for (const key of keys) {
        const value = await this.backend.read(key);
        if (value !== null) memory.set(key, value);
      }
    } catch (e) {
      log('secureStore', 'open failed: ', e instanceof Error ? e.name : typeof e);
      return false;
    }
    this.memory = memory;
    this.opened = true;
    if (this.migrateFromPrefs) await this.migrate(keys);
    return true;
  }

  private async migrate(keys: readonly string[]): Promise<void> {
    if (!prefs.isOpen) return;
    for (const key of keys) {
      if (this.memory.has(key) || !prefs.containsKey(key)) continue;
      const value = prefs.getString(key, '');
      // Removed from the plain store only once the secure copy is written.
      if (await this.setString(key, value)) await prefs.remove(key);
    }
  }

  getString(key: string, def = ''): string {
    return this.memory.get(key) ?? def;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (!this.opened) return Promise.resolve(false);
    this.memory.set(key, value);
    return this.enqueue('write', () => this.backend.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    if (!this.opened) return Promise.resolve(false);
    this.memory.delete(key);
    return this.enqueue('delete', () => this.backend.delete(key));
  }

  /** Resolves when every write started so far has settled. */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private enqueue(op: string, run: () => Promise<void>): Promise<boolean> {
    const next = this.chain.then(run).then(
      () => true,
      (e: unknown) => {
        log('secureStore', `${op} failed: `, e instanceof Error ? e.name : typeof e);
        return false;
      },
    );
    this.chain = next;
    return next;
  }
}

export const secureStoreSlot = createSlot<SecureStore>(() =>
  Capacitor.isNativePlatform()
    ? new BackedSecureStore(new ChannelSecureBackend())
    : new PreferencesSecureStore(),
);

export function secureStore(): SecureStore {
  return secureStoreSlot.get();
}
