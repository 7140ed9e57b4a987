// Test-mode switches, applied before any route of the API listener runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerToken, REST_TOKEN_HEADERS, replyUnauthorized } from './auth';
import { TEST_CONTROL_PREFIX } from './context';
import { FailCode, fail } from './envelope';
import type { DevState } from './state';

/** What a client sees when it is promised JSON and gets something else. */
export const MALFORMED_BODY = '<html><body>502 Bad Gateway</body></html>';

function isControlPath(path: string): boolean {
  return path === TEST_CONTROL_PREFIX || path.startsWith(`${TEST_CONTROL_PREFIX}/`);
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sends the head and half a body, then drops the connection. */
function cutReply(reply: FastifyReply) {
  const body = JSON.stringify(fail(FailCode.serverError, 'cut'));
  const headers = {
    ...reply.getHeaders(),
    'content-type': 'application/json',
    'content-length': body.length,
  };
  reply.hijack();
  reply.raw.writeHead(200, headers as Record<string, string | number>);
  reply.raw.write(body.slice(0, Math.floor(body.length / 2)), () => reply.raw.destroy());
}

export function installRequestRecorder(
  app: FastifyInstance,
  state: DevState,
  tokenHeaderKeys: readonly string[],
) {
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    if (request.method === 'OPTIONS' || isControlPath(path)) return;
    const has = (name: string) => {
      const value = request.headers[name.toLowerCase()];
      return typeof value === 'string' ? value.trim() !== '' : Array.isArray(value) && value.length > 0;
    };
    const entry = {
      seq: state.requestLog.length + 1,
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      status: null,
      code: null,
      headers: {
        xToken: has('x-token'),
        xAppVersion: has('x-app-version'),
        tokenKey: tokenHeaderKeys.some(has),
      },
    };
    state.requestLog.push(entry);
    request.logEntry = entry;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!request.logEntry) return;
    request.logEntry.status = reply.statusCode;
    request.logEntry.code = request.envelopeCode;
  });
}

export function installScenarioHook(app: FastifyInstance, state: DevState) {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (request.method === 'OPTIONS' || isControlPath(path)) return;
    const scenario = state.scenarioFor(path);
    if (!scenario) return;
    request.scenario = scenario;
    if (scenario.delayMs && scenario.delayMs > 0) await sleep(scenario.delayMs);
    if (scenario.revokeSession) {
      // Only a request that speaks for a session ends it; a guest's goes on as usual.
      const token = headerToken(request, [...REST_TOKEN_HEADERS, ...state.tokenHeaderKeys]);
      if (!token) return;
      state.revokeSession(token);
      return replyUnauthorized(reply);
    }
    const streams = request.routeOptions.config?.stream === true;

    if (scenario.stall && !streams) {
      // Never answered; the connection goes when the client gives up or the service closes.
      reply.hijack();
      return;
    }
    if (scenario.status !== undefined) {
      reply.code(scenario.status);
      if (scenario.malformed) return reply.type('application/json').send(MALFORMED_BODY);
      if (scenario.empty) return reply.send();
      return reply.send(fail(scenario.code ?? scenario.status, scenario.message ?? 'error'));
    }
    if (scenario.malformed) return reply.code(200).type('application/json').send(MALFORMED_BODY);
    if (scenario.empty) return reply.code(200).send();
    if (scenario.code !== undefined) {
      return reply.code(200).send(fail(scenario.code, scenario.message ?? 'error'));
    }
    if (scenario.cut && !streams) {
      cutReply(reply);
      return;
    }
  });
}
