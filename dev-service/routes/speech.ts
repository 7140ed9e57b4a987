// GET "/open/speech/token": a short-lived token for the speech gateway, for guests and signed-in users.
// Test mode adds POST "/__test/speech" {text?, issueTokens?}: the text the gateway hears next (once), and
// whether the token route hands out tokens at all.
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { issueSpeechToken, speechArea } from '../speechGateway';

export const speechRoutes: RouteModule = (app, { state, testMode }) => {
  app.get(`${API_PREFIX}/open/speech/token`, async () => {
    if (!speechArea(state).issueTokens) return ok([]);
    return ok([issueSpeechToken()]);
  });

  if (!testMode) return;
  app.post(`${TEST_CONTROL_PREFIX}/speech`, async (request, reply) => {
    const body = (request.body ?? {}) as { text?: unknown; issueTokens?: unknown };
    if (body.text !== undefined && body.text !== null && typeof body.text !== 'string') {
      return reply.code(400).send(fail(FailCode.badRequest, 'text must be text or null'));
    }
    if (body.issueTokens !== undefined && typeof body.issueTokens !== 'boolean') {
      return reply.code(400).send(fail(FailCode.badRequest, 'issueTokens must be true or false'));
    }
    const area = speechArea(state);
    if (body.text !== undefined)
      area.text = typeof body.text === 'string' && body.text !== '' ? body.text : null;
    if (typeof body.issueTokens === 'boolean') area.issueTokens = body.issueTokens;
    return ok({ text: area.text, issueTokens: area.issueTokens });
  });
};
