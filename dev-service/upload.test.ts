// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from './server';
import { LOCAL_ID_PATTERN } from './state';
import { postJson, readJson, signInAs, startOnFreePorts } from './testSupport';

const PART = 5_242_880;

/** Bytes that differ per seed, so every file has its own MD5. */
function fileBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 9)) & 0xff;
  return bytes;
}

/** fetch's body type wants an ArrayBuffer-backed view; Node's Buffers are that at run time. */
const asBody = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

interface Presigned {
  storage: string;
  uploadUrl: string;
  uploadUrls: string[];
  doneUrl: string;
}

describe('presigned upload', () => {
  let service: DevService;
  let token = '';
  /** How the app turns a service address into one it calls. */
  const resolve = (address: string) =>
    address === '' || address.startsWith('http') ? address : service.apiUrl + address;

  async function presign(bytes: Buffer, overrides: Record<string, unknown> = {}) {
    const body = {
      md5: md5(bytes),
      name: 'lesson.wav',
      byteSize: bytes.length,
      timeSecond: 3,
      width: null,
      height: null,
      secured: null,
      expireTime: null,
      extension: 'wav',
      mime: 'audio/wav',
      ...overrides,
    };
    return readJson(await postJson(`${service.apiUrl}/upload/presigned`, body, { token }));
  }

  async function sendPart(url: string, bytes: Uint8Array, range?: string, auth = token) {
    const headers: Record<string, string> = { token: auth, 'content-type': 'application/octet-stream' };
    if (range) headers['content-range'] = range;
    return readJson(await fetch(resolve(url), { method: 'POST', headers, body: asBody(bytes) }));
  }

  async function done(url: string, auth = token) {
    return readJson(await fetch(resolve(url), { method: 'POST', headers: { token: auth } }));
  }

  async function diskParts(bytes: Buffer, url: string) {
    for (let start = 0; start < bytes.length; start += PART) {
      const end = Math.min(start + PART, bytes.length);
      const reply = await sendPart(
        url,
        bytes.subarray(start, end),
        `bytes ${start}-${end - 1}/${bytes.length}`,
      );
      expect(reply.code).toBe('A00000');
    }
  }

  async function servedBack(previewUrl: string): Promise<Buffer> {
    const response = await fetch(resolve(previewUrl));
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  }

  const setStorage = (body: Record<string, unknown>) => postJson(`${service.apiUrl}/__test/storage`, body);

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await postJson(`${service.apiUrl}/__test/reset`, {});
    token = await signInAs(service, 'u_1001');
  });

  describe('Disk style', () => {
    it('gives addresses relative to the API base', async () => {
      const reply = await presign(fileBytes(10, 1));
      const data = reply.data as Presigned;
      expect(data.storage).toBe('Disk');
      expect(data.uploadUrl).toMatch(/^\/upload\//);
      expect(data.doneUrl).toMatch(/^\/upload\//);
      expect(data.uploadUrls).toEqual([data.uploadUrl]);
    });

    it.each([
      ['one byte over a part, in two parts', PART + 1],
      ['two and a bit parts', 2 * PART + 17],
    ])('assembles a file of %s and serves it back', async (_name, size) => {
      const bytes = fileBytes(size, 2);
      const data = (await presign(bytes)).data as Presigned;
      await diskParts(bytes, data.uploadUrl);
      const reply = await done(data.doneUrl);
      expect(reply.code).toBe('A00000');
      const stored = reply.data as Record<string, string>;
      expect(stored).toMatchObject({ extension: 'wav', name: 'lesson.wav' });
      expect(stored.encId).toBeTruthy();
      expect((await servedBack(stored.previewUrl!)).equals(bytes)).toBe(true);
    });

    it('takes a file of exactly one part in one request without a range', async () => {
      const bytes = fileBytes(PART, 3);
      const data = (await presign(bytes)).data as Presigned;
      expect((await sendPart(data.uploadUrl, bytes)).code).toBe('A00000');
      const reply = await done(data.doneUrl);
      expect(reply.code).toBe('A00000');
      expect(md5(await servedBack((reply.data as { previewUrl: string }).previewUrl))).toBe(md5(bytes));
    });

    const size = 2 * PART + 10;
    it.each<[string, string | undefined, number]>([
      ['no range on a file larger than a part', undefined, size],
      ['a range in another notation', `bytes=0-${PART - 1}/${size}`, PART],
      ['a total that is not the file size', `bytes 0-${PART - 1}/${size + 1}`, PART],
      ['an end beyond the file', `bytes ${2 * PART}-${size}/${size}`, 11],
      ['an end before the start', `bytes ${PART}-${PART - 1}/${size}`, 0],
      ['a body shorter than its range', `bytes 0-${PART - 1}/${size}`, PART - 1],
      ['a start off a part boundary', `bytes 10-${PART + 9}/${size}`, PART],
      ['a short part that is not the last', `bytes 0-99/${size}`, 100],
      ['a part longer than a part size', `bytes 0-${PART}/${size}`, PART + 1],
    ])('refuses %s', async (_name, range, length) => {
      const data = (await presign(fileBytes(size, 4))).data as Presigned;
      const reply = await sendPart(data.uploadUrl, fileBytes(length, 4), range);
      expect(reply.code).not.toBe('A00000');
      expect(typeof reply.message).toBe('string');
    });

    it('refuses to finish while a part is missing, and finishes once it came', async () => {
      const bytes = fileBytes(PART + 100, 5);
      const data = (await presign(bytes)).data as Presigned;
      await sendPart(data.uploadUrl, bytes.subarray(PART), `bytes ${PART}-${PART + 99}/${bytes.length}`);
      expect((await done(data.doneUrl)).code).not.toBe('A00000');
      await sendPart(data.uploadUrl, bytes.subarray(0, PART), `bytes 0-${PART - 1}/${bytes.length}`);
      expect((await done(data.doneUrl)).code).toBe('A00000');
    });
  });

  describe('S3 style', () => {
    beforeEach(async () => {
      expect((await setStorage({ storage: 'S3' })).status).toBe(200);
    });

    it('takes one PUT at an absolute address on the API listener, without a token', async () => {
      const bytes = fileBytes(PART + 5, 6);
      const data = (await presign(bytes, { name: 'photo.png', extension: 'png', mime: 'image/png' }))
        .data as Presigned;
      expect(data.storage).toBe('S3');
      expect(data.uploadUrl.startsWith(`${service.state.origins.api}/storage-s3/`)).toBe(true);
      const put = await fetch(data.uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'content-length': String(bytes.length) },
        body: asBody(bytes),
      });
      expect(put.status).toBe(200);
      const reply = await done(data.doneUrl);
      expect(reply).toMatchObject({ code: 'A00000', data: { extension: 'png', name: 'photo.png' } });
      expect((await servedBack((reply.data as { previewUrl: string }).previewUrl)).equals(bytes)).toBe(true);
    });

    it('refuses a PUT whose address was tampered with', async () => {
      const bytes = fileBytes(64, 7);
      const data = (await presign(bytes)).data as Presigned;
      const tampered = data.uploadUrl.replace(/signature=[^&]+/, 'signature=0000');
      expect((await fetch(tampered, { method: 'PUT', body: asBody(bytes) })).status).toBe(403);
      expect((await done(data.doneUrl)).code).not.toBe('A00000');
    });
  });

  it.each(['Disk', 'S3'])(
    '%s: a file whose MD5 differs from the presign is rejected at done',
    async (storage) => {
      await setStorage({ storage });
      const bytes = fileBytes(2048, 8);
      const data = (await presign(bytes, { md5: md5(fileBytes(2048, 9)) })).data as Presigned;
      if (storage === 'Disk') await sendPart(data.uploadUrl, bytes);
      else expect((await fetch(data.uploadUrl, { method: 'PUT', body: asBody(bytes) })).status).toBe(200);
      const reply = await done(data.doneUrl);
      expect(reply.code).not.toBe('A00000');
      expect(reply.message).toMatch(/MD5/);
      expect(reply.data).toBeNull();
      expect([...service.state.files.values()].some((f) => f.md5 === md5(bytes))).toBe(false);
    },
  );

  describe('stored file with Range', () => {
    const bytes = fileBytes(1000, 10);
    let previewUrl = '';
    beforeEach(async () => {
      const data = (await presign(bytes)).data as Presigned;
      await sendPart(data.uploadUrl, bytes);
      previewUrl = ((await done(data.doneUrl)).data as { previewUrl: string }).previewUrl;
    });

    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=990-', 990, 999],
      ['bytes=-10', 990, 999],
      ['bytes=500-5000', 500, 999],
    ])('answers %s with 206', async (range, start, end) => {
      const response = await fetch(resolve(previewUrl), { headers: { range } });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    it.each(['bytes=1000-', 'bytes=-0'])('answers %s with 416', async (range) => {
      const response = await fetch(resolve(previewUrl), { headers: { range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe('bytes */1000');
    });

    it('sends the whole file without a range, saying it takes ranges', async () => {
      const response = await fetch(resolve(previewUrl));
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an md5 that is not hex', { md5: 'xyz' }],
    ['a missing name', { name: undefined }],
    ['a negative byteSize', { byteSize: -1 }],
    ['a byteSize as text', { byteSize: '10' }],
    ['a fractional byteSize', { byteSize: 1.5 }],
    ['a missing mime', { mime: undefined }],
    ['a width as text', { width: '100' }],
    ['a secured flag as text', { secured: 'no' }],
  ])('refuses a presign with %s', async (_name, overrides) => {
    const reply = await presign(fileBytes(10, 11), overrides);
    expect(reply.code).not.toBe('A00000');
    expect(reply.data).toBeNull();
    expect(String(reply.message)).not.toBe('');
  });

  it('needs the session under the token header for presign, parts and done', async () => {
    const bytes = fileBytes(10, 12);
    const response = await fetch(`${service.apiUrl}/upload/presigned`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': token },
      body: JSON.stringify({
        md5: md5(bytes),
        name: 'a.wav',
        byteSize: 10,
        extension: 'wav',
        mime: 'audio/wav',
      }),
    });
    expect(response.status).toBe(401);
    const data = (await presign(bytes)).data as Presigned;
    const other = await signInAs(service, 'u_1002');
    expect((await sendPart(data.uploadUrl, bytes, undefined, '')).code).toBe(401);
    expect((await sendPart(data.uploadUrl, bytes, undefined, other)).code).not.toBe('A00000');
    expect((await sendPart(data.uploadUrl, bytes)).code).toBe('A00000');
    expect((await done(data.doneUrl, other)).code).not.toBe('A00000');
    expect((await done(data.doneUrl)).code).toBe('A00000');
  });

  it('with instant upload on, gives no upload address for stored content and done decides', async () => {
    await setStorage({ instantUpload: true });
    const bytes = fileBytes(300, 13);
    const first = (await presign(bytes)).data as Presigned;
    await sendPart(first.uploadUrl, bytes);
    const firstFile = (await done(first.doneUrl)).data as { encId: string };
    const second = (await presign(bytes, { name: 'again.wav' })).data as Presigned;
    expect(second.uploadUrl).toBe('');
    expect(second.uploadUrls).toEqual([]);
    const reply = await done(second.doneUrl);
    expect(reply).toMatchObject({ code: 'A00000', data: { name: 'again.wav' } });
    const file = reply.data as { encId: string; previewUrl: string };
    expect(file.encId).not.toBe(firstFile.encId);
    expect((await servedBack(file.previewUrl)).equals(bytes)).toBe(true);
  });

  it('issues no id that the app would take for a local one', async () => {
    const replies: unknown[] = [];
    for (const userId of ['u_1001', 'u_1002']) {
      const session = await readJson(await postJson(`${service.apiUrl}/__test/session`, { userId }));
      replies.push(session);
      const current = await fetch(`${service.apiUrl}/user/current`, {
        headers: { 'x-token': String(session.token) },
      });
      replies.push(await readJson(current));
    }
    for (const storage of ['Disk', 'S3']) {
      await setStorage({ storage });
      const bytes = fileBytes(100, storage.length);
      const presigned = await presign(bytes);
      replies.push(presigned);
      const data = presigned.data as Presigned;
      if (storage === 'Disk') replies.push(await sendPart(data.uploadUrl, bytes));
      else await fetch(data.uploadUrl, { method: 'PUT', body: asBody(bytes) });
      replies.push(await done(data.doneUrl));
    }
    const ids: unknown[] = [];
    const walk = (value: unknown) => {
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          if ((key === 'id' || key.endsWith('Id')) && inner !== null) ids.push(inner);
          walk(inner);
        }
      }
    };
    walk(replies);
    expect(ids.length).toBeGreaterThan(6);
    for (const id of ids) {
      expect(typeof id, String(id)).toBe('string');
      expect(LOCAL_ID_PATTERN.test(id as string), String(id)).toBe(false);
    }
  });
});
