// Control routes of test mode: sessions before sign-in exists, switches per path, reset and the request log.
import { type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { Scenario, StorageStyle } from '../state';
import { normaliseScenarioPath } from '../state';

const FLAGS = ['malformed', 'empty', 'stall', 'cut', 'revokeSession'] as const;

export function parseScenario(body: unknown): { path: string; scenario: Scenario } | { error: string } {
  if (!body || typeof body !== 'object') return { error: 'body must be an object' };
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path.trim() === '') return { error: 'path is required' };
  const scenario: Scenario = {};
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0)) return { error: 'delayMs must be a number >= 0' };
    scenario.delayMs = b.delayMs;
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599) {
      return { error: 'status must be an HTTP status' };
    }
    scenario.status = b.status;
  }
  if (b.code !== undefined) {
    if (typeof b.code !== 'string' && typeof b.code !== 'number')
      return { error: 'code must be text or number' };
    scenario.code = b.code;
  }
  if (b.message !== undefined) {
    if (typeof b.message !== 'string') return { error: 'message must be text' };
    scenario.message = b.message;
  }
  if (b.stallAfter !== undefined) {
    if (typeof b.stallAfter !== 'string' || b.stallAfter === '') return { error: 'stallAfter must be text' };
    scenario.stallAfter = b.stallAfter;
  }
  for (const flag of FLAGS) {
    if (b[flag] === undefined || b[flag] === false) continue;
    if (b[flag] !== true) return { error: `${flag} must be true or false` };
    scenario[flag] = true;
  }
  return { path: b.path.trim(), scenario };
}

export const testControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/session`, async (request) => {
    const userId = (request.body as { userId?: unknown } | undefined)?.userId;
    const user = typeof userId === 'string' ? state.users.get(userId) : undefined;
    if (!user) return fail(FailCode.notFound, '用户不存在');
    const token = state.issueSession(user.id);
    return ok({ token, userId: user.id }, { token });
  });

  // A body with only a path clears that path's switch.
  app.post(`${TEST_CONTROL_PREFIX}/scenario`, async (request, reply) => {
    const parsed = parseScenario(request.body);
    if ('error' in parsed) return reply.code(400).send(fail(FailCode.badRequest, parsed.error));
    state.setScenario(parsed.path, parsed.scenario);
    return ok({ path: normaliseScenarioPath(parsed.path), scenario: state.scenarioFor(parsed.path) ?? null });
  });

  app.post(`${TEST_CONTROL_PREFIX}/storage`, async (request, reply) => {
    const b = (request.body ?? {}) as { storage?: unknown; instantUpload?: unknown };
    if (b.storage !== undefined && b.storage !== 'Disk' && b.storage !== 'S3') {
      return reply.code(400).send(fail(FailCode.badRequest, 'storage must be "Disk" or "S3"'));
    }
    if (b.instantUpload !== undefined && typeof b.instantUpload !== 'boolean') {
      return reply.code(400).send(fail(FailCode.badRequest, 'instantUpload must be true or false'));
    }
    if (b.storage) state.uploadStorage = b.storage as StorageStyle;
    if (typeof b.instantUpload === 'boolean') state.instantUpload = b.instantUpload;
    return ok({ storage: state.uploadStorage, instantUpload: state.instantUpload });
  });

  app.post(`${TEST_CONTROL_PREFIX}/reset`, async () => {
    state.reset();
    return ok(null);
  });

  app.get(`${TEST_CONTROL_PREFIX}/log`, async () => ok(state.requestLog));
};
