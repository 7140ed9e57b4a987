// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink } from '../core/log';
import { type FakePlatform, installFakePlatform } from '../platform';
import {
  installFakeExportFiles,
  type MemoryExportFiles,
  mediaScannerChannelName,
} from '../platform/exportFiles';
import { saveExportFileToDevice } from './exportFile';

let platform: FakePlatform;
let files: MemoryExportFiles;
let fetched: { url: string; headers: Headers }[];
let body: { status: number; bytes: Uint8Array };
let lines: string[];

beforeEach(() => {
  resetGlobalConfig();
  GlobalConfig.baseUrl = 'https://academy.test/api';
  platform = installFakePlatform();
  files = installFakeExportFiles();
  fetched = [];
  body = { status: 200, bytes: new Uint8Array([37, 80, 68, 70]) };
  lines = [];
  setLogSink((line) => lines.push(line));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, headers: new Headers(init.headers) });
    return new Response(body.bytes.length > 0 ? (body.bytes as Uint8Array<ArrayBuffer>) : null, {
      status: body.status,
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink();
});

const url = 'https://cdn.test/files/a.pdf';
const saves = () => platform.channels.callsTo(mediaScannerChannelName, 'saveToDownloads');

describe('saveExportFileToDevice', () => {
  it('writes the bytes under the cleaned name in the exports folder and asks the host', async () => {
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', true);
    expect(await saveExportFileToDevice('a/b:c*d.pdf', url)).toBe('saved');
    expect([...files.files.keys()]).toEqual(['/web-cache/exports/a_b_c_d.pdf']);
    expect(files.files.get('/web-cache/exports/a_b_c_d.pdf')).toEqual(body.bytes);
    expect(saves().map((c) => c.args)).toEqual([
      { srcPath: '/web-cache/exports/a_b_c_d.pdf', fileName: 'a_b_c_d.pdf' },
    ]);
    expect(files.shares).toEqual([]);
  });

  it.each([
    ['a hostile path', '../../x.pdf', '/web-cache/exports/_.._x.pdf', '_.._x.pdf'],
    ['a dot name', '..', '/web-cache/exports/file.bin', 'file'],
    ['control characters', 'a\nb.pdf', '/web-cache/exports/a_b.pdf', 'a_b.pdf'],
    // Copies the web view could run or install are kept as plain bytes; Downloads gets the real name.
    ['a page', 'notes.HTML', '/web-cache/exports/notes.HTML.bin', 'notes.HTML'],
    ['a script', 'a.js', '/web-cache/exports/a.js.bin', 'a.js'],
    ['a package', 'QlApp.apk', '/web-cache/exports/QlApp.apk.bin', 'QlApp.apk'],
    ['a name without extension', 'notes', '/web-cache/exports/notes.bin', 'notes'],
    // 254 bytes: the suffix still fits in 255.
    [
      'a long page name',
      `${'长'.repeat(83)}.html`,
      `/web-cache/exports/${'长'.repeat(83)}.h.bin`,
      `${'长'.repeat(83)}.html`,
    ],
  ])('keeps %s inside the exports folder', async (_name, fileName, path, savedAs) => {
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', true);
    await saveExportFileToDevice(fileName, url);
    expect([...files.files.keys()]).toEqual([path]);
    expect(new TextEncoder().encode(path.slice(path.lastIndexOf('/') + 1)).length).toBeLessThanOrEqual(255);
    expect(saves().map((c) => c.args)).toEqual([{ srcPath: path, fileName: savedAs }]);
  });

  it('downloads again and overwrites on a second save', async () => {
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', true);
    await saveExportFileToDevice('a.pdf', url);
    body = { status: 200, bytes: new Uint8Array([1, 2]) };
    await saveExportFileToDevice('a.pdf', url);
    expect([fetched.length, files.files.get('/web-cache/exports/a.pdf')]).toEqual([
      2,
      new Uint8Array([1, 2]),
    ]);
  });

  it.each([
    ['a 404', { status: 404, bytes: new Uint8Array([1]) }, url],
    ['an empty 200', { status: 200, bytes: new Uint8Array() }, url],
    ['an empty address', { status: 200, bytes: new Uint8Array([1]) }, '  '],
  ])('fails for %s without writing or asking the host', async (_name, answer, address) => {
    body = answer;
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', true);
    expect(await saveExportFileToDevice('a.pdf', address)).toBe('failed');
    expect([files.files.size, saves().length]).toEqual([0, 0]);
    if (address.trim() === '') expect(fetched).toEqual([]);
  });

  it('takes a refusal of the host as final: no share sheet', async () => {
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', false);
    files.shareOutcome = 'completed';
    expect(await saveExportFileToDevice('a.pdf', url)).toBe('failed');
    expect(files.shares).toEqual([]);
  });

  it.each([
    ['a completed share is "shared", not "saved"', 'completed', 'shared'],
    ['a dismissed share fails', 'dismissed', 'failed'],
    ['no share sheet fails', 'unavailable', 'failed'],
  ] as const)('without a host: %s', async (_name, outcome, result) => {
    files.shareOutcome = outcome;
    expect(await saveExportFileToDevice('report.pdf', url)).toBe(result);
    expect(files.shares).toEqual([
      { path: '/web-cache/exports/report.pdf', mimeType: 'application/pdf', subject: 'report.pdf' },
    ]);
  });

  it('tells the share sheet an octet stream for a name without extension', async () => {
    files.shareOutcome = 'completed';
    await saveExportFileToDevice('notes', url);
    expect(files.shares[0].mimeType).toBe('application/octet-stream');
  });

  it('sends the session headers to the academy only and logs no query', async () => {
    platform.channels.answer(mediaScannerChannelName, 'saveToDownloads', true);
    await saveExportFileToDevice('a.pdf', 'https://cdn.test/a.pdf?sig=secret');
    expect(fetched[0].headers.get('accept')).toBe('*/*');
    expect(fetched[0].headers.get('x-app-version')).toBeNull();
    expect(lines.join('\n')).not.toContain('sig=secret');
  });
});
