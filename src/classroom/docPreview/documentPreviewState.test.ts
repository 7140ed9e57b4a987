// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportResult } from '../../share';
import type { DocumentPreviewArgs } from '../scriptDoc/scriptDoc';
import {
  _DocumentPreviewPageState,
  maxRetries,
  previewTimeoutMs,
  retryDelayMs,
} from './documentPreviewState';

const api = (path: string) => `https://academy.test/api${path}`;
const args = (url: string, name?: string, extension?: string): DocumentPreviewArgs => ({
  source: { url, name, extension },
  documentId: '42',
  urlResolver: api,
  title: '逐字稿预览',
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bytes = new Uint8Array([80, 75, 3, 4]);
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
const reply =
  (body: Uint8Array | undefined, contentType = '') =>
  async () =>
    body ? { bytes: body, contentType } : undefined;

describe('the viewer of each file', () => {
  it.each([
    ['', undefined, undefined, 'invalid'],
    ['https://cdn.test/report.PDF?x=1', undefined, undefined, 'pdf'],
    ['/files/a.docx#y', undefined, undefined, 'office'],
    ['/files/sheet.xlsm', undefined, undefined, 'office'],
    ['https://cdn.test/page.html', undefined, undefined, 'direct'],
    ['javascript:alert(1)', undefined, undefined, 'invalid'],
    // A stored file's address ends in its id: the attachment's own type decides.
    ['/open/nfs/preview/e1', undefined, 'pdf', 'pdf'],
    ['/open/nfs/preview/e1', undefined, '.DOCX', 'office'],
    ['/open/nfs/preview/e1', '论语选读.epub', undefined, 'office'],
    ['/open/nfs/preview/e1', '讲稿.pdf', 'docx', 'office'],
    ['https://cdn.test/report.pdf?v=1.2', undefined, undefined, 'pdf'],
    ['https://cdn.test/get?name=a.docx', undefined, undefined, 'probe'],
    ['/open/nfs/preview/e1', undefined, undefined, 'probe'],
  ])('%s (name %s, extension %s) → %s', (url, name, extension, mode) => {
    expect(new _DocumentPreviewPageState(args(url, name, extension)).mode).toBe(mode);
  });

  it.each([
    ['application/pdf', pdfBytes, 'pdf', 'pdf'],
    ['application/octet-stream', pdfBytes, 'pdf', 'pdf'],
    ['application/epub+zip', bytes, 'office', 'epub'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes, 'office', 'docx'],
    ['text/csv; charset=utf-8', bytes, 'office', 'csv'],
    ['text/html; charset=utf-8', bytes, 'direct', ''],
    ['application/octet-stream', bytes, 'direct', ''],
  ])('an unnamed file served as %s is shown by the %s viewer', async (type, body, mode, extension) => {
    const state = new _DocumentPreviewPageState(args('/open/nfs/preview/e1'), {
      fetchFile: reply(body, type),
    });
    await state.probe();
    expect([state.mode, state.extension]).toEqual([mode, extension]);
    if (mode === 'pdf') expect([state.pdfBytes, state.loading]).toEqual([body, false]);
    if (mode === 'office') expect(state.previewExtension).toBe(extension);
  });

  it('hands a probed office file to the preview page once it has loaded', async () => {
    const calls: string[] = [];
    const state = new _DocumentPreviewPageState(args('/open/nfs/preview/e1'), {
      fetchFile: reply(bytes, 'application/epub+zip'),
    });
    state.attachOffice({ startPreview: (_d, e) => calls.push(e) });
    await state.probe();
    state.onOfficePageFinished();
    expect(calls).toEqual(['epub']);
  });

  it('leaves a file that is not there yet to the direct viewer and its retries', async () => {
    const loads: string[] = [];
    const state = new _DocumentPreviewPageState(args('/open/nfs/preview/e1'), {
      fetchFile: reply(undefined),
    });
    await state.probe();
    state.attachDirect({ load: (u) => loads.push(u) });
    expect([state.mode, loads, state.failed]).toEqual([
      'direct',
      ['https://academy.test/api/open/nfs/preview/e1'],
      false,
    ]);
  });

  it.each([
    ['/f/page.html', '', true],
    ['/f/pic.svg', '', true],
    ['/open/nfs/preview/e1', 'text/html', true],
    ['/open/nfs/preview/e1', 'application/xhtml+xml', true],
    ['/f/notes.txt', '', false],
    ['/open/nfs/preview/e1', 'image/png', false],
  ])('a direct file %s served as "%s" is shown as text: %s', async (url, type, asText) => {
    const state = new _DocumentPreviewPageState(args(url), { fetchFile: reply(bytes, type) });
    if (state.mode === 'probe') await state.probe();
    expect(state.directAsText).toBe(asText);
  });
});

describe('office files', () => {
  function office(fetched: Uint8Array | null = bytes) {
    const calls: [string, string][] = [];
    const state = new _DocumentPreviewPageState(args('/files/a.docx'), {
      fetchFile: reply(fetched ?? undefined),
    });
    return { state, calls, viewer: { startPreview: (d: string, e: string) => calls.push([d, e]) } };
  }

  it('starts once, after the later of the download and the page load', async () => {
    const { state, calls, viewer } = office();
    state.attachOffice(viewer);
    await state.loadOfficePreview();
    expect(calls).toEqual([['UEsDBA==', 'docx']]);
    state.onOfficePageFinished();
    expect(calls).toHaveLength(1);
  });

  it('waits for the page when the bytes come before the viewer exists', async () => {
    const { state, calls, viewer } = office();
    await state.loadOfficePreview();
    state.attachOffice(viewer);
    expect(calls).toEqual([]);
    state.onOfficePageFinished();
    expect(calls).toEqual([['UEsDBA==', 'docx']]);
  });

  it('fails a download without bytes', async () => {
    const { state } = office(null);
    await state.loadOfficePreview();
    expect([state.loading, state.failed]).toEqual([false, true]);
  });

  it.each([
    ['onSuccess', false, false],
    ['onError:bad zip', false, true],
  ])('"%s" ends the spinner', async (message, loading, failed) => {
    const { state, viewer } = office();
    state.attachOffice(viewer);
    await state.loadOfficePreview();
    state.onHostMessage(message);
    vi.advanceTimersByTime(previewTimeoutMs * 2);
    expect([state.loading, state.failed]).toEqual([loading, failed]);
  });

  it('fails after 15 s of silence', async () => {
    const { state, viewer } = office();
    state.attachOffice(viewer);
    await state.loadOfficePreview();
    vi.advanceTimersByTime(previewTimeoutMs - 1);
    expect(state.failed).toBe(false);
    vi.advanceTimersByTime(1);
    expect([state.loading, state.failed]).toEqual([false, true]);
  });

  it.each([['progress'], [''], [42], ['onSuccessful'], ['onerror:x']])(
    'another message (%j) ends nothing: the time-out still fails a silent page',
    async (message) => {
      const { state, viewer } = office();
      state.attachOffice(viewer);
      await state.loadOfficePreview();
      vi.advanceTimersByTime(previewTimeoutMs - 1);
      state.onHostMessage(message);
      expect([state.loading, state.failed]).toEqual([true, false]);
      vi.advanceTimersByTime(1);
      expect([state.loading, state.failed]).toEqual([false, true]);
    },
  );

  it('ignores reports after the page closed', async () => {
    const { state, viewer } = office();
    state.attachOffice(viewer);
    await state.loadOfficePreview();
    state.dispose();
    state.onHostMessage('onError:late');
    vi.advanceTimersByTime(previewTimeoutMs);
    expect(state.failed).toBe(false);
  });
});

describe('pdf files', () => {
  it.each([
    [bytes, false, false],
    [undefined, false, true],
  ])('keeps the bytes or fails', async (fetched, loading, failed) => {
    const state = new _DocumentPreviewPageState(args('/f/a.pdf'), { fetchFile: reply(fetched) });
    await state.loadPdf();
    expect([state.loading, state.failed, state.pdfBytes]).toEqual([loading, failed, fetched]);
  });

  it('drops bytes that arrive after the page closed', async () => {
    let send!: (b: Uint8Array) => void;
    const state = new _DocumentPreviewPageState(args('/f/a.pdf'), {
      fetchFile: () => new Promise((resolve) => (send = (b) => resolve({ bytes: b, contentType: '' }))),
    });
    const loading = state.loadPdf();
    state.dispose();
    send(bytes);
    await loading;
    expect(state.pdfBytes).toBeUndefined();
  });
});

describe('direct files', () => {
  function direct() {
    const loads: string[] = [];
    const state = new _DocumentPreviewPageState(args('/open/nfs/preview/e1', '讲义.txt'));
    state.attachDirect({ load: (url) => loads.push(url) });
    return { state, loads };
  }
  const url = 'https://academy.test/api/open/nfs/preview/e1';

  it('retries a 404 every 3 s and shows the page once it is there', () => {
    const { state, loads } = direct();
    state.onDirectHttpError(url, 404);
    state.onDirectPageFinished();
    expect(state.loading).toBe(true);
    vi.advanceTimersByTime(retryDelayMs - 1);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([url, url]);
    state.onDirectHttpError(url, 404);
    vi.advanceTimersByTime(retryDelayMs);
    state.onDirectPageFinished();
    expect([loads.length, state.retryCount, state.loading, state.failed]).toEqual([3, 2, false, false]);
  });

  it('fails after twenty retries', () => {
    const { state, loads } = direct();
    for (let i = 0; i <= maxRetries; i++) {
      state.onDirectHttpError(url, 404);
      vi.advanceTimersByTime(retryDelayMs);
    }
    expect([loads.length, state.retryCount, state.failed, state.loading]).toEqual([
      maxRetries + 1,
      maxRetries,
      true,
      false,
    ]);
  });

  it.each([
    [
      'another status fails at once',
      () => (s: _DocumentPreviewPageState) => s.onDirectHttpError(url, 500),
      true,
    ],
    [
      'a missing status counts as 0',
      () => (s: _DocumentPreviewPageState) => s.onDirectHttpError(url, undefined),
      true,
    ],
    ['a load error fails', () => (s: _DocumentPreviewPageState) => s.onDirectLoadError(url), true],
    [
      'an error of another address is ignored',
      () => (s: _DocumentPreviewPageState) => s.onDirectHttpError('https://x.test/y', 500),
      false,
    ],
  ])('%s', (_name, make, failed) => {
    const { state } = direct();
    make()(state);
    expect(state.failed).toBe(failed);
  });
});

describe('saving', () => {
  function saver(name?: string, url = '/f/a.docx', extension?: string) {
    const saves: [string, string][] = [];
    const toasts: string[] = [];
    let release!: (r: ExportResult) => void;
    const state = new _DocumentPreviewPageState(args(url, name, extension), {
      fetchFile: reply(bytes, 'text/html'),
      save: (n, u) => {
        saves.push([n, u]);
        return new Promise((resolve) => (release = resolve));
      },
      showToast: (t) => toasts.push(t),
    });
    return { state, saves, toasts, release: (r: ExportResult) => release(r) };
  }

  it('saves once for a double tap and says how it ended', async () => {
    const { state, saves, toasts, release } = saver(' 讲稿.docx ');
    const first = state.saveToPhone();
    await state.saveToPhone();
    expect([saves, state.saving]).toEqual([[['讲稿.docx', 'https://academy.test/api/f/a.docx']], true]);
    release('saved');
    await first;
    expect([state.saving, toasts]).toEqual([false, ['已保存到手机']]);
  });

  it.each([
    ['shared', '已通过系统分享发送'],
    ['failed', '保存失败，请稍后重试'],
  ] as const)('a save that %s', async (result, toast) => {
    const { state, toasts, release } = saver();
    const running = state.saveToPhone();
    release(result);
    await running;
    expect(toasts).toEqual([toast]);
  });

  it.each([
    ["the attachment's extension", '/open/nfs/preview/e1', 'docx', false, 'verbatim-42.docx'],
    ['the address names the file', '/f/a.xlsx', undefined, false, 'a.xlsx'],
    ['the probed reply type', '/open/nfs/preview/e1', undefined, true, 'verbatim-42.html'],
    ['nothing known', '/open/nfs/preview/e1', undefined, false, 'verbatim-42.pdf'],
  ])('names a nameless file by %s', async (_name, url, extension, probe, expected) => {
    const { state, saves, release } = saver(undefined, url, extension);
    if (probe) await state.probe();
    const running = state.saveToPhone();
    release('saved');
    await running;
    expect(saves[0][0]).toBe(expected);
  });

  it('fails without an address and asks for nothing', async () => {
    const { state, saves, toasts } = saver('a.pdf', '');
    await state.saveToPhone();
    expect([saves, toasts]).toEqual([[], ['保存失败，请稍后重试']]);
  });
});
