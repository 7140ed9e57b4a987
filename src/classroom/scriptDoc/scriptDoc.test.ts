import { describe, expect, it } from 'vitest';
import {
  formatScriptDocDate,
  parsePinnedFlag,
  parseScriptDocCategories,
  parseScriptDocs,
  ScriptDoc,
  ScriptDocType,
  scriptDocListOf,
  scriptDocTotal,
  scriptDocTotalPages,
  summarizeScriptDocContent,
} from './scriptDoc';

const live = ScriptDocType.liveTranscript;
const copy = ScriptDocType.shortVideoCopy;

describe('summarizeScriptDocContent', () => {
  const seventyTwo = '学'.repeat(72);
  it.each([
    ['empty stays empty', '', ''],
    ['72 characters are their own summary', seventyTwo, seventyTwo],
    ['73 characters are cut to 72 and "…"', `${seventyTwo}而`, `${seventyTwo}…`],
    [
      'runs of tabs and line breaks become one space',
      ' 学而\t\t时习之\r\n\n不亦说乎 ',
      '学而 时习之 不亦说乎',
    ],
    ['astral characters count once', `${'𠀀'.repeat(72)}x`, `${'𠀀'.repeat(72)}…`],
  ])('%s', (_name, input, expected) => {
    expect(summarizeScriptDocContent(input)).toBe(expected);
  });
});

describe('formatScriptDocDate', () => {
  const local = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const at = 1_717_000_000_000;
  it.each([
    ['empty', '', ''],
    ['a dashed date with a time', '2024-05-06 12:30:00', '2024-05-06'],
    ['eight digits', '20240506', '2024-05-06'],
    ['fourteen digits', '20240506123000', '2024-05-06'],
    ['epoch seconds', String(at / 1000), local(at)],
    ['epoch milliseconds', at, local(at)],
    ['nine digits begin with a date', '202405061', local(202405061 * 1000)],
    ['twelve letters', 'abcdefghijkl', 'abcdefghij'],
    ['a short text', 'soon', 'soon'],
    ['eight digits then text', '20240506T1200', '2024-05-06'],
  ])('%s', (_name, input, expected) => {
    expect(formatScriptDocDate(input)).toBe(expected);
  });

  it('gives the same date for seconds and milliseconds of one moment', () => {
    expect(formatScriptDocDate('1717000000')).toBe(formatScriptDocDate('1717000000000'));
  });
});

describe('parsePinnedFlag', () => {
  it.each([
    ['TRUE', true],
    ['True', true],
    [' 1 ', true],
    [1, true],
    [true, true],
    [2, true],
    ['yes', false],
    ['0', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(parsePinnedFlag(value)).toBe(expected);
  });
});

describe('ScriptDoc.fromJson', () => {
  it.each([
    {
      name: 'aliases and defaults',
      json: { id: 7, topic: ' 题 ', brief: '简', body: '正文', gmtCreate: '20240101' },
      type: live,
      expected: { id: '7', title: '题', summary: '简', content: '正文', date: '2024-01-01' },
    },
    {
      name: 'an id 0 is no id; a missing title is the type default',
      json: { id: 0, title: '  ', content: '' },
      type: copy,
      expected: { id: '', title: '短视频文案', summary: '', content: '', date: '' },
    },
    {
      name: 'the summary falls back to the content',
      json: { id: '8', title: '0', text: 'a\n\nb' },
      type: live,
      expected: { id: '8', title: '直播逐字稿', summary: 'a b', content: 'a\n\nb', date: '' },
    },
    {
      name: 'an id beyond 2^53 keeps its digits',
      json: { id: '9007199254740993', name: 'n' },
      type: live,
      expected: { id: '9007199254740993', title: 'n', summary: '', content: '', date: '' },
    },
  ])('$name', ({ json, type, expected }) => {
    const doc = ScriptDoc.fromJson(json, type);
    expect({
      id: doc.id,
      title: doc.title,
      summary: doc.summary,
      content: doc.content,
      date: doc.date,
    }).toEqual(expected);
    expect(doc.type).toBe(type);
  });

  it.each([
    { name: 'text only', json: { content: '文' }, has: false, url: undefined, canOpen: true, copyText: '文' },
    {
      name: 'preview address',
      json: { attachment: { previewUrl: ' https://cdn.test/a.pdf ', encId: 'e' } },
      has: true,
      url: 'https://cdn.test/a.pdf',
      canOpen: true,
      copyText: '',
    },
    {
      name: '"url" stands in for the preview address',
      json: { attachment: { url: '/files/b.docx' } },
      has: true,
      url: '/files/b.docx',
      canOpen: true,
      copyText: '',
    },
    {
      name: 'an id only gives the preview path, encoded as one segment',
      json: { attachment: { encId: 'a/b c' }, summary: '摘要' },
      has: true,
      url: '/open/nfs/preview/a%2Fb%20c',
      canOpen: true,
      copyText: '摘要',
    },
    {
      name: 'a name only is kept but cannot be opened',
      json: { attachment: { name: 'x.pdf' } },
      has: false,
      url: undefined,
      canOpen: false,
      copyText: '',
    },
    {
      name: 'an empty attachment is dropped',
      json: { attachment: { encId: ' ' } },
      has: false,
      url: undefined,
      canOpen: false,
      copyText: '',
    },
    {
      name: 'an attachment that is no map',
      json: { attachment: 'x.pdf' },
      has: false,
      url: undefined,
      canOpen: false,
      copyText: '',
    },
  ])('attachment: $name', ({ json, has, url, canOpen, copyText }) => {
    const doc = ScriptDoc.fromJson({ id: '1', ...json }, live);
    expect([doc.hasAttachment, doc.attachmentUrl, doc.canOpen, doc.copyText]).toEqual([
      has,
      url,
      canOpen,
      copyText,
    ]);
  });

  it('keeps a name-only attachment for its row', () => {
    expect(ScriptDoc.fromJson({ id: '1', attachment: { name: 'x.pdf' } }, live).attachment?.name).toBe(
      'x.pdf',
    );
    expect(ScriptDoc.fromJson({ id: '1', attachment: { encId: ' ' } }, live).attachment).toBeUndefined();
  });
});

describe('list replies', () => {
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['"records" of a map', { records: [3] }, [3]],
    ['the first present key wins even when it is no list', { list: 'x', records: [3] }, []],
    ['"data" last', { data: [4] }, [4]],
    ['a map without a list', { total: 3 }, []],
    ['null', null, []],
  ])('%s', (_name, value, expected) => {
    expect(scriptDocListOf(value)).toEqual(expected);
  });

  it('drops documents without an id and non-map elements', () => {
    const docs = parseScriptDocs(
      { list: [{ id: 1 }, { id: 0 }, 'x', { title: 'no id' }, { id: ' 2 ' }] },
      live,
    );
    expect(docs.map((d) => d.id)).toEqual(['1', '2']);
  });

  it('puts "全部" first and drops categories without a name', () => {
    const categories = parseScriptDocCategories([
      { typeId: 5, typeName: '国学' },
      { id: 6, name: '' },
      'x',
      { id: '', title: '无号' },
    ]);
    expect(categories.map((c) => [c.id, c.name])).toEqual([
      ['', '全部'],
      ['5', '国学'],
      ['', '无号'],
    ]);
  });

  it.each([
    ['dbRowCount in the envelope', { dbRowCount: 25 }, undefined, 25],
    ['a text total', { total: ' 12 ' }, undefined, 12],
    ['a fractional count is truncated', { count: 7.9 }, undefined, 7],
    ['a negative total is skipped for the next key', { dbRowCount: -1, totalCount: 4 }, undefined, 4],
    ['no envelope: the data', undefined, { total: 3 }, 3],
    ['none', {}, { total: 3 }, undefined],
  ])('total: %s', (_name, envelope, data, expected) => {
    expect(scriptDocTotal(envelope, data)).toBe(expected);
  });

  it.each([
    ['25 rows of 10 give 3 pages', 25, 1, 10, 3],
    ['no total and a full page offers one more', undefined, 1, 10, 2],
    ['no total and a short page ends the list', undefined, 1, 9, 1],
    ['a zero total counts as none', 0, 2, 10, 3],
  ])('pages: %s', (_name, total, page, received, expected) => {
    expect(scriptDocTotalPages(total, 10, page, received)).toBe(expected);
  });
});
