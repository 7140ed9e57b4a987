// The local stand-in of the academy's service: the API, the web-resource host and the classroom pages.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, type RouteContext, type RouteModule } from './context';
import { corsOptions } from './cors';
import { FailCode, fail } from './envelope';
import { maskPath, requestLine } from './logging';
import { apiRoutes, classroomRoutes, testModeRoutes, webRoutes } from './routes';
import { installRequestRecorder, installScenarioHook } from './scenario';
import { installSpeechGateway } from './speechGateway';
import { DevState } from './state';

/**
 * Runs three Fastify listeners on one loopback host, all sharing a single DevState and
 * RouteContext. startDevService checks the host, builds each listener through buildListener, adds
 * the speech gateway to the API one, and only then opens the ports. The origins that result are
 * written back into the state. A request's envelope code is picked up as the reply is sent and
 * logged once the response is done. If a step fails after building has begun, the listeners
 * collected so far are closed and the error is rethrown.
 */
export interface DevServiceOptions {
  apiPort?: number;
  webPort?: number;
  classroomPort?: number;
  host?: string;
  testMode?: boolean;
  quiet?: boolean;
  /** Where request lines go (console by default). */
  logSink?: (line: string) => void;
  /** The state of an earlier run to go on with (a restart keeps sessions and saves); a fresh one by default. */
  state?: DevState;
}

export interface DevService {
  apiUrl: string;
  webUrl: string;
  classroomUrl: string;
  state: DevState;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = { api: 8787, web: 8788, classroom: 8789 } as const;
const DEFAULT_HOST = '127.0.0.1';

/** A loopback address or name: the dev service is a local tool and never listens beyond the machine. */
export function isLoopbackHost(host: string): boolean {
  // Brackets come off first, so "[::1]" is compared as "::1".
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return v4?.slice(1).every((part) => Number(part) <= 255) ?? false;
}

/** "token" always; the app's own header name too when it is configured otherwise. */
export function tokenHeaderKeysFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const keys = ['token'];
  // Node delivers header names in lower case, so the configured name is lowered to match; a blank
  // value counts as unset.
  const configured = env.DEV_TOKEN_HEADER_KEY?.trim().toLowerCase();
  if (configured && !keys.includes(configured)) keys.push(configured);
  return keys;
}

/**
 * Reads the "code" of a JSON reply for the log line. Streams, buffers, long payloads and
 * unparsable text give null, so logging can't make a reply fail.
 */
function envelopeCodeOf(payload: unknown, contentType: unknown): string | number | null {
  if (typeof payload !== 'string' || payload.length > 1_000_000) return null;
  if (typeof contentType !== 'string' || !contentType.includes('json')) return null;
  try {
    const body = JSON.parse(payload) as { code?: unknown };
    // The optional chaining matters: the body "null" is valid JSON and parses to null.
    const code = body?.code;
    return typeof code === 'string' || typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

type HttpError = Error & { statusCode?: number; status?: number; headers?: Record<string, string> };

async function buildListener(
  name: string,
  modules: readonly RouteModule[],
  ctx: RouteContext,
  api: boolean,
): Promise<FastifyInstance> {
  // Without forceCloseConnections, close() could wait on idle keep-alive connections.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.decorateRequest('scenario', null);
  app.decorateRequest('envelopeCode', null);
  app.decorateRequest('logEntry', null);
  await app.register(fastifyCors, corsOptions(ctx.tokenHeaderKeys));

  // The app posts some requests with a JSON type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A blank body becomes undefined instead of a JSON syntax error.
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  // The payload is visible here but not in onResponse, so the code is carried over on the request.
  app.addHook('onSend', async (request, reply, payload) => {
    request.envelopeCode = envelopeCodeOf(payload, reply.getHeader('content-type'));
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    ctx.log(requestLine(name, request.method, request.url, reply.statusCode, request.envelopeCode));
  });
  if (api && ctx.testMode) {
    installRequestRecorder(app, ctx.state, ctx.tokenHeaderKeys);
    installScenarioHook(app, ctx.state);
  }

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send(fail(FailCode.notFound, '接口不存在')),
  );
  app.setErrorHandler(async (error: HttpError, request, reply) => {
    const status = error.statusCode ?? error.status ?? 500;
    // Errors such as a 416 of the static files carry headers of their own (Content-Range).
    if (error.headers) reply.headers(error.headers);
    // From 500 up, the real message goes to the log and the client gets a generic one; below 500
    // the client sees the message itself.
    if (status >= 500)
      ctx.log(`[${name}] ${request.method} ${maskPath(request.url)} failed: ${error.message}`);
    const message = status >= 500 ? '服务器内部错误' : error.message;
    return reply.code(status).send(fail(status >= 500 ? FailCode.serverError : FailCode.badRequest, message));
  });

  for (const register of modules) await register(app, ctx);
  return app;
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<string> {
  await app.listen({ port, host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${actualPort}`;
}

export async function startDevService(opts: DevServiceOptions = {}): Promise<DevService> {
  const host = opts.host ?? DEFAULT_HOST;
  if (!isLoopbackHost(host)) {
    throw new Error(`the dev service listens on a loopback address only, not "${host}"`);
  }
  const testMode = opts.testMode ?? false;
  const sink = opts.logSink ?? ((line: string) => console.log(line));
  const tokenHeaderKeys = tokenHeaderKeysFromEnv();
  const state = opts.state ?? new DevState({ tokenHeaderKeys });
  // quiet wins over a given logSink.
  const ctx: RouteContext = { state, testMode, tokenHeaderKeys, log: opts.quiet ? () => {} : sink };

  const listeners: FastifyInstance[] = [];
  const closeAll = async () => {
    await Promise.all(listeners.map((app) => app.close()));
  };
  try {
    const api = await buildListener(
      'api',
      testMode ? [...apiRoutes, ...testModeRoutes] : apiRoutes,
      ctx,
      true,
    );
    // Collected as soon as it is built, so a failure in a later step still closes it.
    listeners.push(api);
    // Must come before listen: Fastify refuses new routes once it has started.
    await installSpeechGateway(api, ctx);
    const web = await buildListener('web', webRoutes, ctx, false);
    listeners.push(web);
    const classroom = await buildListener('classroom', classroomRoutes, ctx, false);
    listeners.push(classroom);

    // The ?? keeps an explicit 0, which asks for a free port.
    const apiOrigin = await listen(api, opts.apiPort ?? DEFAULT_PORTS.api, host);
    const webOrigin = await listen(web, opts.webPort ?? DEFAULT_PORTS.web, host);
    const classroomOrigin = await listen(classroom, opts.classroomPort ?? DEFAULT_PORTS.classroom, host);
    // Set after all three ports are known; a state carried over from an earlier run gets its old
    // origins replaced here.
    state.origins = { api: apiOrigin, web: webOrigin, classroom: classroomOrigin };

    return {
      apiUrl: `${apiOrigin}${API_PREFIX}`,
      webUrl: webOrigin,
      classroomUrl: classroomOrigin,
      state,
      close: closeAll,
    };
  } catch (error) {
    // A failure while closing is swallowed so that the caller sees the original error.
    await closeAll().catch(() => {});
    throw error;
  }
}
