// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPackageBytes, PACKAGE_SIZE } from '../../dev-service/routes/appShell';
import type { DevService } from '../../dev-service/server';
import { startTestService } from '../net/testSupport';
import { type DownloadError, fetchWithProgress, UNKNOWN_LENGTH, WebDownloader } from './download';

let service: DevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  await fetch(`${service.apiUrl}/__test/reset`, { method: 'POST' });
});

const shell = (body: unknown) =>
  fetch(`${service.apiUrl}/__test/app-shell`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('fetchWithProgress', () => {
  it.each([
    { length: 'declared', switches: {}, total: PACKAGE_SIZE },
    { length: 'not declared', switches: { unknownLength: true }, total: UNKNOWN_LENGTH },
  ])(
    'reports growing progress and the whole body when the length is $length',
    async ({ switches, total }) => {
      await shell(switches);
      const seen: [number, number][] = [];
      const result = await fetchWithProgress({
        url: `${service.webUrl}/download/QlApp.apk`,
        path: '/x/Download/QlApp.apk',
        onProgress: (received, all) => seen.push([received, all]),
      });
      expect(result.bytes).toBe(PACKAGE_SIZE);
      expect(result.total).toBe(total);
      expect(seen.length).toBeGreaterThan(2);
      expect(seen.every(([, all]) => all === total)).toBe(true);
      expect(seen.map(([received]) => received)).toEqual([...seen.map(([r]) => r)].sort((a, b) => a - b));
      expect(seen.at(-1)?.[0]).toBe(PACKAGE_SIZE);
    },
  );

  it('fails on a status outside 2xx', async () => {
    const error = await fetchWithProgress({
      url: `${service.webUrl}/download/missing.apk`,
      path: '/x',
    }).catch((e) => e);
    expect((error as DownloadError).kind).toBe('status');
  });

  it('fails when the body goes silent for longer than the receive time-out', async () => {
    vi.useFakeTimers();
    try {
      const silent = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(10));
        },
      });
      const seen: number[] = [];
      const pending = fetchWithProgress(
        {
          url: 'https://x.example/a.apk',
          path: '/x',
          receiveTimeoutMs: 60_000,
          onProgress: (r) => seen.push(r),
        },
        async () => new Response(silent, { headers: { 'content-length': '20' } }),
      ).catch((e) => e);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(seen).toEqual([0, 10]);
      await vi.advanceTimersByTimeAsync(1);
      expect(((await pending) as DownloadError).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when cancelled', async () => {
    await shell({ chunkDelayMs: 50 });
    const abort = new AbortController();
    const pending = fetchWithProgress({
      url: `${service.webUrl}/download/QlApp.apk`,
      path: '/x',
      signal: abort.signal,
      onProgress: (received) => {
        if (received > 0) abort.abort();
      },
    }).catch((e) => e);
    expect(((await pending) as DownloadError).kind).toBe('cancel');
  });
});

describe('WebDownloader', () => {
  it('keeps the downloaded file under its path in the app storage', async () => {
    const files = new WebDownloader();
    const dir = await files.appStorageDirectory();
    const result = await files.download({
      url: `${service.webUrl}/download/QlApp.apk`,
      path: `${dir}/Download/QlApp.apk`,
    });
    expect(result).toEqual({ path: `${dir}/Download/QlApp.apk`, bytes: PACKAGE_SIZE, total: PACKAGE_SIZE });
    expect(files.files.get(result.path)?.size).toBe(PACKAGE_SIZE);
    // Read back in order, as the digest check reads it.
    const chunks: Uint8Array[] = [];
    await files.readChunks(result.path, (bytes) => chunks.push(bytes));
    const whole = Buffer.concat(chunks);
    expect(whole.equals(appPackageBytes())).toBe(true);
    await expect(files.readChunks(`${dir}/Download/none.apk`, () => {})).rejects.toThrow();
  });
});
