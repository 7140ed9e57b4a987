// The user's classrooms as the lists read them (in the several key shapes the service is known to
// send), their deletion, the share information of one classroom, the featured classroom types and
// their pages, and generated cover pictures.
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { grainyCoverPng } from '../png';
import type { DevState } from '../state';
import { classroomsOf, type StoredClassroom } from './classroomGeneration';

export const CLASSROOM_COVER_PATH = '/open/business/classroom/cover';

const SCRIPTS = ['normal', 'fail', 'delay'] as const;
type Script = (typeof SCRIPTS)[number];

interface ListsArea {
  shareInfo: Script;
  list: Script;
  delete: Script;
  /** How long a delayed answer waits. */
  delayMs: number;
}

function listsArea(state: DevState): ListsArea {
  return state.area<ListsArea>('classroomLists', () => ({
    shareInfo: 'normal',
    list: 'normal',
    delete: 'normal',
    delayMs: 1500,
  }));
}

export const featuredTypes = [
  { id: 0, name: '全部' },
  { id: 11, name: '国学经典' },
  { id: 12, name: '亲子教育' },
  { id: 13, name: '' },
  { id: 14, name: '职场修身' },
];

interface FeaturedClassroom {
  id: string;
  name: string;
  description: string;
  coverUrl: string;
  courseTypeId: number;
  createTime: string;
}

const featuredTitles: Record<number, string[]> = {
  11: ['论语·学而', '孟子·梁惠王', '大学之道', '中庸首章', '道德经·一章', '庄子·逍遥游', '诗经·关雎'],
  12: ['陪孩子读三字经', '弟子规里的家教', '千字文启蒙'],
  14: ['曾国藩家书里的做事之道'],
};

function featuredList(state: DevState): FeaturedClassroom[] {
  const cover = (n: string) => `${state.origins.api}${API_PREFIX}${CLASSROOM_COVER_PATH}/${n}.png`;
  const out: FeaturedClassroom[] = [];
  for (const [type, titles] of Object.entries(featuredTitles)) {
    titles.forEach((name, i) => {
      out.push({
        id: `featured_${type}_${i + 1}`,
        name,
        description: `${name}：AI 导师带你逐句精读`,
        coverUrl: cover(`f${type}_${i + 1}`),
        courseTypeId: Number(type),
        createTime: '2026-12-01 09:00:00',
      });
    });
  }
  return out;
}

export function featuredClassroomIds(state: DevState): Set<string> {
  return new Set(featuredList(state).map((c) => c.id));
}

/** One stored classroom in the key shape its place in the list picks. */
function listItem(c: StoredClassroom, index: number, createdMs: number): Record<string, unknown> {
  const base = { id: c.id, status: c.status, coverUrl: c.coverUrl, jobId: c.jobId };
  switch (index % 4) {
    case 0:
      return { ...base, stageId: c.id, name: c.name, description: c.description, createTime: c.createTime };
    case 1:
      return {
        ...base,
        stageId: 'null',
        title: c.name,
        content: c.description,
        gmtCreate: String(createdMs),
      };
    case 2: {
      const d = new Date(createdMs);
      const p = (n: number) => String(n).padStart(2, '0');
      const digits = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
      return {
        ...base,
        stage: { stageId: c.id, name: c.name, description: c.description },
        createdAt: digits,
      };
    }
    default:
      return {
        ...base,
        courseName: c.name,
        requirements: { topic: c.description },
        createTime: String(Math.floor(createdMs / 1000)),
      };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pageOf(query: Record<string, unknown>): { page: number; size: number } {
  const number = Number(query.number);
  const limit = Number(query.limit);
  return {
    page: Number.isSafeInteger(number) && number > 0 ? number : 1,
    size: Number.isSafeInteger(limit) && limit > 0 ? Math.min(limit, 50) : 10,
  };
}

let covers: Map<string, Buffer> | undefined;

export const classroomListRoutes: RouteModule = (app, { state }) => {
  app.get(`${API_PREFIX}/open/business/classroom/list`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const a = listsArea(state);
    if (a.list === 'fail') return fail(FailCode.serverError, '课程列表暂不可用');
    if (a.list === 'delay') await sleep(a.delayMs);
    const { page, size } = pageOf(request.query as Record<string, unknown>);
    const list = classroomsOf(state, user.id);
    const now = Date.now();
    const items = list
      .slice((page - 1) * size, page * size)
      .map((c, i) => listItem(c, (page - 1) * size + i, now - ((page - 1) * size + i) * 86_400_000));
    // This list counts pages under "rowCount" and rows under "dbRowCount".
    return ok(items, { rowCount: Math.ceil(list.length / size), dbRowCount: list.length });
  });

  app.delete<{ Params: { id: string } }>(
    `${API_PREFIX}/open/business/classroom/:id`,
    async (request, reply) => {
      const user = sessionUser(request, state, REST_TOKEN_HEADERS);
      if (!user) return replyUnauthorized(reply);
      const a = listsArea(state);
      if (a.delete === 'fail') return fail(FailCode.serverError, '课程删除失败，请稍后再试');
      if (a.delete === 'delay') await sleep(a.delayMs);
      const list = classroomsOf(state, user.id);
      const at = list.findIndex((c) => c.id === request.params.id);
      if (at < 0) return fail(FailCode.notFound, '课程不存在');
      list.splice(at, 1);
      return ok(null);
    },
  );

  app.post(`${API_PREFIX}/user/share-classroom`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const body = (request.body ?? {}) as { shareType?: unknown; classRoomId?: unknown };
    const id = typeof body.classRoomId === 'string' ? body.classRoomId.trim() : '';
    if (body.shareType !== 'COURSE' || id === '') return fail(FailCode.badRequest, '分享参数错误');
    const a = listsArea(state);
    if (a.shareInfo === 'fail') return fail(FailCode.serverError, '分享信息暂不可用');
    if (a.shareInfo === 'delay') await sleep(a.delayMs);
    return ok([{ path: `pages/classroom/index?id=${encodeURIComponent(id)}`, userName: 'gh_zorirazi_mini' }]);
  });

  app.get(`${API_PREFIX}/open/business/classroom/course-types`, async () => ok(featuredTypes));

  app.get(`${API_PREFIX}/open/business/classroom/featured/list`, async (request) => {
    const query = request.query as Record<string, unknown>;
    const { page, size } = pageOf(query);
    const typeId = Number(query.courseTypeId);
    const list = featuredList(state).filter(
      (c) => !Number.isFinite(typeId) || typeId === 0 || c.courseTypeId === typeId,
    );
    // Pages counted under "rowCount", sent as text here.
    return ok(list.slice((page - 1) * size, page * size), {
      rowCount: String(Math.ceil(list.length / size)),
      dbRowCount: list.length,
    });
  });

  app.get<{ Params: { name: string } }>(
    `${API_PREFIX}${CLASSROOM_COVER_PATH}/:name`,
    async (request, reply) => {
      const name = request.params.name;
      if (!/^[a-z0-9_]+\.png$/.test(name)) return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
      covers ??= new Map();
      let png = covers.get(name);
      if (!png) {
        let seed = 7;
        for (const ch of name) seed = (seed * 31 + ch.charCodeAt(0)) % 9973;
        png = grainyCoverPng(320, 200, seed);
        covers.set(name, png);
      }
      return reply.type('image/png').header('access-control-allow-origin', '*').send(png);
    },
  );
};

export const classroomListControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/classroom-lists`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const a = listsArea(state);
    for (const key of ['shareInfo', 'list', 'delete'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (!SCRIPTS.includes(value as Script))
        return reply.code(400).send(fail(FailCode.badRequest, `${key} is one of ${SCRIPTS.join(', ')}`));
      a[key] = value as Script;
    }
    const seed = body.seed as { userId?: unknown; count?: unknown } | undefined;
    if (seed && typeof seed.userId === 'string' && typeof seed.count === 'number') {
      const list = classroomsOf(state, seed.userId);
      for (let i = 0; i < Math.min(seed.count, 60); i++) {
        const n = list.length + 1;
        list.push({
          id: `stage_seed_${n}`,
          name: `论语精读第${n}课`,
          description: `学而时习之，不亦说乎——第${n}讲`,
          status: 'COMPLETED',
          coverUrl: null,
          createTime: '2026-12-20 08:00:00',
          jobId: 9000 + n,
        });
      }
    }
    if (typeof body.delayMs === 'number' && body.delayMs >= 0 && body.delayMs <= 10_000)
      a.delayMs = body.delayMs;
    return ok({ shareInfo: a.shareInfo, list: a.list, delete: a.delete, delayMs: a.delayMs });
  });
};
