// @vitest-environment node
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../account/session';
import { settings } from '../core/settings';
import { type FakeMediaProbe, installFakeMediaProbe } from '../platform/media';
import {
  type DevService,
  freshApp,
  issueToken,
  setScenario,
  setStorage,
  startTestService,
} from './testSupport';
import { confirmUploadDone, diskPartSize, type UploadFileInfo, uploadDiskPart, uploadFile } from './upload';

let service: DevService;
let probe: FakeMediaProbe;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await freshApp(service);
  probe = installFakeMediaProbe();
  saveAccessToken(await issueToken(service, 'u_1001'));
});

/** A file of `size` bytes with a pattern that shifts per byte, so misplaced parts change the MD5. */
function fileOf(name: string, size: number): File {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return new File([bytes], name);
}

async function fetchBytes(previewUrl: string): Promise<Uint8Array> {
  const response = await fetch(`${service.apiUrl}${previewUrl}`);
  return new Uint8Array(await response.arrayBuffer());
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

function progressOf(seen: UploadFileInfo[]): number[] {
  return seen.map((info) => info.progress);
}

describe('uploadFile against the dev service', () => {
  it.each([
    ['Disk', 'Disk' as const],
    ['S3', 'S3' as const],
  ])('stores a file through %s storage and returns its reference', async (_label, storage) => {
    await setStorage(service, storage);
    const file = fileOf('notes/scroll.png', 2048);
    probe.imageSizes.set(2048, { width: 64, height: 32 });
    const seen: UploadFileInfo[] = [];
    const stored = await uploadFile(file, (info) => seen.push(structuredClone(info)));
    expect(stored.encId).not.toBe('');
    expect(stored.extension).toBe('png');
    expect(stored.name).toBe('scroll.png');
    expect(stored.previewUrl).not.toBe('');
    expect(await fetchBytes(stored.previewUrl)).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(seen.at(-1)).toMatchObject({ width: 64, height: 32, progress: 100, mime: 'image/png' });
    expect(seen[0].md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends a file one byte over the part size in two ranged parts', async () => {
    await setStorage(service, 'Disk');
    const file = fileOf('voice.wav', diskPartSize + 1);
    const seen: UploadFileInfo[] = [];
    const stored = await uploadFile(file, (info) => seen.push(structuredClone(info)));
    expect(progressOf(seen).slice(-2)).toEqual([50, 100]);
    const diskPosts = service.state.requestLog.filter((r) => r.path.startsWith('/api/upload/disk/'));
    expect(diskPosts).toHaveLength(2);
    expect(diskPosts.every((r) => r.headers.tokenKey)).toBe(true);
    expect(sameBytes(await fetchBytes(stored.previewUrl), new Uint8Array(await file.arrayBuffer()))).toBe(
      true,
    );
  });

  it('sends a file of exactly the part size in one part', async () => {
    await setStorage(service, 'Disk');
    const stored = await uploadFile(fileOf('exact.bin', diskPartSize));
    const diskPosts = service.state.requestLog.filter((r) => r.path.startsWith('/api/upload/disk/'));
    expect(diskPosts).toHaveLength(1);
    expect(stored.extension).toBe('bin');
  });

  it.each([
    ['a short video', 0.4, undefined, 1],
    ['a long video, truncated', 75.9, undefined, 75],
    ['a caller-given length', 30, 12, 12],
    ['a player that fails', new Error('codec'), undefined, 1],
  ])('records the length of %s', async (_label, duration, timeSecond, expected) => {
    const file = fileOf('clip.mp4', 4096);
    probe.durations.set(4096, duration);
    const seen: UploadFileInfo[] = [];
    await uploadFile(file, (info) => seen.push(structuredClone(info)), { timeSecond });
    expect(seen.at(-1)?.timeSecond).toBe(expected);
    expect(probe.videoCalls.length).toBe(timeSecond === undefined ? 1 : 0);
  });

  it.each([null, undefined])('throws "文件不存在" for a missing file (%s)', async (file) => {
    await expect(uploadFile(file)).rejects.toThrow('文件不存在');
  });

  it("throws the presign reply's message when it holds no data", async () => {
    await setScenario(service, { path: '/upload/presigned', code: 'A00409', message: 'x' });
    await expect(uploadFile(fileOf('a.png', 10))).rejects.toThrow(/^x$/);
  });

  it("throws the done reply's message when the stored file fails its check", async () => {
    await setScenario(service, { path: '/upload/done/*', code: 'A00409', message: '文件MD5校验失败' });
    await expect(uploadFile(fileOf('a.png', 10))).rejects.toThrow('上传文件校验失败：文件MD5校验失败');
  });
});

describe('upload requests to addresses outside the academy', () => {
  it('carry no token to a foreign Disk or done address, and the token to the academy', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((request, response) => {
      seen.push(request.headers);
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"code":"A00000","data":{}}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await uploadDiskPart(`http://127.0.0.1:${port}/part`, new Uint8Array([1, 2, 3]));
      await confirmUploadDone(`http://127.0.0.1:${port}/done`);
      expect(seen.map((h) => h[settings.tokenHeaderKey.toLowerCase()])).toEqual([undefined, undefined]);
      expect(seen[0]['content-range']).toBeUndefined();
    } finally {
      server.close();
    }
    // The same request to the service's own origin does carry it (and is refused for the unknown upload).
    await expect(
      uploadDiskPart(`${service.apiUrl}/upload/disk/up_missing`, new Uint8Array([1])),
    ).rejects.toThrow(/^上传失败：/);
    const sent = service.state.requestLog.filter((r) => r.path === '/api/upload/disk/up_missing');
    expect(sent[0].headers.tokenKey).toBe(true);
  });
});
