// Presigned uploads in the two styles the app knows: the service's own disk in parts, or one object-store PUT.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteContext, type RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { sendBytes } from '../range';
import { md5Hex, mediaFileOf, type PendingUpload, type StoredFile } from '../state';

export const DISK_PART_SIZE = 5_242_880;
export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;
export const S3_PREFIX = '/storage-s3';

interface IdParams {
  id: string;
}

function badRequest(message: string) {
  return fail(FailCode.badRequest, message);
}

type Parsed<T> = { value: T } | { error: string };

function optionalInt(body: Record<string, unknown>, key: string): Parsed<number | null> {
  const value = body[key];
  if (value === undefined || value === null) return { value: null };
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    return { error: `参数错误：${key}` };
  return { value };
}

interface PresignRequest {
  md5: string;
  name: string;
  byteSize: number;
  timeSecond: number | null;
  width: number | null;
  height: number | null;
  extension: string;
  mime: string;
}

export function parsePresignBody(body: unknown): Parsed<PresignRequest> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: '参数错误：请求体' };
  const b = body as Record<string, unknown>;
  if (typeof b.md5 !== 'string' || !/^[0-9a-fA-F]{32}$/.test(b.md5)) return { error: '参数错误：md5' };
  if (typeof b.name !== 'string' || b.name.trim() === '') return { error: '参数错误：name' };
  if (typeof b.byteSize !== 'number' || !Number.isInteger(b.byteSize) || b.byteSize < 0) {
    return { error: '参数错误：byteSize' };
  }
  if (b.byteSize > MAX_UPLOAD_BYTES) return { error: '文件过大' };
  if (typeof b.extension !== 'string') return { error: '参数错误：extension' };
  if (typeof b.mime !== 'string' || b.mime.trim() === '') return { error: '参数错误：mime' };
  if (b.secured !== undefined && b.secured !== null && typeof b.secured !== 'boolean') {
    return { error: '参数错误：secured' };
  }
  const ints: Record<'timeSecond' | 'width' | 'height', number | null> = {
    timeSecond: null,
    width: null,
    height: null,
  };
  for (const key of ['timeSecond', 'width', 'height'] as const) {
    const parsed = optionalInt(b, key);
    if ('error' in parsed) return parsed;
    ints[key] = parsed.value;
  }
  return {
    value: {
      md5: b.md5.toLowerCase(),
      name: b.name,
      byteSize: b.byteSize,
      extension: b.extension.toLowerCase(),
      mime: b.mime,
      ...ints,
    },
  };
}

type RangeCheck = { start: number; end: number } | { error: string };

/** A Disk part: every part but the last is exactly one part size long and starts on a part boundary. */
export function checkDiskPart(header: string | undefined, bodyLength: number, byteSize: number): RangeCheck {
  if (header === undefined || header.trim() === '') {
    if (byteSize > DISK_PART_SIZE) return { error: '文件超过单次上传大小，请分片上传' };
    if (bodyLength !== byteSize) return { error: '上传内容长度与文件大小不符' };
    return { start: 0, end: byteSize - 1 };
  }
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!match) return { error: 'Content-Range格式错误' };
  const [start, end, total] = match.slice(1).map(Number) as [number, number, number];
  if (total !== byteSize) return { error: '分片总长度与文件大小不符' };
  if (end < start || end >= total) return { error: '分片范围错误' };
  if (bodyLength !== end - start + 1) return { error: '分片内容长度与Content-Range不符' };
  if (start % DISK_PART_SIZE !== 0) return { error: '分片起点错误' };
  if (bodyLength > DISK_PART_SIZE || (end + 1 < total && bodyLength !== DISK_PART_SIZE)) {
    return { error: '分片大小错误' };
  }
  return { start, end };
}

/** The parts joined, or null while a byte is missing or parts overlap. */
export function assembleParts(parts: Map<number, Buffer>, byteSize: number): Buffer | null {
  if (parts.size === 0) return null;
  const starts = [...parts.keys()].sort((a, b) => a - b);
  let offset = 0;
  for (const start of starts) {
    if (start !== offset) return null;
    offset += parts.get(start)!.length;
  }
  return offset === byteSize ? Buffer.concat(starts.map((s) => parts.get(s)!)) : null;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function storedView(file: StoredFile) {
  return { ...mediaFileOf(file), byteSize: file.bytes.length, mime: file.mime };
}

export const uploadRoutes: RouteModule = async (app, ctx: RouteContext) => {
  const { state, tokenHeaderKeys } = ctx;

  const ownUpload = (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
    const user = sessionUser(request, state, tokenHeaderKeys);
    if (!user) {
      replyUnauthorized(reply);
      return null;
    }
    const upload = state.uploads.get(request.params.id);
    if (!upload || upload.userId !== user.id) {
      reply.send(fail(FailCode.notFound, '上传任务不存在'));
      return null;
    }
    return upload;
  };

  app.post(`${API_PREFIX}/upload/presigned`, async (request, reply) => {
    const user = sessionUser(request, state, tokenHeaderKeys);
    if (!user) return replyUnauthorized(reply);
    const parsed = parsePresignBody(request.body);
    if ('error' in parsed) return badRequest(parsed.error);
    const info = parsed.value;
    const id = state.nextId('up');
    const storage = state.uploadStorage;
    const sameAs = state.instantUpload ? (state.findFileByContent(info.md5, info.byteSize) ?? null) : null;
    const upload: PendingUpload = {
      ...info,
      id,
      userId: user.id,
      storage,
      parts: new Map(),
      body: null,
      signature: randomBytes(12).toString('hex'),
      sameAs,
      stored: null,
    };
    state.uploads.set(id, upload);
    let uploadUrl = '';
    if (!sameAs) {
      // Disk addresses are relative to the API base, object-store addresses absolute, as the real service gives them.
      uploadUrl =
        storage === 'Disk'
          ? `/upload/disk/${id}`
          : `${state.origins.api}${S3_PREFIX}/${id}/${encodeURIComponent(info.name)}?signature=${upload.signature}`;
    }
    return ok({
      storage,
      uploadUrl,
      uploadUrls: uploadUrl ? [uploadUrl] : [],
      doneUrl: `/upload/done/${id}`,
    });
  });

  app.post<{ Params: IdParams }>(`${API_PREFIX}/upload/done/:id`, async (request, reply) => {
    const upload = ownUpload(request, reply);
    if (!upload) return reply;
    if (upload.stored) return ok(storedView(upload.stored));
    let bytes: Buffer | null;
    if (upload.sameAs) bytes = upload.sameAs.bytes;
    else if (upload.storage === 'Disk') bytes = assembleParts(upload.parts, upload.byteSize);
    else bytes = upload.body;
    if (!bytes) return fail(FailCode.conflict, '文件尚未上传完整');
    if (bytes.length !== upload.byteSize) return fail(FailCode.conflict, '文件大小校验失败');
    if (md5Hex(bytes) !== upload.md5) return fail(FailCode.conflict, '文件MD5校验失败');
    upload.stored = state.storeFile({
      name: upload.name,
      extension: upload.extension,
      mime: upload.mime,
      bytes,
      ownerId: upload.userId,
    });
    upload.parts.clear();
    upload.body = null;
    return ok(storedView(upload.stored));
  });

  app.get<{ Params: IdParams }>(`${API_PREFIX}/open/nfs/preview/:id`, async (request, reply) => {
    const id = request.params.id;
    const missing = state.missingPreviews.get(id) ?? 0;
    if (missing > 0) {
      state.missingPreviews.set(id, missing - 1);
      return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    }
    const file = state.files.get(id) ?? state.generatedFiles.get(id);
    if (!file) return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    return sendBytes(request, reply, file.bytes, { mime: file.mime, etag: file.md5 });
  });

  // Byte bodies of any type stay bytes here.
  await app.register(async (binary) => {
    binary.removeAllContentTypeParsers();
    binary.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    const bytesOf = (body: unknown) => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

    binary.post<{ Params: IdParams }>(
      `${API_PREFIX}/upload/disk/:id`,
      { bodyLimit: 2 * DISK_PART_SIZE },
      async (request, reply) => {
        const upload = ownUpload(request, reply);
        if (!upload) return reply;
        if (upload.storage !== 'Disk' || upload.sameAs || upload.stored) {
          return fail(FailCode.conflict, '该上传任务不接受分片');
        }
        const body = bytesOf(request.body);
        const check = checkDiskPart(request.headers['content-range'], body.length, upload.byteSize);
        if ('error' in check) return badRequest(check.error);
        // A part without a range is the whole file.
        if (request.headers['content-range'] === undefined) upload.parts.clear();
        upload.parts.set(check.start, body);
        return ok({ start: check.start, end: check.end, byteSize: upload.byteSize });
      },
    );

    binary.put<{ Params: IdParams & { name: string }; Querystring: { signature?: string } }>(
      `${S3_PREFIX}/:id/:name`,
      { bodyLimit: MAX_UPLOAD_BYTES },
      async (request, reply) => {
        const upload = state.uploads.get(request.params.id);
        const signature = request.query.signature ?? '';
        if (upload?.storage !== 'S3' || !sameSecret(signature, upload.signature)) {
          return reply.code(403).type('text/plain').send('SignatureDoesNotMatch');
        }
        if (upload.stored) return reply.code(409).type('text/plain').send('AlreadyStored');
        const body = bytesOf(request.body);
        upload.body = body;
        return reply
          .code(200)
          .header('etag', `"${md5Hex(body)}"`)
          .send('');
      },
    );
  });
};
