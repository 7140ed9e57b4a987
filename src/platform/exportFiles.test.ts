import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorExportFiles,
  checkExportPath,
  exportWriteChunkBytes,
  WebExportFiles,
  webExportsDirectory,
  webMediaScannerHandler,
} from './exportFiles';
import { base64ToBytes } from './fileStore';

const device = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  shared: [] as unknown[],
}));

vi.mock('@capacitor/filesystem', () => {
  const record =
    (method: string, answer: (options: Record<string, unknown>) => unknown = () => undefined) =>
    async (options: Record<string, unknown>) => {
      device.calls.push({ method, options });
      return answer(options);
    };
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      getUri: record('getUri', (o) => ({ uri: `file:///data/user/0/app/cache/${o.path}` })),
      writeFile: record('writeFile'),
      appendFile: record('appendFile'),
      stat: record('stat', () => ({ size: 7 })),
    },
  };
});

vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: true }),
    share: async (options: unknown) => {
      device.shared.push(options);
    },
  },
}));

afterEach(() => {
  device.calls.length = 0;
  device.shared.length = 0;
});

const cache = '/data/user/0/app/cache';

describe('exports on a device', () => {
  it('live in the exports folder of the cache, apart from its other files', async () => {
    const files = new CapacitorExportFiles();
    expect(await files.exportsDirectory()).toBe(`${cache}/exports`);
    await files.write(`${cache}/exports/a.pdf`, new Uint8Array([1, 2, 3]));
    expect(await files.sizeOf(`${cache}/exports/a.pdf`)).toBe(7);
    expect(await files.share(`${cache}/exports/a.pdf`, 'application/pdf', 'a.pdf')).toBe('completed');
    const touched = device.calls.filter((c) => c.method !== 'getUri' || c.options.path !== 'exports');
    expect(touched.map((c) => [c.method, c.options.directory, c.options.path])).toEqual([
      ['writeFile', 'CACHE', 'exports/a.pdf'],
      ['stat', 'CACHE', 'exports/a.pdf'],
      ['getUri', 'CACHE', 'exports/a.pdf'],
    ]);
    expect(device.calls.find((c) => c.method === 'writeFile')?.options.recursive).toBe(true);
    expect(device.shared).toEqual([
      { title: 'a.pdf', dialogTitle: 'a.pdf', files: [`file://${cache}/exports/a.pdf`] },
    ]);
  });

  it.each([
    ['the cache itself', `${cache}/covers.png`],
    ['a step up', `${cache}/exports/../covers.png`],
    ['a folder below', `${cache}/exports/x/a.pdf`],
    ['a page the web view would run', `${cache}/exports/a.html`],
    ['a package', `${cache}/exports/QlApp.apk`],
    ['a name without extension', `${cache}/exports/notes`],
  ])('refuses to write %s', async (_name, path) => {
    const files = new CapacitorExportFiles();
    await expect(files.write(path, new Uint8Array([1]))).rejects.toThrow();
    expect(device.calls.filter((c) => c.method !== 'getUri')).toEqual([]);
  });

  it.each([
    ['an empty file', 0, 1],
    ['one piece exactly', exportWriteChunkBytes, 1],
    ['a byte more', exportWriteChunkBytes + 1, 2],
    ['two and a half pieces', exportWriteChunkBytes * 2.5, 3],
  ])('writes %s in pieces that add up to the file', async (_name, length, calls) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 7) % 251);
    await new CapacitorExportFiles().write(`${cache}/exports/big.pdf`, bytes);
    const writes = device.calls.filter((c) => c.method === 'writeFile' || c.method === 'appendFile');
    expect(writes.map((c) => c.method)).toEqual(['writeFile', ...Array(calls - 1).fill('appendFile')]);
    const pieces = writes.map((c) => base64ToBytes(c.options.data as string));
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(exportWriteChunkBytes);
    const joined = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    // Compared as text: a deep comparison of a megabyte, byte by byte, takes seconds.
    expect(joined.length).toBe(bytes.length);
    expect(Buffer.from(joined).toString('base64') === Buffer.from(bytes).toString('base64')).toBe(true);
  });
});

describe('exports in a browser', () => {
  const path = `${webExportsDirectory}/a.pdf`;

  it('lets the copy go once its download has started', async () => {
    const files = new WebExportFiles();
    await files.write(path, new Uint8Array([1, 2]));
    const clicked: string[] = [];
    const page = document.implementation.createHTMLDocument('');
    page.addEventListener('click', (e) => clicked.push((e.target as HTMLAnchorElement).download));
    const save = webMediaScannerHandler(files, page);
    expect(save('saveToDownloads', { srcPath: path, fileName: 'a.pdf' })).toBe(true);
    expect([clicked, files.files.has(path)]).toEqual([['a.pdf'], false]);
    // A second save of the same copy finds nothing: each save downloads afresh.
    expect(() => save('saveToDownloads', { srcPath: path, fileName: 'a.pdf' })).toThrow();
  });

  it('lets the copy go once a share sheet had it, whatever came of it', async () => {
    const files = new WebExportFiles();
    await files.write(path, new Uint8Array([1, 2]));
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    vi.stubGlobal('navigator', { share, canShare: () => true });
    try {
      expect(await files.share(path, 'application/pdf', 'a.pdf')).toBe('dismissed');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(share).toHaveBeenCalledOnce();
    expect(files.files.has(path)).toBe(false);
  });

  it('refuses the same paths as a device', () => {
    expect(() => checkExportPath(webExportsDirectory, `${webExportsDirectory}/run.js`)).toThrow();
    expect(checkExportPath(webExportsDirectory, `${webExportsDirectory}/run.js.bin`)).toBe('run.js.bin');
  });
});
