// The package address and the download into the app's Download folder, checked (length and, when the
// release names one, digest) before it is handed to the installer; it loads with the update dialog. A
// release without a digest is taken only from the academy's own hosts.

import { webResourceHost } from '../../common/web/webResource';
import { log } from '../../core/log';
import { Rx } from '../../core/rx';
import { isAcademyUrl, settings } from '../../core/settings';
import {
  DownloadError,
  type Downloader,
  downloader,
  invokeInstall,
  UNKNOWN_LENGTH,
} from '../../platform/download';
import type { PackageDigests, UpdateInfo } from './updateCheck';

export * from './updateCheck';

export const updateFileName = 'QlApp';
export const updateFileExtension = 'apk';
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Two decimals and decimal units. */
export function formatByteSize(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
  if (bytes > 999_999) return `${(bytes / 1_000_000).toFixed(2)} MB`;
  if (bytes < 1000) return `${bytes.toFixed(2)} B`;
  return `${(bytes / 1000).toFixed(2)} KB`;
}

/** "&" in the release notes is a line break; no notes read "暂无内容". */
export function releaseNotesText(remark: string | undefined): string {
  if (remark === undefined || remark === null) return '暂无内容';
  return remark.replace(/&/g, '\n');
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === '::1';
}

/** Percent-encodes what is not allowed in a URI, leaving escapes that are already there alone. */
export function encodeUriOnce(text: string): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/**
 * The package address: an absolute address as it is, a server path joined to the web-resource host.
 * Plain http is accepted only from a loopback host (the dev setup). None when there is nothing to load.
 */
export function updateDownloadUrl(previewUrl: string, host: string = webResourceHost()): string | undefined {
  const raw = previewUrl.trim();
  if (raw === '') return undefined;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(raw);
  const address = absolute ? raw : `${host}${encodeUriOnce(raw.startsWith('/') ? raw : `/${raw}`)}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:') return address;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return address;
  log('updateDownloadUrl', 'refused an address that is not https:', parsed.origin);
  return undefined;
}

/** Where a package the release names no digest for may come from: the academy's storage and web-resource hosts. */
export function undigestedPackageOrigins(): string[] {
  const origins: string[] = [];
  for (const base of [webResourceHost(), settings.objectStorageBase]) {
    try {
      origins.push(new URL(base).origin);
    } catch {
      // Not an address: no host to trust.
    }
  }
  return origins;
}

/**
 * Whether the package may be downloaded: with a digest to check it against, from any address
 * `updateDownloadUrl` gives; without one, only from the academy's own hosts, since the length alone
 * would let any file through.
 */
export function mayDownloadPackage(
  url: string,
  digests: PackageDigests = {},
  origins: readonly string[] = undigestedPackageOrigins(),
): boolean {
  if (digests.md5 !== undefined || digests.sha256 !== undefined) return true;
  return isAcademyUrl(url, origins);
}

export function updatePackagePath(storageDirectory: string): string {
  return `${storageDirectory}/Download/${updateFileName}.${updateFileExtension}`;
}

// The hashers' code (WebAssembly) loads only when a downloaded package is checked.
const hashers = {
  md5: () => import('hash-wasm').then((m) => m.createMD5()),
  sha256: () => import('hash-wasm').then((m) => m.createSHA256()),
} as const;

/**
 * Checks the downloaded file against every digest the release names; a digest that is not what the
 * file hashes to (or not a digest at all) refuses the package. Nothing named, nothing to check.
 */
export async function verifyPackage(
  files: Downloader,
  path: string,
  digests: PackageDigests = {},
): Promise<void> {
  const named = (Object.keys(hashers) as (keyof typeof hashers)[]).filter((n) => digests[n] !== undefined);
  if (named.length === 0) return;
  const running = await Promise.all(named.map(async (name) => ({ name, hasher: await hashers[name]() })));
  for (const { hasher } of running) hasher.init();
  await files.readChunks(path, (bytes) => {
    for (const { hasher } of running) hasher.update(bytes);
  });
  for (const { name, hasher } of running) {
    if (hasher.digest('hex') !== digests[name]) {
      throw new DownloadError(`package ${name} does not match the release`, 'transport');
    }
  }
  log('_download', 'package digest checked:', named.join(','));
}

/** Hands the downloaded package to the host's installer over the "version" channel. */
export function installUpdatePackage(path: string): Promise<void> {
  return invokeInstall(path);
}

export interface UpdateDownloadState {
  downloading: boolean;
  fraction: number;
  percent: number;
  downloadedText: string | undefined;
  totalText: string | undefined;
  /** The server did not say how long the package is: the bar cannot show a share. */
  indeterminate: boolean;
}

const idle: UpdateDownloadState = Object.freeze({
  downloading: false,
  fraction: 0,
  percent: 0,
  downloadedText: undefined,
  totalText: undefined,
  indeterminate: false,
});

export interface UpdateDownloadHooks {
  /** The toast of a failed download. */
  onFailed: (text: string) => void;
  /** Closes the dialog after the package was handed over. */
  onFinished: () => void;
}

/**
 * The dialog's download: the package is installed only after the whole file has arrived, its length
 * was declared and matches, and any digest the release names matches; a failure brings the buttons back.
 */
export class UpdateDownload {
  readonly state = new Rx<UpdateDownloadState>(idle);
  private abort: AbortController | undefined;
  private closed = false;

  constructor(
    readonly info: UpdateInfo,
    private readonly hooks: UpdateDownloadHooks,
  ) {}

  /** "立即更新". */
  confirm(): void {
    if (this.state.value.downloading || this.closed) return;
    const url = updateDownloadUrl(this.info.previewUrl);
    log('_confirm', '_confirm--downLoadUrl:', url ?? '(none)');
    if (!url) {
      this.hooks.onFailed('下载失败');
      return;
    }
    if (!mayDownloadPackage(url, this.info.digests)) {
      log('_confirm', 'refused a package without a digest from outside the academy');
      this.hooks.onFailed('下载失败');
      return;
    }
    this.state.value = { ...idle, downloading: true };
    void this.download(url);
  }

  private async download(url: string): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    try {
      const files = downloader();
      const storage = await files.appStorageDirectory();
      await files.ensureDirectory(`${storage}/Download`);
      const path = updatePackagePath(storage);
      log('_download', '_download--path:', path);
      log('_download', '_download--downLoadUrl:', url);
      const result = await files.download({
        url,
        path,
        headers: { Accept: '*/*' },
        connectTimeoutMs: DOWNLOAD_TIMEOUT_MS,
        receiveTimeoutMs: DOWNLOAD_TIMEOUT_MS,
        signal: abort.signal,
        onProgress: (received, total) => this.onDownloadProgress(received, total),
      });
      if (this.closed) return;
      // Without a declared length there is no telling a whole package from a cut one.
      if (result.total === UNKNOWN_LENGTH) {
        throw new DownloadError(`package of unknown length: ${result.bytes} bytes`, 'transport');
      }
      if (result.bytes <= 0 || result.bytes !== result.total) {
        throw new DownloadError(`incomplete package: ${result.bytes} of ${result.total} bytes`, 'transport');
      }
      await verifyPackage(files, result.path, this.info.digests);
      if (this.closed) return;
      await installUpdatePackage(result.path);
      if (this.closed) return;
      this.hooks.onFinished();
    } catch (e) {
      if (this.closed) return;
      log('_download', 'e:', e);
      this.hooks.onFailed('下载失败');
      this.state.value = idle;
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /** Progress only moves the bar; completion is the download's own end. */
  onDownloadProgress(received: number, total: number): void {
    if (this.closed || !this.state.value.downloading) return;
    const current = this.state.value;
    if (total === UNKNOWN_LENGTH || total < 0) {
      this.state.value = { ...current, indeterminate: true, downloadedText: formatByteSize(received) };
      return;
    }
    const fraction = total > 0 ? Math.min(1, received / total) : 0;
    this.state.value = {
      ...current,
      indeterminate: false,
      fraction,
      percent: fraction * 100,
      downloadedText: formatByteSize(received),
      totalText: current.totalText ?? (total !== 0 ? formatByteSize(total) : undefined),
    };
  }

  /** The dialog went away: the running download is cancelled and nothing more happens. */
  close(): void {
    this.closed = true;
    this.abort?.abort();
  }
}
