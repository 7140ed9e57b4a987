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
const args = (url: string, name?: string): DocumentPreviewArgs => ({
  source: { url, name },
  documentId: '42',
  urlResolver: api,
  title: '逐字稿预览',
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bytes = new Uint8Array([80, 75, 3, 4]);

describe('the viewer of each address', () => {
  it.each([
    ['', 'invalid'],
    ['https://cdn.test/report.PDF?x=1', 'pdf'],
    ['/files/a.docx#y', 'office'],
    ['/files/sheet.xlsm', 'office'],
    ['/open/nfs/preview/e1', 'direct'],
    ['https://cdn.test/page.html', 'direct'],
    ['javascript:alert(1)', 'invalid'],
  ])('%s → %s', (url, mode) => {
    expect(new _DocumentPreviewPageState(args(url)).mode).toBe(mode);
  });
});

describe('office files', () => {
  function office(fetched: Uint8Array | null = bytes) {
    const calls: [string, string][] = [];
    const state = new _DocumentPreviewPageState(args('/files/a.docx'), {
      fetchBytes: async () => fetched ?? undefined,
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

  it.each([['progress'], [''], [42]])(
    'another message (%j) keeps the spinner and cancels the time-out',
    async (message) => {
      const { state, viewer } = office();
      state.attachOffice(viewer);
      await state.loadOfficePreview();
      state.onHostMessage(message);
      vi.advanceTimersByTime(previewTimeoutMs * 2);
      expect([state.loading, state.failed]).toEqual([true, false]);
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
    const state = new _DocumentPreviewPageState(args('/f/a.pdf'), { fetchBytes: async () => fetched });
    await state.loadPdf();
    expect([state.loading, state.failed, state.pdfBytes]).toEqual([loading, failed, fetched]);
  });

  it('drops bytes that arrive after the page closed', async () => {
    let send!: (b: Uint8Array) => void;
    const state = new _DocumentPreviewPageState(args('/f/a.pdf'), {
      fetchBytes: () => new Promise((resolve) => (send = resolve)),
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
    const state = new _DocumentPreviewPageState(args('/open/nfs/preview/e1'));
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
  function saver(name?: string, url = '/f/a.docx') {
    const saves: [string, string][] = [];
    const toasts: string[] = [];
    let release!: (r: ExportResult) => void;
    const state = new _DocumentPreviewPageState(args(url, name), {
      fetchBytes: async () => bytes,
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

  it('names a nameless file verbatim-<id>.pdf whatever its type', async () => {
    const { state, saves, release } = saver(undefined, '/f/a.xlsx');
    const running = state.saveToPhone();
    release('saved');
    await running;
    expect(saves[0][0]).toBe('verbatim-42.pdf');
  });

  it('fails without an address and asks for nothing', async () => {
    const { state, saves, toasts } = saver('a.pdf', '');
    await state.saveToPhone();
    expect([saves, toasts]).toEqual([[], ['保存失败，请稍后重试']]);
  });
});
