// Downloads into the app's own storage ("<storage>/Download/...", internal: no other app can read or
// replace the file), with progress, read-back for checking, and the host's "version" channel that
// installs a downloaded package.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../core/log';
import { deferredHostChannels } from './channelNames';
import { MethodChannel, missingPlugin, PlatformException, webChannelHost } from './channels';
import { base64ToBytes } from './fileStore';
import { createSlot } from './slot';

export const versionChannelName = deferredHostChannels.version;

/** Total of a download whose length the server did not declare. */
export const UNKNOWN_LENGTH = -1;

export interface DownloadRequest {
  url: string;
  /** Absolute path inside the app's storage directory. */
  path: string;
  headers?: Record<string, string>;
  /** Until the response starts. */
  connectTimeoutMs?: number;
  /** The longest silence between two chunks. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** received and total bytes; total is `UNKNOWN_LENGTH` when the server did not say. */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  path: string;
  /** Bytes written. */
  bytes: number;
  /** The declared length, or `UNKNOWN_LENGTH`. */
  total: number;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly kind: 'status' | 'timeout' | 'cancel' | 'transport' | 'storage',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export interface Downloader {
  /** The app's internal storage directory, without a trailing slash. */
  appStorageDirectory(): Promise<string>;
  /** Creates the directory and its missing parents. */
  ensureDirectory(path: string): Promise<void>;
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** Reads a downloaded file from start to end, one chunk after another. */
  readChunks(path: string, onChunk: (bytes: Uint8Array) => void): Promise<void>;
}

/** Chunks in which a downloaded file is read back. */
export const READ_CHUNK_BYTES = 1 << 20;

function declaredLength(headers: Headers): number {
  const raw = headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return UNKNOWN_LENGTH;
  return Number(raw.trim());
}

/**
 * Reads a response body with the connect and receive time-outs and progress; resolves with the chunks.
 * Shared by the browser downloader and the tests' fake.
 */
export async function fetchWithProgress(
  request: DownloadRequest,
  fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) => globalThis.fetch(u, i),
): Promise<{ chunks: Uint8Array[]; bytes: number; total: number }> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | undefined) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort('timeout');
    }, ms);
  };
  const onCancel = () => abort.abort('cancel');
  // Settles on abort even when the body's source does not listen to the signal.
  const aborted = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason));
  });
  aborted.catch(() => {});
  if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancel');
  request.signal?.addEventListener('abort', onCancel);
  const failure = (e: unknown) => {
    if (timedOut) return new DownloadError('download timed out', 'timeout', { cause: e });
    if (request.signal?.aborted) return new DownloadError('download cancelled', 'cancel', { cause: e });
    return e instanceof DownloadError ? e : new DownloadError('download failed', 'transport', { cause: e });
  };
  try {
    arm(request.connectTimeoutMs);
    let response: Response;
    try {
      response = await Promise.race([
        fetchFn(request.url, { headers: request.headers, signal: abort.signal }),
        aborted,
      ]);
    } catch (e) {
      throw failure(e);
    }
    if (!response.ok) throw new DownloadError(`download failed with status ${response.status}`, 'status');
    const total = declaredLength(response.headers);
    const chunks: Uint8Array[] = [];
    let bytes = 0;
    request.onProgress?.(0, total);
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          arm(request.receiveTimeoutMs);
          const { done, value } = await Promise.race([reader.read(), aborted]);
          if (done) break;
          chunks.push(value);
          bytes += value.byteLength;
          request.onProgress?.(bytes, total);
        }
      } catch (e) {
        reader.cancel().catch(() => {});
        throw failure(e);
      }
    }
    return { chunks, bytes, total };
  } finally {
    arm(undefined);
    request.signal?.removeEventListener('abort', onCancel);
  }
}

// ---------------------------------------------------------------------------------------------------
// Device

export class CapacitorDownloader implements Downloader {
  async appStorageDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async ensureDirectory(path: string): Promise<void> {
    try {
      await Filesystem.stat({ path });
      return;
    } catch {
      // Missing: made below.
    }
    await Filesystem.mkdir({ path, recursive: true });
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancel');
    let total = UNKNOWN_LENGTH;
    let received = 0;
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url !== request.url || request.signal?.aborted) return;
      received = p.bytes;
      total = p.contentLength > 0 ? p.contentLength : UNKNOWN_LENGTH;
      request.onProgress?.(received, total);
    });
    try {
      const cancelled = new Promise<never>((_, reject) => {
        request.signal?.addEventListener('abort', () =>
          reject(new DownloadError('download cancelled', 'cancel')),
        );
      });
      cancelled.catch(() => {});
      await Promise.race([
        Filesystem.downloadFile({
          url: request.url,
          path: request.path,
          headers: request.headers,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          progress: true,
          recursive: true,
        }),
        cancelled,
      ]);
      const stat = await Filesystem.stat({ path: request.path });
      return { path: request.path, bytes: stat.size, total };
    } catch (e) {
      throw e instanceof DownloadError ? e : new DownloadError('download failed', 'transport', { cause: e });
    } finally {
      void listener.remove();
    }
  }

  async readChunks(path: string, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const fail = (e: unknown) =>
        reject(new DownloadError('reading the file failed', 'storage', { cause: e }));
      Filesystem.readFileInChunks({ path, chunkSize: READ_CHUNK_BYTES }, (chunk, error) => {
        if (error) return fail(error);
        const data = chunk?.data;
        // An empty chunk ends the file.
        if (data === undefined || data === '') return resolve();
        if (typeof data !== 'string') return fail(new TypeError('a chunk that is not Base64'));
        try {
          onChunk(base64ToBytes(data));
        } catch (e) {
          fail(e);
        }
      }).catch(fail);
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser: files are kept in memory under their path; "installing" hands the file to the browser's own
// download, the nearest thing a browser has.

export const webDownloadRoot = '/web-storage';

export class WebDownloader implements Downloader {
  readonly files = new Map<string, Blob>();

  async appStorageDirectory(): Promise<string> {
    return webDownloadRoot;
  }

  async ensureDirectory(): Promise<void> {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { chunks, bytes, total } = await fetchWithProgress(request);
    this.files.set(request.path, new Blob(chunks as BlobPart[]));
    return { path: request.path, bytes, total };
  }

  async readChunks(path: string, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new DownloadError('no downloaded file at that path', 'storage');
    for (let start = 0; start < blob.size; start += READ_CHUNK_BYTES) {
      onChunk(new Uint8Array(await blob.slice(start, start + READ_CHUNK_BYTES).arrayBuffer()));
    }
  }

  /** Offers the stored file as a browser download. */
  saveToDevice(path: string, doc: Document = document): boolean {
    const blob = this.files.get(path);
    if (!blob) return false;
    const url = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}

/** Serves "version" → "install" in a browser over the downloader's stored files. */
export function registerWebVersionChannel(downloader: WebDownloader): () => void {
  return webChannelHost.registerMethodHandler(versionChannelName, (method, args) => {
    if (method !== 'install') throw missingPlugin(versionChannelName, method);
    const path = (args as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || !downloader.saveToDevice(path)) {
      throw new PlatformException('NOT_FOUND', 'no downloaded package at that path');
    }
    log('version', 'install: package handed to the browser');
    return null;
  });
}

// ---------------------------------------------------------------------------------------------------
// Fake

export interface ScriptedDownload {
  /** Chunk sizes, in order. */
  chunks: number[];
  /** Declared length; `UNKNOWN_LENGTH` for none. Defaults to the sum of the chunks. */
  total?: number;
  /** Fails after this many chunks. */
  failAfter?: number;
}

/** The bytes of a scripted download of `length` bytes: a fixed pattern, so tests can know its digest. */
export function scriptedBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) % 251;
  return bytes;
}

/**
 * Plays a scripted download; each chunk waits for `step()` when `manual` is on, and with
 * `holdCompletion` the file is only complete (the download settles) on `complete()`, after the last
 * progress report, as on a device where the file is still being written.
 */
export class FakeDownloader implements Downloader {
  readonly requests: DownloadRequest[] = [];
  readonly directories: string[] = [];
  /** What each finished download wrote. */
  readonly files = new Map<string, Uint8Array>();
  storageDirectory = '/data/user/0/app/files';
  script: ScriptedDownload = { chunks: [1000] };
  manual = false;
  holdCompletion = false;
  private waiting: (() => void)[] = [];
  private completion: (() => void) | undefined;

  /** Lets a held download settle. */
  complete(): void {
    const done = this.completion;
    this.completion = undefined;
    done?.();
  }

  get awaitingCompletion(): boolean {
    return this.completion !== undefined;
  }

  async appStorageDirectory(): Promise<string> {
    return this.storageDirectory;
  }

  async ensureDirectory(path: string): Promise<void> {
    this.directories.push(path);
  }

  /** Releases the next chunk of a manual download. */
  step(): void {
    this.waiting.shift()?.();
  }

  get pendingSteps(): number {
    return this.waiting.length;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    const { chunks, failAfter } = this.script;
    const sum = chunks.reduce((a, b) => a + b, 0);
    const total = this.script.total ?? sum;
    let received = 0;
    request.onProgress?.(0, total);
    for (let i = 0; i < chunks.length; i++) {
      if (this.manual) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else await Promise.resolve();
      if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancel');
      if (failAfter !== undefined && i >= failAfter) throw new DownloadError('connection reset', 'transport');
      received += chunks[i];
      request.onProgress?.(received, total);
    }
    if (this.holdCompletion) await new Promise<void>((resolve) => (this.completion = resolve));
    if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancel');
    this.files.set(request.path, scriptedBytes(received));
    return { path: request.path, bytes: received, total };
  }

  async readChunks(path: string, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const bytes = this.files.get(path);
    if (!bytes) throw new DownloadError('no downloaded file at that path', 'storage');
    for (let start = 0; start < bytes.length; start += 333) onChunk(bytes.subarray(start, start + 333));
  }
}

export const downloaderSlot = createSlot<Downloader>(() =>
  Capacitor.isNativePlatform() ? new CapacitorDownloader() : new WebDownloader(),
);

export function downloader(): Downloader {
  return downloaderSlot.get();
}

export function installFakeDownloader(): FakeDownloader {
  const fake = new FakeDownloader();
  downloaderSlot.set(fake);
  return fake;
}

/** Hands a complete package to the host's installer; nothing comes back. */
export async function invokeInstall(path: string): Promise<void> {
  await new MethodChannel(versionChannelName).invokeMethod('install', { path });
}
