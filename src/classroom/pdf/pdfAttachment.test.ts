// @vitest-environment node
// The PDF attachment: the picker's refusals, the size limit, and the parse's answers and failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { settings } from '../../core/settings';
import type { FetchFn } from '../../net/academyFetch';
import { setSessionEndHandler } from '../../net/sessionEnd';
import { type FakeFilePicker, filePickerSlot, installFakeFilePicker } from '../../platform/filePicker';
import { ClassroomCreationLogic, homeTabTag } from '../generation/ClassroomCreationLogic';
import { envelope, type FakeAcademy, scriptedApp } from '../testSupport';
import { PdfParseResult, parsePdfPath } from './pdfParse';

const parseRoute = `POST ${parsePdfPath}`;
let academy: FakeAcademy;
let toasts: { texts: string[] };
let picker: FakeFilePicker;
let ended: number;

beforeEach(() => {
  ({ academy, toasts } = scriptedApp());
  picker = installFakeFilePicker();
  vi.stubGlobal('fetch', academy.fetch);
  ended = 0;
  setSessionEndHandler(() => {
    ended++;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  registry.reset();
  filePickerSlot.reset();
});

const hub = () => registry.put(new ClassroomCreationLogic(), { tag: homeTabTag });
const pdf = (size: number, reported = size) => ({
  path: 'blob:lunyu',
  name: '论语.pdf',
  size: reported,
  file: new Blob([new Uint8Array(size)], { type: 'application/pdf' }),
});
const parsed = (item: unknown = { text: '学而时习之', images: [], metadata: { fileName: '论语选读.pdf' } }) =>
  envelope([item]);

describe('picking and parsing the PDF', () => {
  it('keeps a parsed PDF, sent with the token under the upload header and "unpdf"', async () => {
    academy.on(parseRoute, () => parsed());
    picker.next = pdf(10_485_760);
    const logic = hub();
    await logic.pickAndParsePdf();
    expect([logic.pdfFileName, logic.pdfText, toasts.texts]).toEqual([
      '论语选读.pdf',
      '学而时习之',
      ['PDF 上传解析成功'],
    ]);
    const [sent] = academy.seen(parseRoute);
    expect(sent.headers.get(settings.tokenHeaderKey)).toBe('tk_learner');
    expect(sent.headers.get('x-token')).toBeNull();
    const form = sent.body as FormData;
    expect([(form.get('pdf') as File).name, form.get('providerId')]).toEqual(['论语.pdf', 'unpdf']);
    expect(picker.released).toEqual(['blob:lunyu']);
  });

  it.each([
    ['one byte over 10 MB', pdf(10_485_761), '所选文件不能大于10M'],
    ['too large by the file when the picker says 0', pdf(10_485_761, 0), '所选文件不能大于10M'],
    ['no path', { ...pdf(10), path: '' }, '未获取到 PDF 文件路径'],
  ])('refuses %s without a request', async (_name, picked, text) => {
    picker.next = picked;
    await hub().pickAndParsePdf();
    expect(toasts.texts).toEqual([text]);
    expect(academy.seen(parseRoute)).toHaveLength(0);
  });

  it('never opens the picker while a PDF is attached, and stops quietly on a cancel', async () => {
    const logic = hub();
    logic.pdfFileName = '旧.pdf';
    await logic.pickAndParsePdf();
    expect([picker.picks, toasts.texts]).toEqual([0, ['已有上传文件。']]);
    logic.clearPdf();
    picker.next = undefined;
    await logic.pickAndParsePdf();
    expect([picker.picks, toasts.texts.length]).toEqual([1, 1]);
  });

  const transportDown: FetchFn = async () => {
    throw new TypeError('Failed to fetch');
  };
  it.each([
    ['a transport failure', transportDown, '网络不可用', 0],
    ['an HTTP failure', () => ({ status: 500, body: { code: 'A00500', msg: 'trace' } }), 'PDF 解析失败', 0],
    ['an HTTP 401', () => ({ status: 401, body: { code: 401, message: '登录已失效' } }), 'PDF 解析失败', 1],
    ['an envelope 401', () => ({ body: { code: 401, msg: '登录已失效' } }), '登录已失效', 1],
    [
      '"msg" before "message"',
      () => ({ body: { code: 'A00500', msg: '服务繁忙', message: 'busy' } }),
      '服务繁忙',
      0,
    ],
    [
      '"message" without "msg"',
      () => ({ body: { code: 'A00500', message: 'PDF 服务维护中' } }),
      'PDF 服务维护中',
      0,
    ],
    ['neither', () => ({ body: { code: 'A00500' } }), 'PDF 解析失败', 0],
    ['no record', () => envelope([]), 'PDF 解析结果为空', 0],
    ['no body', () => ({ body: '' }), 'PDF 解析失败', 0],
  ])('shows %s as its text', async (_name, answer, text, sessionEnds) => {
    if (answer === transportDown) vi.stubGlobal('fetch', transportDown);
    else academy.on(parseRoute, answer as () => { body: unknown });
    picker.next = pdf(100);
    const logic = hub();
    await logic.pickAndParsePdf();
    expect(toasts.texts).toEqual([text]);
    expect([logic.pdfFileName, ended]).toEqual(['', sessionEnds]);
  });
});

describe('PdfParseResult.fromJson', () => {
  it('keeps only non-empty images and falls back to the picked name without metadata', () => {
    const result = PdfParseResult.fromJson({ text: 't', images: ['a', '', null, 'b', 3] }, '论语.pdf');
    expect([result.images, result.fileName, result.imageMapping]).toEqual([['a', 'b', '3'], '论语.pdf', {}]);
    const mapped = PdfParseResult.fromJson({ metadata: { fileName: 'x.pdf', imageMapping: { a: 1 } } }, 'p');
    expect([mapped.text, mapped.fileName, mapped.imageMapping]).toEqual(['', 'x.pdf', { a: 1 }]);
  });
});
