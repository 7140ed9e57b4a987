// What every route file receives, and the one shape a route file has.
import type { FastifyInstance } from 'fastify';
import type { DevState, LoggedRequest, Scenario } from './state';

export const API_PREFIX = '/api';
/** Control routes of test mode live here; scenario switches never apply to them. */
export const TEST_CONTROL_PREFIX = `${API_PREFIX}/__test`;

export interface RouteContext {
  state: DevState;
  testMode: boolean;
  /** Header names (lower case) that carry the session token on upload requests. */
  tokenHeaderKeys: string[];
  /** One console line; silent when the service runs quiet. */
  log: (line: string) => void;
}

/** A route file: registers its routes on one listener. */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The test-mode switch that matched this request, if any. */
    scenario: Scenario | null;
    /** The envelope code of the reply, when it was one. */
    envelopeCode: string | number | null;
    logEntry: LoggedRequest | null;
  }
  interface FastifyContextConfig {
    /** The route streams its reply and applies "stall" and "cut" itself. */
    stream?: boolean;
  }
}
