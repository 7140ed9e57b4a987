// The human masters of the catalogue: the paged list, one master with his courses, and generated
// portraits. Plain paths for a signed-in learner, "/open" ones for guests.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState } from '../state';
import { catalogueArea, courseSeed, publicCourse, text, whole } from './course';

type Json = Record<string, unknown>;

interface GuruSeed {
  gurus?: Json[];
}

function gurusOf(state: DevState): Json[] {
  return state.fixture<GuruSeed>('gurus', {}).gurus ?? [];
}

/** The master as the service sends it: his courses under "listCourse", the seed's own keys left out. */
function guruView(state: DevState, guru: Json, withCourses: boolean, request: FastifyRequest): Json {
  const { extraCourses, ...rest } = guru;
  if (!withCourses) return rest;
  const user = sessionUser(request, state, REST_TOKEN_HEADERS);
  const id = text(guru.id);
  const own = (courseSeed(state).courses ?? [])
    .filter((course) => text((course.guruVO as Json | undefined)?.id) === id)
    .map((course) => publicCourse(course, user, state));
  const extra = Array.isArray(extraCourses) ? (extraCourses as Json[]) : [];
  return { ...rest, listCourse: [...own, ...extra] };
}

const palette = ['#5955A5', '#7A5C3E', '#2F7D6D', '#3C6FB0', '#8C4A5E', '#6B6B3A'];

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A scholar's bust on a colour of his own; the name goes into the picture's title. */
export function guruPortraitSvg(name: string, index: number): string {
  const colour = palette[Math.abs(index) % palette.length];
  const title = escapeXml(name.trim() || '师');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<title>${title}</title>
<rect width="160" height="160" fill="${colour}"/>
<circle cx="80" cy="62" r="26" fill="#F3D9C2"/>
<path d="M80 30 q-30 0 -28 30 q10 -18 28 -18 q18 0 28 18 q2 -30 -28 -30z" fill="#2E2A3F"/>
<path d="M24 160 q4 -58 56 -64 q52 6 56 64z" fill="#F7F5EE" fill-opacity="0.92"/>
<path d="M80 96 l-16 64 h32z" fill="${colour}" fill-opacity="0.55"/>
</svg>`;
}

export const guruRoutes: RouteModule = (app, { state }) => {
  const list = (open: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!open && !sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const query = (request.query ?? {}) as Json;
    const type = text(query.type).toUpperCase();
    const matched = gurusOf(state).filter((guru) => !type || text(guru.type).toUpperCase() === type);
    const offset = whole(query.offset, 0);
    const page = matched
      .slice(offset, offset + whole(query.limit, 10))
      .map((guru) => guruView(state, guru, false, request));
    if (catalogueArea(state).guruListShape === 'records') {
      return ok({ records: page }, { rowCount: matched.length });
    }
    return ok(page, { rowCount: matched.length });
  };
  app.get(`${API_PREFIX}/guru/list`, list(false));
  app.get(`${API_PREFIX}/open/guru/list`, list(true));

  const detail = (open: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!open && !sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const id = text((request.query as Json | undefined)?.id);
    if (!id) return fail(FailCode.badRequest, '参数错误：id');
    const guru = gurusOf(state).find((g) => text(g.id) === id);
    if (!guru) return fail(FailCode.notFound, '大师不存在');
    const view = guruView(state, guru, true, request);
    if (catalogueArea(state).guruDetailShape === 'guru') return ok(null, { guru: view });
    return ok(view);
  };
  app.get(`${API_PREFIX}/guru/by`, detail(false));
  app.get(`${API_PREFIX}/open/guru/by`, detail(true));

  app.get<{ Params: { name: string } }>(`${API_PREFIX}/open/guru/portrait/:name`, async (request, reply) => {
    const id = request.params.name.replace(/\.svg$/, '');
    const gurus = gurusOf(state);
    const index = gurus.findIndex((g) => text(g.id) === id);
    if (index < 0) return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'max-age=3600')
      .send(guruPortraitSvg(text(gurus[index].name), index));
  });
};
