// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cannedAnswer } from '../../../dev-service/routes/chatAnswers';
import { resetLoginState } from '../../account/loginState';
import { saveAccessToken } from '../../account/session';
import { until } from '../../account/testSupport';
import { registry } from '../../core/registry';
import { type DevService, freshApp, issueToken, seenRequests, startTestService } from '../../net/testSupport';
import { TtsService } from '../../speech';
import { homeTalkTag } from './homeTalkHengLogic';
import { QuickHomeTalk } from './homeTalkTestSupport';

let service: DevService;
let token: string;

interface StoredRecord {
  id: string;
  content: string;
  senderType: string;
}

async function stored(sessionId: string): Promise<StoredRecord[]> {
  const url = `${service.apiUrl}/chat/message/list?limit=50&sessionId=${encodeURIComponent(sessionId)}`;
  const reply = (await (await fetch(url, { headers: { 'x-token': token } })).json()) as {
    data: StoredRecord[];
  };
  return reply.data;
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  await freshApp(service);
  resetLoginState();
  TtsService.reset();
  token = await issueToken(service, 'u_1001');
  saveAccessToken(token);
});
afterEach(() => registry.reset());

describe('the home talk against the dev service', () => {
  it("continues the founder's stored conversation and stores the reply under the server's ids", async () => {
    const logic = registry.put(new QuickHomeTalk(), { tag: homeTalkTag, permanent: true });
    await until(() => logic.agentLoaded && logic.messages.value.some((m) => m.sender === 'user'), 'history');
    expect(logic.conversationId).toBe('sess_seed_zod');

    logic.setFieldText('你好');
    await logic.sendMessage();

    const records = await stored('sess_seed_zod');
    const [answer, question] = records;
    expect([question.senderType, question.content, answer.senderType]).toEqual([
      'USER',
      '你好',
      'REPRESENTATIVE',
    ]);
    const [asked, replied] = logic.messages.value.slice(-2);
    expect([asked.content, asked.extra?.id]).toEqual(['你好', question.id]);
    expect([replied.id, replied.content]).toEqual([answer.id, cannedAnswer('你好', 'zod')]);
    expect(logic.conversationId).toBe('sess_seed_zod');
    expect(seenRequests(service, '/chat/agent/topic')).toHaveLength(1);
  });

  it('asks for the persona once when the page loads the signed-in state while the start-up request runs', async () => {
    const logic = registry.put(new QuickHomeTalk(), { tag: homeTalkTag, permanent: true });
    // The page's first frame finds no agent loaded yet.
    logic.onLoginStateChanged();
    await until(() => logic.agentLoaded && logic.messages.value.some((m) => m.sender === 'user'), 'history');
    expect(seenRequests(service, '/chat/agent/detail')).toHaveLength(1);
    expect(seenRequests(service, '/chat/message/list').length).toBeGreaterThan(0);

    // A later ask, with nothing on its way, asks again.
    await logic.getChatAgentDetailReq();
    expect(seenRequests(service, '/chat/agent/detail')).toHaveLength(2);
  });
});
