// Session lookup: REST requests carry "x-token", uploads carry the app's token header.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FailCode, fail } from './envelope';
import type { DevState, UserRecord } from './state';

export const REST_TOKEN_HEADERS: readonly string[] = ['x-token'];

export function headerToken(request: FastifyRequest, names: readonly string[]): string {
  for (const name of names) {
    const value = request.headers[name.toLowerCase()];
    const text = Array.isArray(value) ? value[0] : value;
    if (text?.trim()) return text.trim();
  }
  return '';
}

export function sessionUser(
  request: FastifyRequest,
  state: DevState,
  names: readonly string[],
): UserRecord | undefined {
  return state.userForToken(headerToken(request, names));
}

export function replyUnauthorized(reply: FastifyReply) {
  return reply.code(401).send(fail(FailCode.unauthorized, '登录已失效，请重新登录'));
}
