// @vitest-environment node
// The document tabs' and the text preview's controllers against a scripted academy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage } from '../../common/navigation';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import type { NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { FakePlatform } from '../../platform';
import type { ExportResult } from '../../share';
import { envelope, type FakeAcademy, failure, held, scriptedApp } from '../testSupport';
import { ScriptDocDetailLogic, scriptDocDetailTag } from './ScriptDocDetailLogic';
import { ScriptDocListLogic, scriptDocListTag } from './ScriptDocListLogic';
import { ScriptDoc, ScriptDocType } from './scriptDoc';

const page = (name: string): AppPage => Object.assign(() => null, { pageName: name });
const pages = { textPreview: page('ScriptDocPreviewPage'), documentPreview: page('DocumentPreviewPage') };
const live = ScriptDocType.liveTranscript;
const copy = ScriptDocType.shortVideoCopy;

let academy: FakeAcademy;
let navigator: NavigatorEngine;
let toasts: { texts: string[] };
let platform: FakePlatform;

beforeEach(() => {
  ({ academy, navigator, toasts, platform } = scriptedApp());
  academy.on('GET /open/live-verbatim/types', () =>
    envelope([
      { id: 't1', name: '国学' },
      { id: '', name: '无号' },
    ]),
  );
  academy.on('GET /open/short-video-copy/types', () => envelope([{ id: 's1', name: '短' }]));
});
afterEach(() => registry.reset());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const docs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `篇${from + i}`, content: '文' }));

async function tab(type = live, hubTag = 'course_creat_home'): Promise<ScriptDocListLogic> {
  const logic = registry.put(new ScriptDocListLogic(type, pages, navigator), {
    tag: scriptDocListTag(type, hubTag),
  });
  await flush();
  return logic;
}

describe('categories', () => {
  it('puts "全部" before the named categories; a failure leaves "全部" alone', async () => {
    const logic = await tab();
    expect([logic.categoriesLoading, logic.categories.map((c) => c.name)]).toEqual([
      false,
      ['全部', '国学', '无号'],
    ]);
    academy.on('GET /open/short-video-copy/types', () => failure('忙'));
    const other = await tab(copy);
    expect([other.categoriesLoading, other.categories.map((c) => c.name)]).toEqual([false, ['全部']]);
  });

  it('sends typeId only for a chosen category with an id', async () => {
    academy.on('GET /open/live-verbatim/list', () => envelope([]));
    const logic = await tab();
    await logic.getListReq(true);
    logic.selectCategory(1);
    await flush();
    logic.selectCategory(2);
    await flush();
    const queries = academy.seen('GET /open/live-verbatim/list').map((r) => Object.fromEntries(r.query));
    expect(queries).toEqual([
      { number: '1', limit: '10' },
      { number: '1', limit: '10', typeId: 't1' },
      { number: '1', limit: '10' },
    ]);
  });

  it.each([-1, 0, 3])('ignores a selection of %s (outside or already chosen)', async (index) => {
    const logic = await tab();
    logic.selectCategory(index);
    expect(academy.seen('GET /open/live-verbatim/list')).toHaveLength(0);
  });

  it('keeps each hub its own controllers: tags carry the hub tag', async () => {
    const home = await tab(live, 'course_creat_home');
    const pushed = await tab(live, 'course_creat_2');
    expect(registry.tryFind(ScriptDocListLogic, scriptDocListTag(live, 'course_creat_home'))).toBe(home);
    registry.delete(ScriptDocListLogic, { tag: scriptDocListTag(live, 'course_creat_2') });
    expect(pushed.isClosed).toBe(true);
    expect(home.isClosed).toBe(false);
  });
});

describe('the list', () => {
  it.each([
    { name: '25 rows give three pages', extras: { dbRowCount: 25 }, count: 10, hasMore: true, totalPages: 3 },
    { name: 'no total and a full page offer one more', extras: {}, count: 10, hasMore: true, totalPages: 2 },
    { name: 'no total and 9 end the list', extras: {}, count: 9, hasMore: false, totalPages: 1 },
  ])('$name', async ({ extras, count, hasMore, totalPages }) => {
    academy.on('GET /open/live-verbatim/list', () => envelope(docs(count), extras));
    const logic = await tab();
    await logic.getListReq(true);
    expect([logic.items.length, logic.hasMore, logic.totalPages, logic.page]).toEqual([
      count,
      hasMore,
      totalPages,
      2,
    ]);
    expect([logic.firstLoading, logic.requestInFlight, logic.viewState]).toEqual([false, false, 'idle']);
  });

  it('appends the next page and drops documents without an id', async () => {
    let n = 0;
    academy.on('GET /open/live-verbatim/list', () =>
      envelope({ list: n++ === 0 ? docs(10) : [...docs(3, 11), { id: 0, title: 'x' }] }, { total: 14 }),
    );
    const logic = await tab();
    await logic.getListReq(true);
    await logic.getListReq(false);
    expect([logic.items.map((d) => d.id).slice(-3), logic.hasMore]).toEqual([['11', '12', '13'], false]);
  });

  it('shows empty after an empty first page and keeps the items after a failed later page', async () => {
    academy.on('GET /open/live-verbatim/list', () => envelope([]));
    const logic = await tab();
    await logic.getListReq(true);
    expect(logic.viewState).toBe('empty');
    academy.on('GET /open/live-verbatim/list', () => envelope(docs(10)));
    await logic.getListReq(true);
    academy.on('GET /open/live-verbatim/list', () => failure('忙'));
    await logic.getListReq(false);
    expect([logic.items.length, logic.viewState, logic.requestInFlight, logic.firstLoading]).toEqual([
      10,
      'idle',
      false,
      false,
    ]);
  });

  it('sends one request at a time: a pull or a load-more while one runs sends nothing', async () => {
    const first = held();
    academy.on('GET /open/live-verbatim/list', () => first.answer);
    const logic = await tab();
    const running = logic.getListReq(true);
    await flush();
    expect(await logic.getListReq(true)).toBe(false);
    expect(await logic.getListReq(false)).toBe(false);
    expect(academy.seen('GET /open/live-verbatim/list')).toHaveLength(1);
    first.send(envelope(docs(10)));
    await running;
    expect(logic.items).toHaveLength(10);
  });

  it('a category change during a request is sent, and the superseded reply is dropped', async () => {
    const old = held();
    const fresh = held();
    let n = 0;
    academy.on('GET /open/live-verbatim/list', () => (n++ === 0 ? old.answer : fresh.answer));
    const logic = await tab();
    const first = logic.getListReq(true);
    await flush();
    logic.selectCategory(1);
    await flush();
    expect(academy.seen('GET /open/live-verbatim/list').map((r) => r.query.get('typeId'))).toEqual([
      null,
      't1',
    ]);
    fresh.send(envelope([{ id: 'new', content: '新' }]));
    await flush();
    old.send(envelope(docs(10)));
    await first;
    await flush();
    expect([logic.items.map((d) => d.id), logic.requestInFlight, logic.firstLoading]).toEqual([
      ['new'],
      false,
      false,
    ]);
  });

  it('a dropped load-more still ends its footer', async () => {
    academy.on('GET /open/live-verbatim/list', () => envelope(docs(10), { total: 30 }));
    const logic = await tab();
    await logic.getListReq(true);
    const more = held();
    academy.on('GET /open/live-verbatim/list', () => more.answer);
    const loading = logic.getListReq(false);
    await flush();
    academy.on('GET /open/live-verbatim/list', () => envelope(docs(2, 50)));
    logic.selectCategory(1);
    await flush();
    more.send(envelope(docs(10, 11)));
    await loading;
    expect(logic.items.map((d) => d.id)).toEqual(['50', '51']);
  });
});

describe('card actions', () => {
  const doc = (json: Record<string, unknown>, type = live) => ScriptDoc.fromJson({ id: '5', ...json }, type);
  const both = { content: '正文', attachment: { encId: 'e5', name: '讲稿.pdf' } };
  const fileOnly = { attachment: { previewUrl: 'https://cdn.test/a.docx', name: 'a.docx' } };

  it.each([
    {
      name: 'text and file: the card opens the text',
      json: both,
      card: '/ScriptDocPreviewPage',
      button: '/DocumentPreviewPage',
    },
    {
      name: 'file only: both open the file',
      json: fileOnly,
      card: '/DocumentPreviewPage',
      button: '/DocumentPreviewPage',
    },
    {
      name: 'text only: both open the text',
      json: { content: '文' },
      card: '/ScriptDocPreviewPage',
      button: '/ScriptDocPreviewPage',
    },
    { name: 'neither: nothing opens', json: {}, card: undefined, button: undefined },
  ])('$name', async ({ json, card, button }) => {
    const logic = await tab();
    const d = doc(json);
    logic.onCardTap(d);
    const afterCard = navigator.routes.length > 1 ? navigator.current?.name : undefined;
    while (navigator.routes.length > 1) navigator.pop();
    logic.onPreviewTap(d);
    const afterButton = navigator.routes.length > 1 ? navigator.current?.name : undefined;
    expect([afterCard, afterButton]).toEqual([card, button]);
    if (!button) expect(toasts.texts).toEqual(['暂无预览内容']);
  });

  it('hands the file preview its address, name, id and title', async () => {
    const logic = await tab(copy);
    logic.openAttachmentPreview(doc(both, copy));
    const { args } = navigator.current!.args as { args: Record<string, unknown> };
    expect({ ...args, urlResolver: undefined }).toEqual({
      source: { url: '/open/nfs/preview/e5', name: '讲稿.pdf' },
      documentId: '5',
      urlResolver: undefined,
      title: '短视频文案预览',
    });
  });

  it('returns to an open text preview of the same document instead of pushing another', async () => {
    const logic = await tab();
    const d = doc({ content: '文' });
    logic.openDocPreview(d);
    registry.put(
      new ScriptDocDetailLogic(
        { id: '5', docType: live, document: d },
        { documentPreview: pages.documentPreview },
      ),
      {
        tag: scriptDocDetailTag('5'),
      },
    );
    logic.openDocPreview(d);
    expect(navigator.routes.filter((r) => r.name === '/ScriptDocPreviewPage')).toHaveLength(1);
  });

  it.each([
    ['copies the whole fetched text', { content: ' 全文 ', summary: '摘要' }, '全文', '已复制'],
    ['copies the summary without content', { summary: '摘要' }, '摘要', '已复制'],
    ['says there is nothing to copy', {}, '', '暂无复制文本'],
  ])('%s', async (_name, json, copied, toast) => {
    academy.on('GET /open/short-video-copy/by', () => envelope({ id: '5', ...json }));
    const logic = await tab(copy);
    await logic.copyDoc(doc({ content: '列表里的短文' }, copy));
    expect([platform.clipboard.text, toasts.texts]).toEqual([copied, [toast]]);
    expect(academy.seen('GET /open/short-video-copy/by').map((r) => r.query.get('id'))).toEqual(['5']);
  });

  it('copies the text the service gives in full, not the list copy cut short', async () => {
    const whole = `【开场】${'经典是生活的智慧。'.repeat(12)}【结尾】关注我`;
    academy.on('GET /open/short-video-copy/by', () => envelope({ id: '5', content: whole }));
    const logic = await tab(copy);
    await logic.copyDoc(doc({ content: whole.slice(0, 60) }, copy));
    expect(platform.clipboard.text).toBe(whole);
  });

  it('keeps the loading overlay up while the whole text is fetched, and nothing on the clipboard yet', async () => {
    const answer = held();
    academy.on('GET /open/short-video-copy/by', () => answer.answer);
    const logic = await tab(copy);
    const copying = logic.copyDoc(doc({ content: '短' }, copy));
    await flush();
    expect([getOverlaySnapshot().loading, platform.clipboard.text]).toEqual(['shown', '']);
    answer.send(envelope({ id: '5', content: '完整的文案' }));
    await copying;
    expect([getOverlaySnapshot().loading, platform.clipboard.text]).toEqual(['closing', '完整的文案']);
  });

  it.each([
    ['a failed fetch', () => failure('忙')],
    ['a reply without the document', () => envelope({ title: '无号' })],
  ])('says so after %s and copies nothing, keeping the list as it was', async (_name, reply) => {
    academy.on('GET /open/short-video-copy/by', reply);
    const logic = await tab(copy);
    const state = logic.viewState;
    await logic.copyDoc(doc({ content: '列表里的短文' }, copy));
    expect([platform.clipboard.text, toasts.texts, logic.viewState]).toEqual([
      '',
      ['全文获取失败，请稍后重试'],
      state,
    ]);
  });
});

describe('the text preview', () => {
  const listCopy = ScriptDoc.fromJson({ id: '9', title: '列表', content: '短' }, live);

  function detail(document = listCopy, save?: (name: string, url: string) => Promise<ExportResult>) {
    return registry.put(
      new ScriptDocDetailLogic(
        { id: document.id, docType: document.type, document },
        { documentPreview: pages.documentPreview, navigator, save },
      ),
      { tag: scriptDocDetailTag(document.id) },
    );
  }

  it.each([
    [
      'the fetched record replaces the list copy',
      envelope({ id: 9, title: '全', content: '完整正文' }),
      '完整正文',
    ],
    ['a nested record is read', envelope({ data: { id: 9, content: '嵌套' } }), '嵌套'],
    ['a record without an id keeps the list copy', envelope({ title: '无号' }), '短'],
    ['a failure keeps the list copy', failure('忙'), '短'],
  ])('%s', async (_name, answer, content) => {
    academy.on('GET /open/live-verbatim/by', () => answer);
    const logic = detail();
    await flush();
    await flush();
    expect(logic.document.content).toBe(content);
    expect(academy.seen('GET /open/live-verbatim/by').map((r) => r.query.get('id'))).toEqual(['9']);
    expect(toasts.texts).toEqual([]);
  });

  it('copies the whole text', async () => {
    academy.on('GET /open/live-verbatim/by', () => failure('x'));
    const logic = detail();
    await logic.copyAll();
    const empty = detail(ScriptDoc.fromJson({ id: '10', attachment: { encId: 'e' } }, live));
    await empty.copyAll();
    expect([platform.clipboard.text, toasts.texts]).toEqual(['短', ['已复制全文', '暂无可复制内容']]);
  });

  it.each([
    { name: 'no attachment', json: { content: 'x' }, toast: '暂无直播逐字稿附件', saved: [] },
    {
      name: 'a named attachment from its id',
      json: { attachment: { encId: 'e1', name: ' 讲稿.docx ' } },
      toast: '已保存到手机',
      saved: [['讲稿.docx', 'https://academy.test/api/open/nfs/preview/e1']],
    },
    {
      name: 'no name and no extension: verbatim-<id>.pdf',
      json: { attachment: { encId: 'e1' } },
      toast: '已保存到手机',
      saved: [['verbatim-42.pdf', 'https://academy.test/api/open/nfs/preview/e1']],
    },
    {
      name: 'a name from the address',
      json: { attachment: { previewUrl: 'https://cdn.test/f/report:1.pdf' } },
      toast: '已保存到手机',
      saved: [['report_1.pdf', 'https://cdn.test/f/report:1.pdf']],
    },
    {
      name: 'an address of another scheme',
      json: { attachment: { previewUrl: 'javascript:alert(1)' } },
      toast: '文件地址无效',
      saved: [],
    },
  ])('save: $name', async ({ json, toast, saved }) => {
    academy.on('GET /open/live-verbatim/by', () => failure('x'));
    const calls: string[][] = [];
    const logic = detail(ScriptDoc.fromJson({ id: '42', ...json }, live), async (name, url) => {
      calls.push([name, url]);
      return 'saved';
    });
    await logic.saveAttachment();
    expect([calls, toasts.texts, logic.saving]).toEqual([saved, [toast], false]);
  });

  it.each([
    ['shared', '已通过系统分享发送'],
    ['failed', '保存失败，请稍后重试'],
  ] as const)('reports a save that was %s', async (result, toast) => {
    academy.on('GET /open/live-verbatim/by', () => failure('x'));
    const logic = detail(
      ScriptDoc.fromJson({ id: '1', attachment: { encId: 'e' } }, live),
      async () => result,
    );
    await logic.saveAttachment();
    expect(toasts.texts).toEqual([toast]);
  });

  it('saves once for a double tap', async () => {
    academy.on('GET /open/live-verbatim/by', () => failure('x'));
    let release!: () => void;
    let calls = 0;
    const logic = detail(ScriptDoc.fromJson({ id: '1', attachment: { encId: 'e' } }, live), () => {
      calls++;
      return new Promise<ExportResult>((resolve) => {
        release = () => resolve('saved');
      });
    });
    const first = logic.saveAttachment();
    await flush();
    await logic.saveAttachment();
    expect([calls, logic.saving]).toEqual([1, true]);
    release();
    await first;
    expect([calls, logic.saving, toasts.texts]).toEqual([1, false, ['已保存到手机']]);
  });

  it('opens the attachment preview, or says why not', async () => {
    academy.on('GET /open/live-verbatim/by', () => failure('x'));
    detail().openAttachment();
    detail(ScriptDoc.fromJson({ id: '3', attachment: { encId: 'e3' } }, live)).openAttachment();
    expect(toasts.texts).toEqual(['暂无附件']);
    expect(navigator.current?.name).toBe('/DocumentPreviewPage');
    expect((navigator.current!.args as { args: { title: string } }).args.title).toBe('逐字稿预览');
  });
});
