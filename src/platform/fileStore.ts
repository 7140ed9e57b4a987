import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { createSlot } from './slot';

/**
 * Files of one folder of the app's cache, by relative name. Names are chosen by the caller and
 * contain only letters, digits, ".", "-" and "_".
 */
export interface FileStore {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** None when the file is not there. */
  read(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<void>;
  /** Removes every file of the folder. */
  clear(): Promise<void>;
  /**
   * An address the WebView can load the file from without the bytes passing through script, when
   * the store has one (files on a device); none otherwise, and none when the file is missing.
   */
  displayUrl(name: string): Promise<string | undefined>;
}

/** Opens the store of one cache folder. */
export interface FileStoreProvider {
  open(folder: string): FileStore;
}

const safeName = /^[A-Za-z0-9._-]+$/;

function checkName(name: string): void {
  if (!safeName.test(name) || name === '.' || name === '..') throw new Error(`bad file name "${name}"`);
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    this.files.set(name, bytes.slice());
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : undefined;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async clear(): Promise<void> {
    this.files.clear();
  }

  async displayUrl(): Promise<string | undefined> {
    return undefined;
  }
}

/** Tests: one memory store per folder, kept across `open` calls like files on a disk. */
export class FakeFileStoreProvider implements FileStoreProvider {
  readonly folders = new Map<string, MemoryFileStore>();

  open(folder: string): MemoryFileStore {
    let store = this.folders.get(folder);
    if (!store) {
      store = new MemoryFileStore();
      this.folders.set(folder, store);
    }
    return store;
  }
}

// Cache Storage keys are requests; this origin is never contacted.
const cacheKeyOrigin = 'https://file-store.invalid/';

/** Browser: one Cache Storage cache per folder. */
export class CacheStorageFileStore implements FileStore {
  constructor(
    private readonly folder: string,
    private readonly storage: CacheStorage = caches,
  ) {}

  private request(name: string): Request {
    checkName(name);
    return new Request(`${cacheKeyOrigin}${name}`);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const cache = await this.storage.open(this.folder);
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await cache.put(this.request(name), new Response(body, { status: 200 }));
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const cache = await this.storage.open(this.folder);
    const response = await cache.match(this.request(name));
    if (!response) return undefined;
    return new Uint8Array(await response.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    const cache = await this.storage.open(this.folder);
    await cache.delete(this.request(name));
  }

  async clear(): Promise<void> {
    await this.storage.delete(this.folder);
  }

  async displayUrl(): Promise<string | undefined> {
    return undefined;
  }
}

/** Browser without Cache Storage: the origin-private file system. */
export class OpfsFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folder, { create: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    const handle = await (await this.dir()).getFileHandle(name, { create: true });
    // Older WebKit has no writable streams on the main thread.
    if (typeof handle.createWritable !== 'function') throw new Error('file system writes not supported');
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    checkName(name);
    try {
      const handle = await (await this.dir()).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    try {
      await (await this.dir()).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(this.folder, { recursive: true });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async displayUrl(): Promise<string | undefined> {
    return undefined;
  }
}

const chunk = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Device: files under the app's cache directory. */
export class CapacitorFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  private path(name: string): string {
    checkName(name);
    return `${this.folder}/${name}`;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: this.path(name),
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(name), directory: Directory.Cache });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch {
      // The plugin reports a missing file as an error without a stable code.
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Cache });
    } catch {
      // already gone
    }
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: this.folder, directory: Directory.Cache, recursive: true });
    } catch {
      // nothing stored yet
    }
  }

  async displayUrl(name: string): Promise<string | undefined> {
    try {
      // The system may clear the cache directory behind our back.
      const { uri } = await Filesystem.stat({ path: this.path(name), directory: Directory.Cache });
      return Capacitor.convertFileSrc(uri);
    } catch {
      return undefined;
    }
  }
}

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** Picks the lasting store the runtime offers; memory only where it offers none. */
export function defaultFileStoreProvider(
  isNative: boolean = Capacitor.isNativePlatform(),
): FileStoreProvider {
  if (isNative) return { open: (folder) => new CapacitorFileStore(folder) };
  if (typeof caches !== 'undefined') return { open: (folder) => new CacheStorageFileStore(folder) };
  if (hasOpfs()) return { open: (folder) => new OpfsFileStore(folder) };
  return new FakeFileStoreProvider();
}

export const fileStoreSlot = createSlot<FileStoreProvider>(() => defaultFileStoreProvider());
