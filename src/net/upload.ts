// Presigned upload: ask the service where to put the bytes, send them there, confirm at the done address.
import { GlobalConfig } from '../core/globalConfig';
import { parseServiceJson } from '../core/json';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { mediaProbe } from '../platform/media';
import { type AcademyAuth, academyFetch } from './academyFetch';
import { ClientFailure } from './failures';
import { isPlainObject } from './myHttpResponse';
import { buildApiUrl } from './urls';

export const diskPartSize = 5_242_880;

/** Fails an upload; the message is meant for the user. */
export class UploadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadError';
  }
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

export function mimeTypeForExtension(extension: string): string {
  const key = extension.toLowerCase();
  return Object.hasOwn(mimeTypes, key) ? mimeTypes[key] : 'application/octet-stream';
}

export function fileExtensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? '' : lower.slice(dot + 1);
}

const imageExtensions = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'svg',
  'gif',
  'bmp',
  'heic',
  'heif',
  'ico',
  'tiff',
  'tif',
]);
const videoExtensions = new Set(['mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv', 'webm', 'm4v', 'ts']);

/** "" stays ""; an http address is kept; anything else is relative to the API base URL. */
export function resolveUploadUrl(address: string): string {
  if (address === '') return '';
  if (address.startsWith('http')) return address;
  return `${GlobalConfig.baseUrl}${address}`;
}

/** What the presign request describes, and what the progress callback receives. */
export class UploadFileInfo {
  md5 = '';
  name = '';
  byteSize = 0;
  timeSecond: number | undefined = undefined;
  width: number | undefined = undefined;
  height: number | undefined = undefined;
  secured: boolean | undefined = undefined;
  expireTime: unknown = undefined;
  extension = '';
  mime: string | undefined = undefined;
  /** 0 until bytes are sent, then 0 to 100. */
  progress = 0;

  toJson(): Record<string, unknown> {
    return {
      md5: this.md5,
      name: this.name,
      byteSize: this.byteSize,
      timeSecond: this.timeSecond ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      secured: this.secured ?? null,
      expireTime: this.expireTime ?? null,
      extension: this.extension,
      mime: this.mime ?? mimeTypeForExtension(this.extension),
    };
  }
}

export interface PresignedUpload {
  storage: string;
  uploadUrl: string;
  doneUrl: string;
  uploadUrls: string[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The stored file the service confirmed. */
export class UploadedFile {
  constructor(
    readonly encId: string,
    readonly extension: string,
    readonly previewUrl: string,
    readonly name: string,
    readonly raw: Record<string, unknown>,
  ) {}

  static fromJson(map: Record<string, unknown>): UploadedFile {
    return new UploadedFile(text(map.encId), text(map.extension), text(map.previewUrl), text(map.name), map);
  }
}

export type UploadProgress = (info: UploadFileInfo) => void;

/** A file to upload; `name` may be a path, whose last segment is used. */
export type UploadSource = Blob & { name?: string };

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

const md5SliceSize = 1 << 20;

/** MD5 over the file as a stream, so a large recording is never held in memory whole. */
export async function fileMd5Hex(file: Blob): Promise<string> {
  // The WebAssembly hasher loads with the first upload, not with the app.
  const { createMD5 } = await import('hash-wasm');
  const hasher = await createMD5();
  hasher.init();
  if (typeof file.stream === 'function') {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
  } else {
    for (let start = 0; start < file.size; start += md5SliceSize) {
      hasher.update(await readFileRange(file, start, Math.min(start + md5SliceSize, file.size)));
    }
  }
  return hasher.digest('hex');
}

export async function readFileRange(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

async function readImageSize(file: Blob, info: UploadFileInfo): Promise<void> {
  if (!imageExtensions.has(info.extension)) return;
  try {
    const size = await mediaProbe().readImageSize(file);
    if (size) {
      info.width = size.width;
      info.height = size.height;
    }
  } catch {
    // An image that does not decode is uploaded without its size.
  }
}

async function fillVideoDuration(file: Blob | undefined, info: UploadFileInfo): Promise<void> {
  if (!videoExtensions.has(info.extension)) return;
  if (info.timeSecond !== undefined && info.timeSecond >= 1) return;
  if (!file || info.name === '') {
    info.timeSecond = 1;
    return;
  }
  try {
    const seconds = await mediaProbe().readVideoDuration(file);
    info.timeSecond = Math.max(1, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  } catch (e) {
    log('uploadFile', 'resolve video duration failed: ', e);
    info.timeSecond = 1;
  }
}

/** The academy's legs carry the token under the upload header; the object store's leg is a plain request. */
const academyLeg: AcademyAuth = { tokenHeader: settings.tokenHeaderKey };

/** One leg; `refused` is the failure text of a redirect the academy client would not follow. */
async function send(
  url: string,
  init: RequestInit,
  refused: string,
  auth: AcademyAuth | null = academyLeg,
): Promise<Response> {
  try {
    return await academyFetch(url, init, { auth });
  } catch (e) {
    if (e instanceof ClientFailure) throw new UploadError(refused, { cause: e });
    throw new UploadError('网络不可用', { cause: e });
  }
}

async function readObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const body = await response.text();
    if (body.trim() === '') return {};
    const value = parseServiceJson(body);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

function firstObject(data: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(data)) return data.length > 0 && isPlainObject(data[0]) ? data[0] : undefined;
  if (isPlainObject(data) && Object.keys(data).length > 0) return data;
  return undefined;
}

function replyText(reply: Record<string, unknown>, key: string): string {
  const value = reply[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export async function requestPresignedUpload(info: UploadFileInfo): Promise<PresignedUpload> {
  const url = buildApiUrl('/upload/presigned');
  const response = await send(
    url,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(info.toJson()) },
    '获取预签名失败',
  );
  const reply = await readObject(response);
  const data = response.ok ? firstObject(reply.data) : undefined;
  if (!data) {
    const message = replyText(reply, 'message') || replyText(reply, 'msg');
    log(
      'uploadFile',
      'presigned failed ext=',
      info.extension,
      ' mime=',
      info.mime,
      ' name=',
      info.name,
      ' msg=',
      message,
    );
    throw new UploadError(message || '获取预签名失败');
  }
  return {
    storage: text(data.storage),
    uploadUrl: resolveUploadUrl(text(data.uploadUrl)),
    doneUrl: resolveUploadUrl(text(data.doneUrl)),
    uploadUrls: Array.isArray(data.uploadUrls) ? data.uploadUrls.map((u) => resolveUploadUrl(text(u))) : [],
  };
}

export async function uploadByPut(
  file: Blob,
  info: UploadFileInfo,
  onProgress: UploadProgress | undefined,
  address: string,
): Promise<void> {
  // The browser sets "content-length" from the body itself; the object store needs no token.
  const response = await send(
    address,
    { method: 'PUT', headers: { 'content-type': mimeTypeForExtension(info.extension) }, body: file },
    'PUT上传失败',
    null,
  );
  await response.body?.cancel().catch(() => {});
  if (response.status !== 200) throw new UploadError('PUT上传失败');
  info.progress = 100;
  onProgress?.(info);
}

export async function uploadDiskPart(
  address: string,
  bytes: Uint8Array,
  { contentRange }: { contentRange?: string } = {},
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (contentRange) headers['Content-Range'] = contentRange;
  const response = await send(
    address,
    { method: 'POST', headers, body: new Blob([bytes as BlobPart]) },
    '上传失败',
  );
  const reply = await readObject(response);
  if (response.status === 200 && text(reply.code) === 'A00000') return;
  const message = replyText(reply, 'message') || replyText(reply, 'msg') || String(response.status);
  throw new UploadError(`上传失败：${message}`);
}

/** The byte ranges of a Disk upload: one whole-file part up to the part size, else fixed-size parts. */
export function diskPartRanges(size: number): { start: number; end: number; contentRange?: string }[] {
  if (size <= diskPartSize) return [{ start: 0, end: size }];
  const parts = Math.ceil(size / diskPartSize);
  return Array.from({ length: parts }, (_, j) => {
    const start = j * diskPartSize;
    const end = Math.min(start + diskPartSize, size);
    return { start, end, contentRange: `bytes ${start}-${end - 1}/${size}` };
  });
}

export async function uploadDiskParts(
  file: Blob,
  info: UploadFileInfo,
  onProgress: UploadProgress | undefined,
  address: string,
): Promise<void> {
  const ranges = diskPartRanges(info.byteSize);
  for (const [j, range] of ranges.entries()) {
    // One part in memory at a time, sent one after another.
    const bytes = await readFileRange(file, range.start, range.end);
    await uploadDiskPart(address, bytes, { contentRange: range.contentRange });
    info.progress = Math.round(((j + 1) / ranges.length) * 100);
    onProgress?.(info);
  }
}

export async function confirmUploadDone(address: string): Promise<Record<string, unknown>> {
  const response = await send(address, { method: 'POST' }, '回调请求失败');
  const reply = await readObject(response);
  if (response.status !== 200 || Object.keys(reply).length === 0) throw new UploadError('回调请求失败');
  return reply;
}

/** Stores a local file in the academy's storage; throws an `UploadError` whose message is for the user. */
export async function uploadFile(
  file: UploadSource | null | undefined,
  onProgress?: UploadProgress,
  { timeSecond }: { timeSecond?: number } = {},
): Promise<UploadedFile> {
  if (!file) throw new UploadError('文件不存在');
  const info = new UploadFileInfo();
  info.name = lastSegment(file.name ?? '');
  info.byteSize = file.size;
  info.extension = fileExtensionOf(info.name);
  info.mime = mimeTypeForExtension(info.extension);
  info.progress = 0;
  if (timeSecond !== undefined && timeSecond > 0) info.timeSecond = timeSecond;

  info.md5 = await fileMd5Hex(file);
  onProgress?.(info);
  await readImageSize(file, info);
  onProgress?.(info);
  await fillVideoDuration(file, info);
  onProgress?.(info);

  const presigned = await requestPresignedUpload(info);
  const uploadAddress = presigned.uploadUrl || presigned.uploadUrls[0] || '';
  if (presigned.doneUrl === '') throw new UploadError('预签名上传回调地址为空');
  if (uploadAddress !== '') {
    switch (presigned.storage) {
      case 'Disk':
        await uploadDiskParts(file, info, onProgress, uploadAddress);
        break;
      case 'OSS':
      case 'Minio':
      case 'OBS':
      case 'S3':
        await uploadByPut(file, info, onProgress, uploadAddress);
        break;
      default:
        throw new UploadError(`未兼容服务端存储方案：${presigned.storage}`);
    }
  }

  const reply = await confirmUploadDone(presigned.doneUrl);
  if (text(reply.code) === 'A00000') {
    const stored = firstObject(reply.data);
    if (!stored) throw new UploadError('上传文件校验失败：文件预览地址错误');
    return UploadedFile.fromJson(stored);
  }
  throw new UploadError(`上传文件校验失败：${replyText(reply, 'message') || '回调验证失败'}`);
}
