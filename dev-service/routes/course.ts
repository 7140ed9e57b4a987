// The course catalogue: course lists (plain for a signed-in user, "/open" for guests), single courses,
// fields, course types, recent learning, favourites and generated cover pictures.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState, UserRecord } from '../state';
import { courseProgressHistory } from './mediaService';

type Json = Record<string, unknown>;

interface CourseSeed {
  courses?: Json[];
  domains?: Json[];
}

/** How the list routes shape their replies; test mode switches it. */
export type CourseListShape = 'bare' | 'sectioned' | 'records' | 'dataNull';
/** The master list: a bare data list, or one nested under "records". */
export type GuruListShape = 'bare' | 'records';
/** One master: the data map, or data null with the map under "guru". */
export type GuruDetailShape = 'data' | 'guru';

interface CatalogueArea {
  /** userId → favourite course ids, newest last. */
  favourites: Map<string, string[]>;
  listShape: CourseListShape;
  /** Codes of the course types in the order to send them; none keeps the seed's order. */
  courseTypeOrder: string[] | null;
  guruListShape: GuruListShape;
  guruDetailShape: GuruDetailShape;
}

export function catalogueArea(state: DevState): CatalogueArea {
  return state.area<CatalogueArea>('catalogue', () => ({
    favourites: new Map(),
    listShape: 'bare',
    courseTypeOrder: null,
    guruListShape: 'bare',
    guruDetailShape: 'data',
  }));
}

/**
 * Recent learning: the courses whose chapters were saved while listening in this run, the latest save
 * first and one row per course, then the seeded history of courses not among them.
 */
function recentLearningRows(state: DevState, userId: string): Json[] {
  const courses = courseSeed(state).courses ?? [];
  const saved: Json[] = [];
  const seen = new Set<string>();
  // Seeded positions are older than any save (updateTime below zero): the seeded history stands for them.
  for (const record of courseProgressHistory(state, userId)) {
    if (record.updateTime <= 0 || seen.has(record.refSubjectId)) continue;
    const course = courses.find((c) => text(c.id) === record.refSubjectId);
    if (!course) continue;
    seen.add(record.refSubjectId);
    const cover = course.cover as Json | undefined;
    saved.push({
      coursePartId: record.refPartId,
      courseId: record.refSubjectId,
      type: course.type,
      title: course.title,
      coverUrl: cover?.previewUrl ?? '',
    });
  }
  const seeded = (state.fixture<Record<string, Json[]>>('course-history', {})[userId] ?? []).filter(
    (row) => !seen.has(seededCourseId(row)),
  );
  return [...saved, ...seeded];
}

/** The course id of a seeded history row, in whichever of its shapes it comes. */
function seededCourseId(row: Json): string {
  const nested = (row.courseVO ?? row.courseVo ?? row.course) as Json | undefined;
  const id = text(row.courseId) || text(nested?.courseId) || text(nested?.id);
  return /^\d+$/.test(id) ? `c_${id}` : id;
}

export function courseSeed(state: DevState): CourseSeed {
  return state.fixture<CourseSeed>('courses', {});
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1';
}

export function whole(value: unknown, fallback: number): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The fields the service keeps for its own use are not sent. */
export function publicCourse(course: Json, user: UserRecord | undefined, state: DevState): Json {
  const { featured: _f, latest: _l, guruDomainId: _g, offlineDomainId: _o, ...rest } = course;
  const id = text(course.id);
  const mine = user ? (catalogueArea(state).favourites.get(user.id) ?? []) : [];
  const parts =
    Array.isArray(course.parts) && user ? { parts: heardParts(course.parts, id, user.id, state) } : {};
  return { ...rest, ...parts, collected: mine.includes(id) };
}

/**
 * Each chapter's listened share follows the learner's latest save of it in this run (the seed's figure
 * stands until then), as the academy's service reports it.
 */
function heardParts(parts: unknown[], courseId: string, userId: string, state: DevState): unknown[] {
  const latest = new Map<string, number>();
  for (const record of courseProgressHistory(state, userId)) {
    // Seeded positions (updateTime below zero) are older than the seed's own figures.
    if (record.updateTime <= 0 || record.refSubjectId !== courseId || latest.has(record.refPartId)) continue;
    latest.set(record.refPartId, record.progress);
  }
  return parts.map((part) => {
    if (typeof part !== 'object' || part === null) return part;
    const row = part as Json;
    const seconds = latest.get(text(row.id));
    const duration = Number((row.media as Json | undefined)?.duration);
    if (seconds === undefined || !(duration > 0)) return row;
    const percent = Math.min(100, Math.max(0, (seconds / duration) * 100));
    // The app reads a figure up to 1 as a fraction: a share that small goes as one.
    return { ...row, progres: percent > 1 ? Math.round(percent * 10) / 10 : percent / 100 };
  });
}

function courseType(course: Json): string {
  const t = text(course.type).toUpperCase();
  return t === 'CLASSIC' || t === 'INTERPRETATION' ? 'INTERPRET' : t;
}

/** The courses a list query asks for, in the seed's order. */
export function selectCourses(all: readonly Json[], query: Json): Json[] {
  const type = text(query.type).toUpperCase();
  const guruDomainId = text(query.guruDomainId);
  const offlineDomainId = text(query.offlineDomainId);
  const keywords = text(query.keywords);
  return all.filter((course) => {
    if (flag(query.featured) && course.featured !== true) return false;
    if (flag(query.latest) && course.latest !== true) return false;
    if (type && courseType(course) !== type) return false;
    if (guruDomainId && text(course.guruDomainId) !== guruDomainId) return false;
    if (offlineDomainId && text(course.offlineDomainId) !== offlineDomainId) return false;
    if (keywords) {
      const teacher = (course.guruVO as Json | undefined)?.name;
      const haystack = [course.title, course.subtitle, course.subTitle, teacher].map(text).join(' ');
      if (!haystack.includes(keywords)) return false;
    }
    return true;
  });
}

export const courseRoutes: RouteModule = (app, { state }) => {
  const list = (open: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!open && !user) return replyUnauthorized(reply);
    const query = (request.query ?? {}) as Json;
    const all = courseSeed(state).courses ?? [];
    const matched = selectCourses(all, query);
    const offset = whole(query.offset, 0);
    const limit = whole(query.limit, 10);
    const page = matched.slice(offset, offset + limit).map((c) => publicCourse(c, user, state));
    const shape = catalogueArea(state).listShape;
    const sceneFirstPage = offset === 0 && (flag(query.featured) || flag(query.latest));
    if (shape === 'sectioned' && sceneFirstPage) {
      const first = (scene: 'featured' | 'latest') =>
        selectCourses(all, { ...query, featured: scene === 'featured', latest: scene === 'latest' })
          .slice(0, limit)
          .map((c) => publicCourse(c, user, state));
      return ok({ featuredList: first('featured'), latestList: first('latest') });
    }
    if (shape === 'records') return ok({ records: page, total: matched.length });
    if (shape === 'dataNull') return ok(null, { list: page, dbRowCount: matched.length });
    return ok(page, { dbRowCount: matched.length });
  };
  app.get(`${API_PREFIX}/course/list`, list(false));
  app.get(`${API_PREFIX}/open/course/list`, list(true));

  const detail = (open: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!open && !user) return replyUnauthorized(reply);
    const id = text((request.query as Json | undefined)?.id);
    if (!id) return fail(FailCode.badRequest, '参数错误：id');
    const course = (courseSeed(state).courses ?? []).find((c) => text(c.id) === id);
    if (!course) return fail(FailCode.notFound, '课程不存在');
    return ok(publicCourse(course, user, state));
  };
  app.get(`${API_PREFIX}/course/by`, detail(false));
  app.get(`${API_PREFIX}/open/course/by`, detail(true));

  const domains = (open: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!open && !sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const query = (request.query ?? {}) as Json;
    const type = text(query.type).toUpperCase();
    const matched = (courseSeed(state).domains ?? []).filter(
      (d) => !type || text(d.type).toUpperCase() === type,
    );
    const offset = whole(query.offset, 0);
    return ok(matched.slice(offset, offset + whole(query.limit, 20)), { dbRowCount: matched.length });
  };
  app.get(`${API_PREFIX}/guru-domain/list`, domains(false));
  app.get(`${API_PREFIX}/open/guru-domain/list`, domains(true));

  app.get(`${API_PREFIX}/open/course/types`, async () => {
    const types = state.fixture<Json[]>('course-types', []);
    const order = catalogueArea(state).courseTypeOrder;
    if (!order) return ok(types);
    const codeOf = (t: Json) => text(t.key ?? t.code ?? t.type ?? t.typeCode).toUpperCase();
    const rank = (t: Json) => {
      const i = order.indexOf(codeOf(t));
      return i < 0 ? order.length : i;
    };
    return ok([...types].sort((a, b) => rank(a) - rank(b)));
  });

  app.get(`${API_PREFIX}/user-media-history/course-part/list`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const query = (request.query ?? {}) as Json;
    const rows = recentLearningRows(state, user.id);
    const offset = whole(query.offset, 0);
    return ok(rows.slice(offset, offset + whole(query.limit, 10)), { dbRowCount: rows.length });
  });

  const favourite = (on: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const id = text((request.body as Json | undefined)?.id);
    if (!id) return fail(FailCode.badRequest, '参数错误：id');
    if (!(courseSeed(state).courses ?? []).some((c) => text(c.id) === id))
      return fail(FailCode.notFound, '课程不存在');
    const area = catalogueArea(state);
    const mine = (area.favourites.get(user.id) ?? []).filter((x) => x !== id);
    if (on) mine.push(id);
    area.favourites.set(user.id, mine);
    return ok({ id, collected: on });
  };
  app.post(`${API_PREFIX}/collect/add/tab_course`, favourite(true));
  app.post(`${API_PREFIX}/collect/remove/tab_course`, favourite(false));

  // Cover pictures made from the id: a title on a colour of its kind.
  app.get<{ Params: { name: string } }>(`${API_PREFIX}/open/course/cover/:name`, async (request, reply) => {
    const id = request.params.name.replace(/\.svg$/, '');
    const items = [
      ...(courseSeed(state).courses ?? []),
      ...(courseSeed(state).domains ?? []),
      ...state.fixture<Json[]>('course-types', []),
    ];
    const item = items.find((c) => text(c.id ?? c.offlineDomainId) === id);
    const label = text(item?.title ?? item?.name ?? item?.domainName) || '澄观';
    const shown = label.replace(/[《》]/g, '');
    // Course types and fields are drawn as round icons: a square picture with the first character.
    if (id.startsWith('t_') || id.startsWith('d_')) return reply.type('image/svg+xml').send(iconSvg(shown));
    // Offline course types fill a wide tile under their own name: a landscape without text.
    if (id.startsWith('od_')) return reply.type('image/svg+xml').send(sceneSvg(id));
    return reply.type('image/svg+xml').send(coverSvg(shown, colourOf(id, item)));
  });
};

const palette: Record<string, string> = {
  INTERPRET: '#7A5C3E',
  MASTER: '#5955A5',
  OFFLINE: '#2F7D6D',
  AI: '#3C6FB0',
};

function colourOf(id: string, item: Json | undefined): string {
  if (id.startsWith('t_') || id.startsWith('d_')) return '#807CD3';
  return palette[courseType(item ?? {})] ?? '#8C6D46';
}

export function iconSvg(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#807CD3"/>
<circle cx="48" cy="48" r="34" fill="#FFFFFF" fill-opacity="0.9"/>
<text x="48" y="60" font-size="34" text-anchor="middle" fill="#5955A5" font-family="serif">${escapeXml(label.slice(0, 1))}</text>
</svg>`;
}

/** Hills under a sun, in a colour picked by the id. */
export function sceneSvg(id: string): string {
  const skies = ['#6E9C8A', '#8C7BB8', '#B58A5C', '#5E86B0'];
  let sum = 0;
  for (const ch of id) sum += ch.charCodeAt(0);
  const sky = skies[sum % skies.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect width="240" height="120" fill="${sky}"/>
<circle cx="186" cy="34" r="16" fill="#FFFFFF" fill-opacity="0.7"/>
<path d="M0 92 L52 50 L96 84 L146 40 L240 96 L240 120 L0 120 Z" fill="#FFFFFF" fill-opacity="0.28"/>
<path d="M0 108 L70 74 L130 102 L190 70 L240 100 L240 120 L0 120 Z" fill="#000000" fill-opacity="0.18"/>
</svg>`;
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function coverSvg(label: string, colour: string): string {
  const shown = escapeXml(label.slice(0, 8));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect width="320" height="240" fill="${colour}"/>
<circle cx="280" cy="30" r="70" fill="#FFFFFF" fill-opacity="0.12"/>
<rect x="40" y="60" width="240" height="120" rx="10" fill="#FFFFFF" fill-opacity="0.9"/>
<text x="160" y="132" font-size="30" text-anchor="middle" fill="#35324B" font-family="serif">${shown}</text>
</svg>`;
}

const shapes: readonly CourseListShape[] = ['bare', 'sectioned', 'records', 'dataNull'];
const guruListShapes: readonly GuruListShape[] = ['bare', 'records'];
const guruDetailShapes: readonly GuruDetailShape[] = ['data', 'guru'];

/** Test mode: the reply shapes of the course and master lists and of one master, the course types' order. */
export const catalogueControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/catalogue`, async (request, reply) => {
    const body = (request.body ?? {}) as {
      listShape?: unknown;
      courseTypeOrder?: unknown;
      guruListShape?: unknown;
      guruDetailShape?: unknown;
    };
    const area = catalogueArea(state);
    if (body.guruListShape !== undefined) {
      if (!guruListShapes.includes(body.guruListShape as GuruListShape))
        return reply.code(400).send(fail(FailCode.badRequest, 'guruListShape must be bare or records'));
      area.guruListShape = body.guruListShape as GuruListShape;
    }
    if (body.guruDetailShape !== undefined) {
      if (!guruDetailShapes.includes(body.guruDetailShape as GuruDetailShape))
        return reply.code(400).send(fail(FailCode.badRequest, 'guruDetailShape must be data or guru'));
      area.guruDetailShape = body.guruDetailShape as GuruDetailShape;
    }
    if (body.listShape !== undefined) {
      if (!shapes.includes(body.listShape as CourseListShape)) {
        return reply
          .code(400)
          .send(fail(FailCode.badRequest, `listShape must be one of ${shapes.join(', ')}`));
      }
      area.listShape = body.listShape as CourseListShape;
    }
    if (body.courseTypeOrder !== undefined) {
      const order = body.courseTypeOrder;
      if (order !== null && !(Array.isArray(order) && order.every((c) => typeof c === 'string'))) {
        return reply
          .code(400)
          .send(fail(FailCode.badRequest, 'courseTypeOrder must be a list of codes or null'));
      }
      area.courseTypeOrder = order === null ? null : order.map((c: string) => c.toUpperCase());
    }
    return ok({
      listShape: area.listShape,
      courseTypeOrder: area.courseTypeOrder,
      guruListShape: area.guruListShape,
      guruDetailShape: area.guruDetailShape,
    });
  });
};

/** The courses a learner favourited here, newest first, as collection records. */
export function favouriteCollectionRows(state: DevState, userId: string): Json[] {
  const ids = [...(catalogueArea(state).favourites.get(userId) ?? [])].reverse();
  const courses = courseSeed(state).courses ?? [];
  return ids.map((id) => {
    const course = courses.find((c) => text(c.id) === id) ?? {};
    return {
      refId: id,
      refTable: 'tab_course',
      title: course.title ?? '',
      payload: { courseType: courseType(course) },
    };
  });
}
