// Exported documents: a copy in the "exports" folder of the app's cache, the host's "media_scanner"
// channel that puts it into the public Downloads folder, and the system share sheet as the fallback. In
// a browser the copy stays in memory until it is handed over, and "saveToDownloads" becomes a browser
// download under the same name.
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

/**
 * The folder of the cache the copies go into: the only one the FileProvider hands to other apps, and
 * apart from the cache's own files (the lock-screen covers), which an export could otherwise replace.
 */
export const exportsFolder = 'exports';

/** How much of a file crosses the bridge in one call (as base64, a third more). */
export const exportWriteChunkBytes = 256 * 1024;

/** How a share sheet ended. */
export type ShareOutcome = 'completed' | 'dismissed' | 'unavailable';

export interface ExportFiles {
  /** The folder exports are written into, absolute, without a trailing slash. */
  exportsDirectory(): Promise<string>;
  /** Writes the bytes at an absolute path inside the exports folder, replacing a file there. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length, or none when there is no file. */
  sizeOf(path: string): Promise<number | undefined>;
  /** Offers one file through the system share sheet. */
  share(path: string, mimeType: string, subject: string): Promise<ShareOutcome>;
}

/**
 * Extensions the web view would run, render as a page or hand to an installer, were a copy of that name
 * opened at the app's file address; a name without an extension is judged by its bytes, which may be a page.
 */
const activeExtensions = new Set([
  'apk',
  'htm',
  'html',
  'shtml',
  'xht',
  'xhtml',
  'mht',
  'mhtml',
  'svg',
  'svgz',
  'xml',
  'xsl',
  'xslt',
  'js',
  'mjs',
  'cjs',
  'wasm',
]);

/** Appended to such names: the web view serves the copy as plain bytes, a download, never a page. */
export const inertSuffix = '.bin';
const maxNameBytes = 255;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function isActiveName(name: string): boolean {
  const extension = extensionOf(name);
  return extension === '' || activeExtensions.has(extension);
}

/**
 * The name a copy is kept under: the export's own name, with ".bin" after an executable-looking or
 * missing extension (cut so that it still fits in 255 bytes). Downloads gets the export's own name.
 */
export function inertExportName(name: string): string {
  if (!isActiveName(name)) return name;
  const encoder = new TextEncoder();
  let kept = '';
  let used = 0;
  for (const char of name) {
    const size = encoder.encode(char).length;
    if (used + size > maxNameBytes - inertSuffix.length) break;
    kept += char;
    used += size;
  }
  return `${kept}${inertSuffix}`;
}

/** The path a copy of `name` is written at in the exports folder. */
export function exportPath(directory: string, name: string): string {
  return `${directory}/${inertExportName(name)}`;
}

/** Refuses any path that is not one plain, inert segment below the directory; answers that segment. */
export function checkExportPath(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new Error('export path outside the exports folder');
  }
  if (isActiveName(name)) throw new Error('export name the web view could run');
  return name;
}

// ---------------------------------------------------------------------------------------------------
// Device

export class CapacitorExportFiles implements ExportFiles {
  private directory: Promise<string> | undefined;

  exportsDirectory(): Promise<string> {
    this.directory ??= Filesystem.getUri({ directory: Directory.Cache, path: exportsFolder }).then(
      ({ uri }) => uri.replace(/^file:\/\//, '').replace(/\/+$/, ''),
    );
    return this.directory;
  }

  private async relative(path: string): Promise<string> {
    return `${exportsFolder}/${checkExportPath(await this.exportsDirectory(), path)}`;
  }

  /** In pieces: one call with the whole file as base64 would hold it three times over in memory. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.relative(path);
    const first = bytes.subarray(0, exportWriteChunkBytes);
    await Filesystem.writeFile({
      path: file,
      directory: Directory.Cache,
      data: bytesToBase64(first),
      recursive: true,
    });
    for (let at = exportWriteChunkBytes; at < bytes.length; at += exportWriteChunkBytes) {
      const data = bytesToBase64(bytes.subarray(at, at + exportWriteChunkBytes));
      await Filesystem.appendFile({ path: file, directory: Directory.Cache, data });
    }
  }

  async sizeOf(path: string): Promise<number | undefined> {
    try {
      return (await Filesystem.stat({ path: await this.relative(path), directory: Directory.Cache })).size;
    } catch {
      return undefined;
    }
  }

  async share(path: string, _mimeType: string, subject: string): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare()).value) return 'unavailable';
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: await this.relative(path) });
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

export const webExportsDirectory = '/web-cache/exports';

export class MemoryExportFiles implements ExportFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly shares: { path: string; mimeType: string; subject: string }[] = [];
  shareOutcome: ShareOutcome = 'unavailable';

  async exportsDirectory(): Promise<string> {
    return webExportsDirectory;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    checkExportPath(webExportsDirectory, path);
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

/**
 * The browser's copies, released once handed over (to a download or a share sheet): nothing else reads
 * them again, and held for the run they would add up. The share sheet is Web Share with files where it
 * exists.
 */
export class WebExportFiles extends MemoryExportFiles {
  override async share(path: string, mimeType: string, subject: string): Promise<ShareOutcome> {
    const bytes = this.files.get(path);
    if (!bytes) return 'unavailable';
    // Whatever the sheet makes of it, this copy is done with.
    this.files.delete(path);
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share || !nav.canShare) return 'unavailable';
    const file = new File([bytes as Uint8Array<ArrayBuffer>], subject, { type: mimeType });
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
 * Serves "saveToDownloads" in a browser: the copy in the exports folder becomes a download under the
 * cleaned name, and is let go. True once the download has started.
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
    // The blob holds the bytes until the download has them.
    files.files.delete(map.srcPath as string);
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
