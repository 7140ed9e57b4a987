// Exported documents: a copy in the app's temporary directory, the host's "media_scanner" channel that
// puts it into the public Downloads folder, and the system share sheet as the fallback. In a browser
// the copy stays in memory and "saveToDownloads" becomes a browser download under the same name.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../core/log';
import {
  type MethodHandler,
  missingPlugin,
  PlatformException,
  type WebChannelHost,
  webChannelHost,
} from './channels';
import { bytesToBase64 } from './fileStore';
import { createSlot } from './slot';

export const mediaScannerChannelName = 'com.Quenlio.app/media_scanner';

/** How a share sheet ended. */
export type ShareOutcome = 'completed' | 'dismissed' | 'unavailable';

export interface ExportFiles {
  /** The app's temporary directory, absolute, without a trailing slash. */
  tempDirectory(): Promise<string>;
  /** Writes the bytes at an absolute path inside the temporary directory, replacing a file there. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length, or none when there is no file. */
  sizeOf(path: string): Promise<number | undefined>;
  /** Offers one file through the system share sheet. */
  share(path: string, mimeType: string, subject: string): Promise<ShareOutcome>;
}

/** Refuses any path that is not one plain segment below the directory. */
export function checkTempPath(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new Error('export path outside the temporary directory');
  }
  return name;
}

// ---------------------------------------------------------------------------------------------------
// Device

export class CapacitorExportFiles implements ExportFiles {
  private directory: Promise<string> | undefined;

  tempDirectory(): Promise<string> {
    this.directory ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
      uri.replace(/^file:\/\//, '').replace(/\/+$/, ''),
    );
    return this.directory;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const name = checkTempPath(await this.tempDirectory(), path);
    await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: bytesToBase64(bytes) });
  }

  async sizeOf(path: string): Promise<number | undefined> {
    try {
      const name = checkTempPath(await this.tempDirectory(), path);
      return (await Filesystem.stat({ path: name, directory: Directory.Cache })).size;
    } catch {
      return undefined;
    }
  }

  async share(path: string, _mimeType: string, subject: string): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare()).value) return 'unavailable';
    const name = checkTempPath(await this.tempDirectory(), path);
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
    try {
      await Share.share({ title: subject, dialogTitle: subject, files: [uri] });
      return 'completed';
    } catch (e) {
      // The plugin rejects a dismissed sheet.
      log('exportFiles', 'share sheet closed:', e instanceof Error ? e.message : typeof e);
      return 'dismissed';
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser

export const webTempDirectory = '/web-temp';

export class MemoryExportFiles implements ExportFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly shares: { path: string; mimeType: string; subject: string }[] = [];
  shareOutcome: ShareOutcome = 'unavailable';

  async tempDirectory(): Promise<string> {
    return webTempDirectory;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    checkTempPath(webTempDirectory, path);
    this.files.set(path, bytes.slice());
  }

  async sizeOf(path: string): Promise<number | undefined> {
    return this.files.get(path)?.length;
  }

  async share(path: string, mimeType: string, subject: string): Promise<ShareOutcome> {
    this.shares.push({ path, mimeType, subject });
    return this.shareOutcome;
  }
}

/** The browser's share sheet (Web Share with files) where it exists. */
export class WebExportFiles extends MemoryExportFiles {
  override async share(path: string, mimeType: string, subject: string): Promise<ShareOutcome> {
    const bytes = this.files.get(path);
    const nav = globalThis.navigator as Navigator | undefined;
    if (!bytes || !nav?.share || !nav.canShare) return 'unavailable';
    const file = new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1), {
      type: mimeType,
    });
    if (!nav.canShare({ files: [file] })) return 'unavailable';
    try {
      await nav.share({ files: [file], title: subject });
      return 'completed';
    } catch {
      return 'dismissed';
    }
  }
}

/**
 * Serves "saveToDownloads" in a browser: the copy of the temporary directory becomes a download
 * under the cleaned name. True once the download has started.
 */
export function webMediaScannerHandler(files: MemoryExportFiles, doc?: Document): MethodHandler {
  return (method, args) => {
    if (method !== 'saveToDownloads') throw missingPlugin(mediaScannerChannelName, method);
    const map = (args ?? {}) as { srcPath?: unknown; fileName?: unknown };
    const bytes = typeof map.srcPath === 'string' ? files.files.get(map.srcPath) : undefined;
    const name = typeof map.fileName === 'string' ? map.fileName : '';
    if (!bytes || name === '' || name.includes('/')) {
      throw new PlatformException('NOT_FOUND', 'no exported file at that path');
    }
    const page = doc ?? globalThis.document;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const a = page.createElement('a');
    a.href = url;
    a.download = name;
    page.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    log('media_scanner', 'saveToDownloads: handed to the browser');
    return true;
  };
}

export const exportFilesSlot = createSlot<ExportFiles>(() =>
  Capacitor.isNativePlatform() ? new CapacitorExportFiles() : browserExportFiles(),
);

let browserFiles: WebExportFiles | undefined;

function browserExportFiles(host: WebChannelHost = webChannelHost): WebExportFiles {
  if (!browserFiles) {
    browserFiles = new WebExportFiles();
    host.registerMethodHandler(mediaScannerChannelName, webMediaScannerHandler(browserFiles));
  }
  return browserFiles;
}

export function exportFiles(): ExportFiles {
  return exportFilesSlot.get();
}

/** Tests: a memory store whose share sheet answers as scripted. */
export function installFakeExportFiles(): MemoryExportFiles {
  const fake = new MemoryExportFiles();
  exportFilesSlot.set(fake);
  return fake;
}
