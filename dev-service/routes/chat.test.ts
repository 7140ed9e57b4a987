// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { answerPieces, CANNED_ANSWERS, cannedAnswer } from './chatAnswers';
import { historyPage, type MessageRecord } from './chatConversations';

describe('canned answers', () => {
  it.each([
    ['你好', '你好！我是鹤山先生。'],
    ['何为仁？', '## 何为仁'],
    ['怎样读书', '## 为学之道'],
    ['道是什么', '### 道可道'],
    ['如何孝顺父母', '## 说孝'],
    ['工作不顺心怎么办', '## 鹤山先生的回答'],
  ])('answers %s in the voice of the master', (query, opening) => {
    const text = cannedAnswer(query, '鹤山先生');
    expect(text.startsWith(opening)).toBe(true);
    expect(text).not.toContain('{name}');
    expect(cannedAnswer(query, '鹤山先生')).toBe(text);
  });

  it('puts a formula, a list and a quotation or table into the longer answers', () => {
    for (const entry of CANNED_ANSWERS.slice(1)) {
      expect(entry.text).toMatch(/^(\d\.|-) /m);
      expect(entry.text).toMatch(/^(> |\| )/m);
    }
    expect(CANNED_ANSWERS.filter((a) => a.text.includes('$')).length).toBeGreaterThan(2);
  });

  it.each(['仁者爱人', '𠀀𠀁学而时习之😀'])('cuts %s into small pieces that join back whole', (text) => {
    const pieces = answerPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((p) => Array.from(p).length <= 5 && !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
  });
});

describe('historyPage', () => {
  const messages = Array.from({ length: 7 }, (_, i) => ({ id: `m${i + 1}` }) as MessageRecord);
  it.each([
    ['the first page', { page: 0 }, 3, ['m7', 'm6', 'm5']],
    ['the second page by offset', { page: 1 }, 3, ['m4', 'm3', 'm2']],
    ['a page past the end', { page: 3 }, 3, []],
    ['the page older than a cursor', { messageId: 'm5' }, 3, ['m4', 'm3', 'm2']],
    ['the last page by cursor', { messageId: 'm2' }, 3, ['m1']],
    ['an unknown cursor', { messageId: 'x' }, 3, []],
  ])('%s', (_name, options, limit, expected) => {
    expect(historyPage(messages, limit, options).map((m) => m.id)).toEqual(expected);
  });
});

interface StreamEvent {
  [key: string]: unknown;
}

async function events(response: Response): Promise<StreamEvent[]> {
  const text = await response.text();
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice('data: '.length)) as StreamEvent);
}

describe('the chat routes', () => {
  let service: DevService;
  let token: string;
  const api = (path: string) => `${service.apiUrl}${path}`;
  const send = (
    body: Record<string, unknown>,
    key = 'dev-chat-key-heshan',
    headers: Record<string, string> = {},
  ) => postJson(api('/chat/send'), body, { authorization: `Bearer ${key}`, ...headers });

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await postJson(api('/__test/reset'), {});
    token = await signInAs(service, 'u_1001');
  });

  it('streams a reply: start with the stored question, pieces, done with the stored reply', async () => {
    const response = await send(
      { schoolId: 'school_ru', representativeId: 'sage_heshan', query: '你好' },
      undefined,
      {
        token,
      },
    );
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const list = await events(response);
    const names = list.map((e) => e.event);
    expect(names[0]).toBe('start');
    expect(names.slice(-2)).toEqual(['message_end', 'done']);
    const answer = list.filter((e) => e.event === 'agent_message').map((e) => e.answer);
    expect(answer.length).toBeGreaterThan(3);
    expect(answer.join('')).toBe(cannedAnswer('你好', '鹤山先生'));

    const start = list[0] as { session: { id: string }; message: MessageRecord };
    const done = list.at(-1) as { message: MessageRecord };
    const history = await readJson(
      await fetch(api(`/chat/message/list?sessionId=${start.session.id}&limit=20&offset=0`), {
        headers: { 'x-token': token },
      }),
    );
    expect((history.data as MessageRecord[]).map((m) => [m.id, m.senderType])).toEqual([
      [done.message.id, 'REPRESENTATIVE'],
      [start.message.id, 'USER'],
    ]);
  });

  it.each([
    ["another master's key", 'dev-chat-key-zhizhi', 401],
    ['no key', '', 401],
    ['its own key', 'dev-chat-key-heshan', 200],
  ])('answers a master with %s with status %s', async (_name, key, status) => {
    const response = await send({ representativeId: 'sage_heshan', query: '你好' }, key);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
  });

  it('ends a stalled reply at a stop with what was sent', async () => {
    await postJson(api('/__test/scenario'), { path: '/chat/send', stall: true });
    const response = await send({ representativeId: 'sage_heshan', query: '何为仁' });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('agent_message'))
      text += decoder.decode((await reader.read()).value, { stream: true });
    const start = JSON.parse(text.slice('data: '.length, text.indexOf('\n'))) as { session: { id: string } };
    const stop = await readJson(await postJson(api('/chat/stop'), { id: start.session.id }));
    expect(stop.data).toEqual({ stopped: 1 });
    for (let step = await reader.read(); !step.done; step = await reader.read()) {
      text += decoder.decode(step.value, { stream: true });
    }
    const list = await events(new Response(text));
    const sent = list
      .filter((e) => e.event === 'agent_message')
      .map((e) => e.answer)
      .join('');
    expect(sent.length).toBeGreaterThan(0);
    expect(list.at(-1)).toMatchObject({
      event: 'done',
      message: { content: sent, senderType: 'REPRESENTATIVE' },
    });
  });

  it('sends a stream up to the text a "stallAfter" switch names, then holds it there', async () => {
    await postJson(api('/__test/scenario'), { path: '/chat/send', stallAfter: '| 只学不思' });
    const response = await send({ representativeId: 'sage_heshan', query: '学思之间' });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const answered = () =>
      text
        .split('\n')
        .filter((line) => line.startsWith('data: ') && line.includes('agent_message'))
        .map((line) => (JSON.parse(line.slice('data: '.length)) as { answer: string }).answer)
        .join('');
    while (!answered().includes('| 只学不思'))
      text += decoder.decode((await reader.read()).value, { stream: true });
    const held = answered();
    expect(held.startsWith('## 学思并进')).toBe(true);
    // Nothing more arrives while the switch holds.
    const more = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('held'), 300)),
    ]);
    expect(more).toBe('held');
    await reader.cancel();
  });

  it('sends an error event for a switch with only a message', async () => {
    await postJson(api('/__test/scenario'), { path: '/chat/send', message: '模型繁忙' });
    const list = await events(await send({ representativeId: 'sage_heshan', query: '你好' }));
    expect(list.map((e) => e.event)).toEqual(['start', 'agent_message', 'error']);
    expect(list.at(-1)?.message).toBe('模型繁忙');
  });

  it('runs a topic: create it, stream its events once', async () => {
    const created = await readJson(
      await postJson(api('/chat/agent/topic'), { query: '你好', agentId: 'agent_zod' }, { 'x-token': token }),
    );
    const { topicId, sessionId } = created.data as { topicId: string; sessionId: string };
    const list = await events(await fetch(api(`/sse/agent-chat?id=${topicId}&appVersion=1.2.0`)));
    expect(list.slice(0, 3).map((e) => [e.type, e.status ?? null])).toEqual([
      ['status', 'PENDING'],
      ['start', null],
      ['status', 'GENERATING'],
    ]);
    const done = list.at(-1)!;
    expect([done.type, done.status, done.sessionId]).toEqual(['done', 'SUCCESS', sessionId]);
    expect((done.message as MessageRecord).content).toBe(cannedAnswer('你好', 'zod'));
    expect(done.messageId).toBe((done.message as MessageRecord).id);
    const again = await fetch(api(`/sse/agent-chat?id=${topicId}`));
    expect(again.status).toBe(404);
    await again.arrayBuffer();
  });

  it('names the saved conversation of each master for its user only', async () => {
    const sessionOf = async (headers: Record<string, string>) => {
      const reply = await readJson(await fetch(api('/open/master/listAll'), { headers }));
      const masters = (reply.data as { masters: { id: string; sessionId: string | null }[] }[]).flatMap(
        (s) => s.masters,
      );
      return masters.find((m) => m.id === 'sage_heshan')?.sessionId;
    };
    expect(await sessionOf({ 'x-token': token })).toBe('sess_seed_heshan');
    expect(await sessionOf({})).toBeNull();
    expect((await fetch(api('/open/master/listAll'), { headers: { 'x-token': 'tk_gone' } })).status).toBe(
      401,
    );

    const other = await signInAs(service, 'u_1002');
    const foreign = await readJson(
      await fetch(api('/chat/message/list?sessionId=sess_seed_heshan'), { headers: { 'x-token': other } }),
    );
    expect(foreign.code).not.toBe('A00000');
  });

  it('describes the founder persona with its conversation', async () => {
    const reply = await readJson(await fetch(api('/chat/agent/detail'), { headers: { 'x-token': token } }));
    expect(reply.data).toMatchObject({
      id: 'agent_zod',
      name: 'zod',
      brief: '书院创始导师',
      sessionId: 'sess_seed_zod',
    });
    const portrait = await fetch(
      `${service.apiUrl}${(reply.data as { avatar: { previewUrl: string } }).avatar.previewUrl}`,
    );
    expect(portrait.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await portrait.text()).toContain('>z</text>');
  });
});
