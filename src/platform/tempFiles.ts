// Temporary files of the app: the lock-screen cover of the background audio and the like. In a browser a
// file is a blob held in memory and its path is the blob's address; on a device it is a file in the
// app's cache directory and its path the WebView's address of that file.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './fileStore';
import { createSlot } from './slot';

export interface TempFiles {
  /** Writes (or replaces) the file `name` and answers its path, an address the app can load it from. */
  write(name: string, bytes: Uint8Array, contentType?: string): Promise<string>;
  /** The file's size in bytes; none when there is no such file. */
  size(path: string): Promise<number | undefined>;
  read(path: string): Promise<Uint8Array | undefined>;
  remove(path: string): Promise<void>;
}

const safeName = /^[A-Za-z0-9._-]+$/;

function checkName(name: string): void {
  if (!safeName.test(name) || name === '.' || name === '..') throw new Error(`bad file name "${name}"`);
}

interface HeldFile {
  name: string;
  bytes: Uint8Array;
}

/** Browser: blobs by name; writing a name again revokes the address of its old bytes. */
export class BlobTempFiles implements TempFiles {
  private readonly byPath = new Map<string, HeldFile>();
  private readonly pathOfName = new Map<string, string>();

  constructor(
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  async write(name: string, bytes: Uint8Array, contentType?: string): Promise<string> {
    checkName(name);
    const old = this.pathOfName.get(name);
    if (old) await this.remove(old);
    const copy = bytes.slice();
    const path = this.create(
      new Blob([copy as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {}),
    );
    this.byPath.set(path, { name, bytes: copy });
    this.pathOfName.set(name, path);
    return path;
  }

  async size(path: string): Promise<number | undefined> {
    return this.byPath.get(path)?.bytes.length;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    return this.byPath.get(path)?.bytes.slice();
  }

  async remove(path: string): Promise<void> {
    const held = this.byPath.get(path);
    if (!held) return;
    this.byPath.delete(path);
    if (this.pathOfName.get(held.name) === path) this.pathOfName.delete(held.name);
    this.revoke(path);
  }
}

/** Device: files in the cache directory, shown through the WebView's file address. */
export class CapacitorTempFiles implements TempFiles {
  private readonly nameOfPath = new Map<string, string>();

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkName(name);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    const path = Capacitor.convertFileSrc(uri);
    this.nameOfPath.set(path, name);
    return path;
  }

  async size(path: string): Promise<number | undefined> {
    const name = this.nameOfPath.get(path);
    if (!name) return undefined;
    try {
      return (await Filesystem.stat({ path: name, directory: Directory.Cache })).size;
    } catch {
      return undefined;
    }
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    const name = this.nameOfPath.get(path);
    if (!name) return undefined;
    try {
      const { data } = await Filesystem.readFile({ path: name, directory: Directory.Cache });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  async remove(path: string): Promise<void> {
    const name = this.nameOfPath.get(path);
    if (!name) return;
    this.nameOfPath.delete(path);
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
  }
}

/** Tests: files in memory under "tmp://<name>". */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkName(name);
    this.writes++;
    const path = `tmp://${name}`;
    this.files.set(path, bytes.slice());
    return path;
  }

  async size(path: string): Promise<number | undefined> {
    return this.files.get(path)?.length;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export const tempFilesSlot = createSlot<TempFiles>(() =>
  Capacitor.isNativePlatform() ? new CapacitorTempFiles() : new BlobTempFiles(),
);

export function tempFiles(): TempFiles {
  return tempFilesSlot.get();
}

export function installFakeTempFiles(): FakeTempFiles {
  const fake = new FakeTempFiles();
  tempFilesSlot.set(fake);
  return fake;
}
