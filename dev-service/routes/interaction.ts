// Reactions (like, dislike, withdraw) of the signed-in user on chat messages.
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { type DevState, LOCAL_ID_PATTERN } from '../state';

export const REACTION_TARGET_TYPES = ['CHAT'] as const;

/** userId → targetId → reaction (1 like, -1 dislike); a withdrawn reaction is removed. */
type ReactionStore = Map<string, Map<string, number>>;

function reactionStore(state: DevState): ReactionStore {
  return state.area<ReactionStore>('interaction.reactions', () => new Map());
}

/** The user's reaction on a message: 1, -1, or 0 for none. History routes may attach it to records. */
export function reactionFor(state: DevState, userId: string, targetId: string): number {
  return reactionStore(state).get(userId)?.get(targetId) ?? 0;
}

/** userId → targetId → when the reaction was last set. */
function reactionTimes(state: DevState): Map<string, Map<string, Date>> {
  return state.area<Map<string, Map<string, Date>>>('interaction.reactionTimes', () => new Map());
}

/** The user's standing reactions with the time each was set, for the likes list. */
export function reactionsOf(
  state: DevState,
  userId: string,
): { targetId: string; reaction: number; at: Date }[] {
  const times = reactionTimes(state).get(userId);
  return [...(reactionStore(state).get(userId) ?? new Map<string, number>())].map(([targetId, reaction]) => ({
    targetId,
    reaction,
    at: times?.get(targetId) ?? new Date(),
  }));
}

function setReaction(state: DevState, userId: string, targetId: string, reaction: number): void {
  let times = reactionTimes(state).get(userId);
  if (!times) {
    times = new Map();
    reactionTimes(state).set(userId, times);
  }
  times.set(targetId, new Date());
  const store = reactionStore(state);
  let mine = store.get(userId);
  if (!mine) {
    mine = new Map();
    store.set(userId, mine);
  }
  if (reaction === 0) mine.delete(targetId);
  else mine.set(targetId, reaction);
}

interface ReactRequest {
  targetType: string;
  targetId: string;
  reactionType: number;
}

type Parsed = { value: ReactRequest } | { error: string };

export function parseReactBody(body: unknown): Parsed {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: '参数错误：请求体' };
  const b = body as Record<string, unknown>;
  if (
    typeof b.targetType !== 'string' ||
    !(REACTION_TARGET_TYPES as readonly string[]).includes(b.targetType)
  ) {
    return { error: '参数错误：targetType' };
  }
  const targetId = typeof b.targetId === 'string' || typeof b.targetId === 'number' ? String(b.targetId) : '';
  if (targetId.trim() === '') return { error: '参数错误：targetId' };
  const reaction = b.reactionType;
  if (typeof reaction !== 'number' || !Number.isInteger(reaction) || reaction < -1 || reaction > 1) {
    return { error: '参数错误：reactionType' };
  }
  return { value: { targetType: b.targetType, targetId: targetId.trim(), reactionType: reaction } };
}

export const interactionRoutes: RouteModule = (app, { state }) => {
  app.post(`${API_PREFIX}/interaction/react`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const parsed = parseReactBody(request.body);
    if ('error' in parsed) return fail(FailCode.badRequest, parsed.error);
    const { targetType, targetId, reactionType } = parsed.value;
    // An id the app made on the device was never stored here.
    if (LOCAL_ID_PATTERN.test(targetId)) return fail(FailCode.notFound, '消息不存在');
    setReaction(state, user.id, targetId, reactionType);
    const reaction = reactionFor(state, user.id, targetId);
    return ok({ targetType, targetId, userReaction: reaction, reactionType: reaction });
  });
};
