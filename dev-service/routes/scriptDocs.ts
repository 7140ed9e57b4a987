// The creation tools: live-talk transcripts ("/open/live-verbatim/…") and short-video copy
// ("/open/short-video-copy/…"), each with categories, a paged list filtered by "typeId" and one
// document by id. The live list gives its total as "dbRowCount"; the copy list gives none. Attachments
// are served by "/open/nfs/preview/<encId>". Test mode: POST "/__test/script-docs" {missing: {encId: n}}
// makes a file answer 404 n times before it is there.
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { scriptDocFiles } from '../scriptDocFiles';
import { md5Hex } from '../state';

interface Doc {
  id: unknown;
  typeId: string;
  [key: string]: unknown;
}

const lecture =
  '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”\n\n' +
  '今天我们从《论语》的第一章讲起。“学”是效法，“习”是温习与实践。\t学了之后时常去做，心中自然喜悦。\n' +
  '朋友从远方来，是志同道合者的相聚；别人不了解我，我也不生气，这才是君子的气度。';

const liveTypes = [
  { id: 'lv_gx', name: '国学经典' },
  { id: 'lv_dx', name: '大学之道' },
  { id: 'lv_blank', name: '  ' },
  { typeId: 'lv_rs', typeName: '人生修养' },
];

const liveDocs: Doc[] = [
  {
    id: 101,
    typeId: 'lv_gx',
    title: '学而时习之',
    content: lecture,
    createTime: '2024-05-06 19:30:00',
    pinned: 'TRUE',
  },
  {
    id: 102,
    typeId: 'lv_gx',
    title: '论语讲稿（附 PDF）',
    subTitle: '讲稿全文与课件',
    content: '本讲稿配有 PDF 课件，可点击“预览”查看。',
    gmtCreate: '20240507',
    pinned: 1,
    attachment: { encId: 'f_sd_notes', name: '../../x.pdf', extension: 'pdf' },
  },
  {
    id: 103,
    typeId: 'lv_dx',
    title: '大学之道讲稿',
    attachment: { encId: 'f_sd_lecture', name: '讲稿.docx' },
    createdAt: 1715040000,
    pinned: true,
  },
  { id: 104, typeId: 'lv_dx', title: '只有标题的稿子', pinned: 'yes' },
  { id: 0, typeId: 'lv_gx', title: '没有编号的稿子', content: '不会出现' },
  {
    id: 105,
    typeId: 'lv_rs',
    title: '课程安排表',
    attachment: { encId: 'f_sd_schedule', name: '课程安排.xlsx', extension: 'xlsx' },
    createDate: 1715126400000,
    pinned: '1',
  },
  { id: 106, typeId: 'lv_rs', title: '直播讲义（网页）', attachment: { encId: 'f_sd_page' } },
  {
    id: 107,
    typeId: 'lv_gx',
    title: '导读幻灯片',
    attachment: { encId: 'f_sd_intro', name: '导读', extension: 'pptx' },
  },
  {
    id: 108,
    typeId: 'lv_gx',
    title: '论语选读电子书',
    attachment: { encId: 'f_sd_reader', extension: 'epub' },
  },
  { id: 109, typeId: 'lv_dx', title: '篇目表', attachment: { encId: 'f_sd_chapters', name: '篇目.csv' } },
  {
    id: 110,
    typeId: 'lv_rs',
    title: '宏表格',
    attachment: { encId: 'f_sd_macro', name: '课程安排.xlsm' },
  },
  { id: 111, typeId: 'lv_gx', title: '无名附件', attachment: { encId: 'f_sd_report' } },
  { id: 112, typeId: 'lv_dx', title: '已删除的附件', attachment: { encId: 'f_sd_gone' } },
  {
    id: 113,
    typeId: 'lv_dx',
    title: '损坏的文档',
    attachment: { encId: 'f_sd_broken', name: '损坏.docx' },
  },
  {
    id: 114,
    typeId: 'lv_dx',
    title: '带链接的讲稿',
    attachment: { encId: 'f_sd_linked', name: '带链接的讲稿.docx' },
  },
];

const copyTypes = [
  { typeId: 'sv_open', typeName: '开场白' },
  { id: 'sv_gold', name: '金句' },
];

const copyDocs: Doc[] = [
  ...Array.from({ length: 11 }, (_, i) => ({
    id: `${201 + i}`,
    typeId: i % 2 === 0 ? 'sv_open' : 'sv_gold',
    title: `短视频文案 ${i + 1}：${['三分钟读懂论语', '君子不器', '温故知新', '见贤思齐'][i % 4]}`,
    content: `【开场】大家好，今天用一分钟聊聊“${['学而', '为政', '里仁', '述而'][i % 4]}”。\n【正文】${'经典不是高冷的学问，而是生活的智慧。'.repeat(3)}\n【结尾】关注我，一起读经典。`,
    createTime: `2024-06-${String(10 + i).padStart(2, '0')}T08:00:00`,
    pinned: i === 0,
  })),
  {
    id: '212',
    typeId: 'sv_gold',
    title: '带附件的文案',
    summary: '附件见 PDF',
    attachment: { encId: 'f_sd_notes', name: 'a/b:c*d.pdf' },
  },
];

function page<T>(list: T[], query: Record<string, unknown>): { rows: T[]; number: number; limit: number } {
  const number = Math.max(1, Number.parseInt(String(query.number ?? '1'), 10) || 1);
  const limit = Math.max(1, Math.min(50, Number.parseInt(String(query.limit ?? '10'), 10) || 10));
  return { rows: list.slice((number - 1) * limit, number * limit), number, limit };
}

function listRoutes(
  app: Parameters<RouteModule>[0],
  base: string,
  types: unknown[],
  docs: Doc[],
  withTotal: boolean,
): void {
  app.get(`${API_PREFIX}${base}/types`, async () => ok(types));
  app.get(`${API_PREFIX}${base}/list`, async (request) => {
    const query = request.query as Record<string, unknown>;
    const typeId = typeof query.typeId === 'string' ? query.typeId.trim() : '';
    const matching = typeId === '' ? docs : docs.filter((d) => d.typeId === typeId);
    const { rows } = page(matching, query);
    // The list shows a summary's worth; the full text comes with the document.
    const brief = rows.map((d) =>
      typeof d.content === 'string' ? { ...d, content: d.content.slice(0, 60) } : d,
    );
    return withTotal ? ok({ list: brief }, { dbRowCount: matching.length }) : ok(brief);
  });
  app.get(`${API_PREFIX}${base}/by`, async (request) => {
    const id = String((request.query as Record<string, unknown>).id ?? '').trim();
    const doc = docs.find((d) => String(d.id) === id && id !== '0');
    return doc ? ok(doc) : fail(FailCode.notFound, '文档不存在');
  });
}

export const scriptDocRoutes: RouteModule = async (app, { state }) => {
  for (const file of await scriptDocFiles()) {
    state.generatedFiles.set(file.encId, { ...file, md5: md5Hex(file.bytes), ownerId: null });
  }
  listRoutes(app, '/open/live-verbatim', liveTypes, liveDocs, true);
  listRoutes(app, '/open/short-video-copy', copyTypes, copyDocs, false);
};

export const scriptDocControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/script-docs`, async (request, reply) => {
    const body = (request.body ?? {}) as { missing?: Record<string, unknown> };
    for (const [encId, times] of Object.entries(body.missing ?? {})) {
      const n = Number(times);
      if (!Number.isInteger(n) || n < 0)
        return reply.code(400).send(fail(FailCode.badRequest, 'missing counts are whole numbers'));
      state.missingPreviews.set(encId, n);
    }
    return ok(Object.fromEntries(state.missingPreviews));
  });
};
