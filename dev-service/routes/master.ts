// Following masters: who follows whom, and the "added" count the catalogue shows for each master.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState } from '../state';

interface FollowArea {
  /** userId → the masters they follow. */
  follows: Map<string, Set<string>>;
  /** masterId → follows added (or taken back) since the seed. */
  heatChange: Map<string, number>;
}

interface SeedSchools {
  schools?: { masters?: { id?: string }[] }[];
}

function followArea(state: DevState): FollowArea {
  return state.area<FollowArea>('master.follows', () => ({ follows: new Map(), heatChange: new Map() }));
}

function masterExists(state: DevState, id: string): boolean {
  const seed = state.fixture<SeedSchools>('masters', {});
  return (seed.schools ?? []).some((school) => (school.masters ?? []).some((m) => m.id === id));
}

/** How the catalogue shows a master to a user: whether they follow it, and its count with all follows. */
export function followView(
  state: DevState,
  userId: string | undefined,
  masterId: string,
  seededHeat: number,
): { followed: boolean; heat: number } {
  const area = followArea(state);
  const followed = userId !== undefined && (area.follows.get(userId)?.has(masterId) ?? false);
  return { followed, heat: Math.max(0, seededHeat + (area.heatChange.get(masterId) ?? 0)) };
}

function setFollow(state: DevState, userId: string, masterId: string, on: boolean): void {
  const area = followArea(state);
  let mine = area.follows.get(userId);
  if (!mine) {
    mine = new Set();
    area.follows.set(userId, mine);
  }
  // Following twice counts once.
  if (mine.has(masterId) === on) return;
  if (on) mine.add(masterId);
  else mine.delete(masterId);
  area.heatChange.set(masterId, (area.heatChange.get(masterId) ?? 0) + (on ? 1 : -1));
}

/** The master named by the query's "id"; the body's "masterId" when the query has none. */
function masterIdOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = typeof query?.id === 'string' ? query.id.trim() : '';
  if (fromQuery) return fromQuery;
  const body = request.body as Record<string, unknown> | undefined;
  return body && typeof body.masterId === 'string' ? body.masterId.trim() : '';
}

export const masterRoutes: RouteModule = (app, { state }) => {
  const handle = (on: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const masterId = masterIdOf(request);
    if (!masterId) return fail(FailCode.badRequest, '参数错误：id');
    if (!masterExists(state, masterId)) return fail(FailCode.notFound, '大师不存在');
    setFollow(state, user.id, masterId, on);
    return ok({ masterId, followed: on });
  };
  app.post(`${API_PREFIX}/master/follow`, handle(true));
  app.post(`${API_PREFIX}/master/unfollow`, handle(false));
};
