import { describe, expect, it } from 'vitest';
import { sanitizeExportName } from '../../share';
import { contentTypeOf, safeExportName } from '../../share/exportFile';
import {
  exportFileName,
  extensionOfContentType,
  fileExtensionOf,
  isOfficeExtension,
  knownExtensionOf,
  nameExtensionOf,
  resolveFileUrl,
} from './fileUrls';

const api = (path: string) => `https://academy.test/api${path}`;

describe('resolveFileUrl', () => {
  it.each([
    ['empty', '  ', ''],
    ['an https address is kept', ' https://cdn.test/a.pdf ', 'https://cdn.test/a.pdf'],
    ['an http address is kept', 'http://cdn.test/a.pdf', 'http://cdn.test/a.pdf'],
    [
      'a path goes below the API base',
      '/open/nfs/preview/e1',
      'https://academy.test/api/open/nfs/preview/e1',
    ],
    ['a leading slash is added', 'open/nfs/preview/e1', 'https://academy.test/api/open/nfs/preview/e1'],
    ['"httpfoo" is no web address', 'httpfoo:bar', ''],
    ['javascript: is refused', 'javascript:alert(1)', ''],
    ['file: is refused', 'file:///etc/passwd', ''],
    ['data: is refused', 'data:text/html,x', ''],
    ['an unparsable http address is refused', 'http://', ''],
  ])('%s', (_name, input, expected) => {
    expect(resolveFileUrl(input, api)).toBe(expected);
  });

  it('refuses what a resolver makes of a path when that is no web address', () => {
    expect(resolveFileUrl('/x', (p) => `ftp://h${p}`)).toBe('');
  });
});

describe('exportFileName', () => {
  it.each([
    [
      'a preview address ending in the id',
      'pdf',
      '42',
      'https://academy.test/api/open/nfs/preview/e42',
      'verbatim-42.pdf',
    ],
    ['a leading dot of the extension is dropped', '.docx', '7', 'https://a.test/x/', 'verbatim-7.docx'],
    ['an unparsable address', 'pdf', '3', 'not a url', 'verbatim-3.pdf'],
    [
      'the last segment with its reserved characters replaced',
      'pdf',
      '1',
      'https://a.test/f/report:1.pdf',
      'report_1.pdf',
    ],
    ['an encoded segment is read decoded', 'pdf', '1', 'https://a.test/f/a%2Fb%3Ac.pdf?x=1', 'a_b_c.pdf'],
  ])('%s', (_name, extension, id, url, expected) => {
    expect(exportFileName(extension, id, url)).toBe(expected);
  });
});

describe('the extension of a file', () => {
  it.each([
    ['https://a.test/report.PDF?x=1', 'pdf', false],
    ['https://a.test/a.docx#y', 'docx', true],
    ['https://a.test/open/nfs/preview/e1', '', false],
    ['https://a.test/report.pdf?v=1.2', 'pdf', false],
    ['https://a.test/get?file=a.docx', '', false],
    ['https://a.test/dir.v2/file', '', false],
    ['https://a.test/%E8%AE%B2%E7%A8%BF.epub', 'epub', true],
    ['https://a.test/t.xlsm', 'xlsm', true],
    ['noDot', '', false],
    ['ends.', '', false],
    [' data.CSV ', 'csv', true],
  ])('the path of %s gives "%s"', (url, extension, office) => {
    expect([fileExtensionOf(url), isOfficeExtension(fileExtensionOf(url))]).toEqual([extension, office]);
  });

  it.each([
    [{ url: 'https://a.test/open/nfs/preview/e1', extension: 'PDF' }, 'pdf'],
    [{ url: 'https://a.test/open/nfs/preview/e1', extension: ' .docx ' }, 'docx'],
    [{ url: 'https://a.test/x.pdf', extension: 'epub', name: 'a.docx' }, 'epub'],
    [{ url: 'https://a.test/x.pdf', extension: ' ', name: '讲稿.DOCX' }, 'docx'],
    [{ url: 'https://a.test/x.pdf', name: '讲稿' }, 'pdf'],
    [{ url: 'https://a.test/open/nfs/preview/e1', name: 'a.b/c' }, ''],
    [{ url: 'https://a.test/open/nfs/preview/e1' }, ''],
  ])('%j gives "%s"', (hints, expected) => {
    expect(knownExtensionOf(hints)).toBe(expected);
  });

  it.each([
    ['a.tar.gz', 'gz'],
    ['no-dot', ''],
    ['trailing.', ''],
    [undefined, ''],
  ])('name %s gives "%s"', (name, expected) => {
    expect(nameExtensionOf(name)).toBe(expected);
  });

  it.each([
    ['application/pdf', 'pdf'],
    ['Application/EPUB+zip; q=1', 'epub'],
    ['application/vnd.ms-excel.sheet.macroEnabled.12', 'xlsm'],
    ['text/csv;charset=utf-8', 'csv'],
    ['text/html', ''],
    [null, ''],
  ])('content type %s gives "%s"', (type, expected) => {
    expect(extensionOfContentType(type)).toBe(expected);
  });
});

describe('export names', () => {
  it.each([
    ['reserved characters', 'a/b:c*d.pdf', 'a_b_c_d.pdf'],
    ['all of the set', '\\/:*?"<>|.txt', '_________.txt'],
  ])('sanitize: %s', (_name, input, expected) => {
    expect(sanitizeExportName(input)).toBe(expected);
    expect(sanitizeExportName(sanitizeExportName(input))).toBe(expected);
  });

  it.each([
    ['parent segments', '../../x.pdf', '_.._x.pdf'],
    ['a bare ".."', '..', 'file'],
    ['a bare "."', '.', 'file'],
    ['leading dots', '...hidden.pdf', 'hidden.pdf'],
    ['empty', '   ', 'file'],
    ['control characters', 'a\u0000b\nc\u007f.pdf', 'a_b_c_.pdf'],
    ['direction overrides', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['a zero-width space before the extension', '\u200B.pdf', '_.pdf'],
    ['a soft hyphen and a byte-order mark', 're\u00ADport\uFEFF.pdf', 're_port_.pdf'],
    ['line and paragraph separators', 'a\u2028b\u2029.pdf', 'a_b_.pdf'],
    ['a language tag', 'a\u{E0001}.pdf', 'a_.pdf'],
    ['joiners inside a name', 'x\u200Dy\u2060z.txt', 'x_y_z.txt'],
    ['a plain name stays', '论语 第一章.docx', '论语 第一章.docx'],
  ])('safe: %s', (_name, input, expected) => {
    expect(safeExportName(input)).toBe(expected);
  });

  it('cuts an over-long name to 255 bytes and keeps its extension', () => {
    const name = safeExportName(`${'论'.repeat(200)}.pdf`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(name.startsWith('论论')).toBe(true);
    expect(safeExportName(`${'a'.repeat(300)}`)).toHaveLength(255);
  });

  it('never leaves a separator or a dot segment', () => {
    for (const input of ['../a', '/etc/passwd', 'a\\..\\b', '..\u0000..', ' .. ', `${'.'.repeat(300)}x`]) {
      const name = safeExportName(input);
      expect(name).not.toMatch(/[\\/]/);
      expect(name.startsWith('.')).toBe(false);
      expect(name.length).toBeGreaterThan(0);
    }
  });

  it.each([
    [' Report.PDF ', 'application/pdf'],
    ['notes.txt', 'text/plain'],
    ['sheet.xlsx', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('contentTypeOf(%s)', (name, expected) => {
    expect(contentTypeOf(name)).toBe(expected);
  });
});
