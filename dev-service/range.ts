// Byte-range replies for files held in memory (stored uploads, generated media).
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * One "bytes=" range of a representation of `size` bytes: null when the header is absent,
 * not understood or asks for several ranges (the whole body is sent then), "unsatisfiable" for 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}

export interface SendBytesOptions {
  mime: string;
  etag?: string;
}

export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  opts: SendBytesOptions,
) {
  const size = bytes.length;
  reply.header('accept-ranges', 'bytes').header('content-type', opts.mime);
  const etag = opts.etag ? `"${opts.etag}"` : undefined;
  if (etag) reply.header('etag', etag);
  const ifRange = request.headers['if-range'];
  // A stale If-Range asks for the whole current body.
  const rangeHeader = ifRange && etag && ifRange !== etag ? undefined : request.headers.range;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send('');
  }
  if (!range) return reply.code(200).send(bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(bytes.subarray(range.start, range.end + 1));
}
