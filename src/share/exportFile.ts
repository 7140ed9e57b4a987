// Saving a remote document into the phone's Downloads: downloaded into the exports folder of the app's
// cache under a safe name, then handed to the host's "media_scanner"; where the host cannot, the share
// sheet.
import { log } from '../core/log';
import { fetchRemoteFileBytes } from '../net/remoteFile';
import { MethodChannel } from '../platform/channels';
import { exportFiles, exportPath, mediaScannerChannelName } from '../platform/exportFiles';

/** What a save ended in: the copy is in Downloads, it went through the share sheet, or neither. */
export type ExportResult = 'saved' | 'shared' | 'failed';

const reserved = /[\\/:*?"<>|]/g;
// Control characters, and the invisible ones that make a name read differently from what it is: format
// characters (directional marks, zero-width spaces, the soft hyphen) and the line and paragraph separators.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

function replaceInvisible(text: string): string {
  return text.replace(invisible, '_');
}
const maxNameBytes = 255;
const fallbackName = 'file';

/** Each of \ / : * ? " < > | becomes "_"; doing it twice changes nothing more. */
export function sanitizeExportName(name: string): string {
  return name.replace(reserved, '_');
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function cutToBytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > limit) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The name a file is written under: one path segment (no separators, no leading dots, so never "." or
 * ".."), without control characters, never empty, at most 255 UTF-8 bytes with its extension kept.
 */
export function safeExportName(name: string): string {
  let text = replaceInvisible(sanitizeExportName(name)).trim();
  text = text.replace(/^\.+/, '').trim();
  if (text === '') return fallbackName;
  if (utf8Length(text) <= maxNameBytes) return text;
  const dot = text.lastIndexOf('.');
  const extension = dot > 0 && text.length - dot <= 16 ? text.slice(dot) : '';
  const stem = extension ? text.slice(0, dot) : text;
  const cut = cutToBytes(stem, maxNameBytes - utf8Length(extension)).trim();
  return `${cut === '' ? fallbackName : cut}${extension}`;
}

/** The media type the share sheet is told. */
export function contentTypeOf(fileName: string): string {
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.pdf')) return 'application/pdf';
  if (name.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

/** Downloads the file into the exports folder; its path when a non-empty copy was written. */
export async function downloadExportFile(fileName: string, url: string): Promise<string | undefined> {
  const address = url.trim();
  if (address === '') return undefined;
  const name = safeExportName(fileName);
  try {
    const bytes = await fetchRemoteFileBytes(address);
    if (!bytes) return undefined;
    const files = exportFiles();
    const path = exportPath(await files.exportsDirectory(), name);
    log('downloadExportFile', `保存地址savePath=${path}`);
    await files.write(path, bytes);
    const size = await files.sizeOf(path);
    return size !== undefined && size > 0 ? path : undefined;
  } catch (e) {
    log('downloadExportFile', 'downloadExportFile error: ', e instanceof Error ? e.message : typeof e);
    return undefined;
  }
}

/** Hands a local copy to the host's Downloads; the share sheet only when the host cannot be asked. */
export async function saveLocalExportFileToDevice(fileName: string, path: string): Promise<ExportResult> {
  const name = safeExportName(fileName);
  const source = path.trim();
  if (source === '') return 'failed';
  const files = exportFiles();
  const size = await files.sizeOf(source);
  if (size === undefined) return 'failed';
  try {
    const answer = await new MethodChannel(mediaScannerChannelName).invokeMethod('saveToDownloads', {
      srcPath: source,
      fileName: name,
    });
    log(
      'saveLocalExportFileToDevice',
      `saveLocalExportFileToDevice saveToDownloads result=${String(answer)}`,
    );
    // A refusal is final: the share sheet is for a host that cannot be asked.
    return answer === true ? 'saved' : 'failed';
  } catch (e) {
    log(
      'saveLocalExportFileToDevice',
      'saveLocalExportFileToDevice android error: ',
      e instanceof Error ? e.message : typeof e,
    );
  }
  try {
    const outcome = await files.share(source, contentTypeOf(name), name);
    return outcome === 'completed' ? 'shared' : 'failed';
  } catch (e) {
    log(
      'saveLocalExportFileToDevice',
      'saveLocalExportFileToDevice share error: ',
      e instanceof Error ? e.message : typeof e,
    );
    return 'failed';
  }
}

/** Downloads the file and saves it into Downloads (or shares it); never throws. */
export async function saveExportFileToDevice(fileName: string, url: string): Promise<ExportResult> {
  const name = safeExportName(fileName);
  const path = await downloadExportFile(name, url);
  log('saveExportFileToDevice', `保存地址localPath=${path ?? ''}`);
  if (!path) return 'failed';
  return saveLocalExportFileToDevice(name, path);
}

/** The toast that tells the user what a save came to. */
export function exportResultText(result: ExportResult): string {
  switch (result) {
    case 'saved':
      return '已保存到手机';
    case 'shared':
      return '已通过系统分享发送';
    default:
      return '保存失败，请稍后重试';
  }
}
