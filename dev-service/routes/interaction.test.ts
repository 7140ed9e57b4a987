// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { reactionFor } from './interaction';

let service: DevService;
let token: string;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1001');
});

const react = (body: unknown, headers: Record<string, string> = { 'x-token': token }) =>
  postJson(`${service.apiUrl}/interaction/react`, body, headers);

describe('POST /interaction/react', () => {
  it('stores, replaces and withdraws the reaction of the signed-in user', async () => {
    for (const [sent, stored] of [
      [1, 1],
      [-1, -1],
      [0, 0],
    ]) {
      const reply = await readJson(await react({ targetType: 'CHAT', targetId: 'm_5', reactionType: sent }));
      expect(reply.code).toBe('A00000');
      expect(reply.data).toEqual({
        targetType: 'CHAT',
        targetId: 'm_5',
        userReaction: stored,
        reactionType: stored,
      });
      expect(reactionFor(service.state, 'u_1001', 'm_5')).toBe(stored);
    }
    expect(reactionFor(service.state, 'u_1002', 'm_5')).toBe(0);
  });

  it('needs a session', async () => {
    const response = await react({ targetType: 'CHAT', targetId: 'm_5', reactionType: 1 }, {});
    expect(response.status).toBe(401);
  });

  it.each<[string, unknown, string]>([
    ['another target type', { targetType: 'COURSE', targetId: 'm_5', reactionType: 1 }, 'A00400'],
    ['a blank id', { targetType: 'CHAT', targetId: '  ', reactionType: 1 }, 'A00400'],
    ['a reaction out of range', { targetType: 'CHAT', targetId: 'm_5', reactionType: 2 }, 'A00400'],
    ['a reaction as text', { targetType: 'CHAT', targetId: 'm_5', reactionType: '1' }, 'A00400'],
    ['a list for a body', [1], 'A00400'],
    [
      'an id made on the device',
      { targetType: 'CHAT', targetId: '1700000000123', reactionType: 1 },
      'A00404',
    ],
  ])('refuses %s', async (_name, body, code) => {
    const reply = await readJson(await react(body));
    expect(reply.code).toBe(code);
    expect(reactionFor(service.state, 'u_1001', 'm_5')).toBe(0);
  });
});
