// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../../account/session';

import type { JsonMap } from '../../common/jsonRead';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { stringifyServiceJson } from '../../core/json';
import { setLogSink } from '../../core/log';
import { CancelToken, ClientFailure } from '../../net/client';
import { AgentChatSseClient, parseAgentId } from './agentChatSseClient';
import { ChatStreamEvent } from './chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from './chatStreamException';
import type { StreamDeps } from './streamDeps';
import { type Chunk, cutBytes, drain, type ScriptedReply, scriptedFetch } from './testing';

const BASE = 'http://academy.test/api';

let logLines: string[];

beforeEach(() => {
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
  GlobalConfig.baseUrl = BASE;
  saveAccessToken('tok-1');
});

afterEach(() => {
  setLogSink();
  vi.useRealTimers();
  resetSessionMemory();
  resetGlobalConfig();
});

function clientFor(
  reply: ScriptedReply | ((r: { url: string }) => ScriptedReply),
  deps: Partial<StreamDeps> = {},
) {
  const server = scriptedFetch(reply);
  const client = new AgentChatSseClient({ deps: { baseUrl: BASE, fetch: server.fetch, ...deps } });
  return { server, client };
}

/** The parts of an event a test cares about, without the all-null rest. */
function shape(event: ChatStreamEvent | null): Partial<ChatStreamEvent> | null {
  if (!event) return null;
  return Object.fromEntries(
    Object.entries(event).filter(([, v]) => v !== null && v !== false),
  ) as Partial<ChatStreamEvent>;
}

const END = { type: 'done', status: 'SUCCESS', isDone: true, isTerminal: true };

describe('parseSseLine', () => {
  it.each<[string, unknown]>([
    ['', null],
    ['   ', null],
    [': keep-alive', null],
    ['event: message', null],
    ['id: 7', null],
    ['retry: 1000', null],
    ['data:', END],
    ['data:    ', END],
    ['data: [DONE]', END],
    ['  data: [DONE]\r', END],
    ['data: "  见素抱朴 "', { type: 'text', text: '  见素抱朴 ' }],
    ['data: "   "', null],
    ['data: 见素抱朴', null],
    ['data: 42', null],
    ['data: [1]', null],
    ['data: true', null],
    ['data: null', null],
    ['data: {"type":"text","content":"少私寡欲"}\r', { type: 'text', text: '少私寡欲' }],
    ['data: {"type":"done","message_id":9007199254740993}', { ...END, messageId: '9007199254740993' }],
  ])('%j', (line, expected) => {
    expect(shape(AgentChatSseClient.parseSseLine(line))).toEqual(expected);
  });

  it('logs a skipped payload by its length only', () => {
    AgentChatSseClient.parseSseLine('data: 不是事件');
    expect(logLines.some((l) => l.includes('SSE parse skip'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('不是事件');
  });
});

describe('ChatStreamEvent.fromMap', () => {
  it.each<[string, JsonMap, unknown]>([
    [
      'unwraps a lone "data" map',
      { data: { type: 'text', content: '上善若水' } },
      { type: 'text', text: '上善若水' },
    ],
    ['does not unwrap "data" beside another key', { data: { foo: 1 }, extra: 1 }, null],
    [
      'a failed DONE keeps its message',
      { type: 'DONE', status: 'failed', msg: '生成失败' },
      { ...END, status: 'FAILED', isFailed: true, errorMessage: '生成失败' },
    ],
    ['a DONE without status succeeds and has no error text', { type: 'DONE', msg: '生成失败' }, END],
    [
      'done names the conversation and the reply',
      { event: 'message_end', session_id: ' s1 ', message: { id: 42 } },
      { ...END, type: 'message_end', sessionId: 's1', messageId: '42', message: { id: 42 } },
    ],
    [
      'answer text is never trimmed',
      { type: 'agent_message', answer: '  ' },
      { type: 'agent_message', text: '  ' },
    ],
    ['a message event without text gives nothing', { type: 'message' }, null],
    [
      'text events carry their ids',
      { type: 'TEXT', delta: '道', status: 'generating', message_id: 'm1' },
      { type: 'text', text: '道', status: 'GENERATING', messageId: 'm1' },
    ],
    [
      'choices of a completion chunk',
      { choices: [{ delta: { content: '柔弱' } }] },
      { type: 'text', text: '柔弱' },
    ],
    [
      'an error names its message and fails',
      { type: 'error', data: { errorMessage: '  超时 ' } },
      { type: 'error', status: 'FAILED', isTerminal: true, isError: true, errorMessage: '超时' },
    ],
    [
      'an error without text',
      { event: 'error', status: 'x' },
      { type: 'error', status: 'X', isTerminal: true, isError: true },
    ],
    [
      'status events name the conversation',
      { type: 'status', status: ' pending ', data: { conversationId: 'c9' } },
      { type: 'status', status: 'PENDING', sessionId: 'c9' },
    ],
    [
      'start carries the user record',
      { type: 'start', session: { id: 's2' }, message: { id: 'u1', senderType: 'USER' } },
      { type: 'start', sessionId: 's2', message: { id: 'u1', senderType: 'USER' } },
    ],
    [
      'an unknown type with text becomes that type',
      { type: 'thinking', text: '思' },
      { type: 'thinking', text: '思' },
    ],
    ['an unknown type without text keeps an empty status', { type: 'ping' }, { type: 'ping', status: '' }],
    ['no type and no text gives nothing', { foo: 'bar' }, null],
  ])('%s', (_name, map, expected) => {
    expect(shape(ChatStreamEvent.fromMap(map))).toEqual(expected);
  });
});

describe('parseSseBlock', () => {
  it('stops at the first terminal event of the block', () => {
    const block = 'data: "一"\ndata: {"type":"done"}\ndata: "二"\n';
    expect(AgentChatSseClient.parseSseBlock(block).map((e) => e.text ?? e.type)).toEqual(['一', 'done']);
  });

  it('includes an error event and drops what follows it', () => {
    const block = 'data: "一"\ndata: {"type":"error","message":"坏"}\ndata: "二"\n';
    expect(AgentChatSseClient.parseSseBlock(block).map((e) => e.errorMessage ?? e.text)).toEqual([
      '一',
      '坏',
    ]);
  });
});

describe('parseAgentId', () => {
  it.each<[string, string]>([
    ['00123', '123'],
    [' 42 ', '42'],
    ['+7', '7'],
    ['-12', '-12'],
    ['0x1F', '31'],
    ['-0x1f', '-31'],
    ['1234567890123456789', '1234567890123456789'],
    ['0x7FFFFFFFFFFFFFFF', '9223372036854775807'],
    ['zod', '"zod"'],
    [' a12 ', '"a12"'],
    ['1.5', '"1.5"'],
    ['0x', '"0x"'],
    ['--1', '"--1"'],
    ['', '""'],
  ])('%j is sent as %s', (text, json) => {
    expect(stringifyServiceJson(parseAgentId(text))).toBe(json);
  });

  it('gives small whole numbers as plain numbers', () => {
    expect(parseAgentId('00123')).toBe(123);
  });
});

describe('createTopic', () => {
  it('posts the trimmed question, the agent id as a number and only the given extras', async () => {
    const { server, client } = clientFor({ chunks: ['{"code":"A00000","data":{"topicId":"t1"}}'] });
    await client.createTopic('0099', '  何为德？ ', ' s1 ', { representativeId: ' ', agentMediaId: 0 });
    const [request] = server.requests;
    expect(request.url).toBe(`${BASE}/chat/agent/topic`);
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"query":"何为德？","agentId":99,"sessionId":"s1","agentMediaId":0}');
    expect(request.headers['x-token']).toBe('tok-1');
    expect(request.headers.appversion).toBe('1.2.0');
  });

  it.each<[string, string, Partial<StreamDeps>, string | undefined]>([
    ['nobody is signed in', '  ', {}, '1.2.0'],
    // Another host gets a plain request: not even the app's version.
    ['the host is not the academy', 'tok-1', { baseUrl: 'http://elsewhere.test/api' }, undefined],
  ])('sends no token when %s', async (_name, token, deps, appVersion) => {
    saveAccessToken(token);
    const { server, client } = clientFor({ chunks: ['{"topicId":"t"}'] }, deps);
    await client.createTopic('a', 'q');
    expect(server.requests[0].headers['x-token']).toBeUndefined();
    expect(server.requests[0].headers.appversion).toBe(appVersion);
  });

  it.each<[string, number, string, { topicId: string; sessionId: string | null } | string]>([
    [
      'a numeric topic id inside data',
      200,
      '{"data":{"topicId":12345,"sessionId":"s7"}}',
      { topicId: '12345', sessionId: 's7' },
    ],
    ['a bare JSON string', 200, '"  t-9 "', { topicId: 't-9', sessionId: null }],
    [
      'the first element of a data list',
      200,
      '{"data":[{"id":"t3"},{"id":"t4"}]}',
      { topicId: 't3', sessionId: null },
    ],
    [
      'a topic id beyond 2^53',
      200,
      '{"topicId":123456789012345678901}',
      { topicId: '123456789012345678901', sessionId: null },
    ],
    ['a reply without an id', 200, '{"code":"A00000","data":{}}', '未获取到 topicId'],
    ['an empty reply', 200, '', '未获取到 topicId'],
    ['a page instead of JSON', 200, '<html>oops</html>', '未获取到 topicId'],
    ['a refusal with the server text', 400, '{"code":"B1","message":"余额不足"}', '余额不足'],
    [
      'a refusal envelope with HTTP 200',
      200,
      '{"code":"B00410","message":"今日提问次数已用完"}',
      '今日提问次数已用完',
    ],
    ['a refusal envelope with HTTP 200 and no text', 200, '{"code":"B00410","data":null}', '发起对话失败'],
    ['a refusal in the data', 403, '{"data":{"msg":"无权限"}}', '无权限'],
    ['a server error page', 502, '<html>Bad Gateway</html>', '发起对话失败'],
  ])('%s', async (_name, status, body, expected) => {
    const { client } = clientFor({ status, chunks: body ? [body] : [] });
    const outcome = await client.createTopic('1', 'q').catch((error: unknown) => error);
    if (typeof expected === 'string') {
      expect(outcome).toBeInstanceOf(ChatStreamException);
      expect((outcome as ChatStreamException).map).toEqual({ message: expected });
    } else {
      expect(outcome).toEqual(expected);
    }
  });

  it('keeps the transport failure as the client error', async () => {
    const client = new AgentChatSseClient({
      deps: { baseUrl: BASE, fetch: () => Promise.reject(new TypeError('fetch failed')) },
    });
    const error = await client.createTopic('1', 'q').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientFailure);
    expect(error).not.toBeInstanceOf(ChatStreamException);
  });
});

const data = (value: unknown) => `data: ${JSON.stringify(value)}\n`;
const text = (t: string) => data({ type: 'text', text: t });

function summary(events: ChatStreamEvent[]): string[] {
  return events.map((e) => (e.text !== null ? `text:${e.text}` : `${e.type}:${e.status ?? ''}`));
}

describe('streamAgentChat framing', () => {
  const cases: { name: string; chunks: Chunk[]; events: string[] }[] = [
    {
      name: 'a character split across chunks',
      chunks: cutBytes(text('无为'), 'data: {"type":"text","text":"'.length + 2),
      events: ['text:无为'],
    },
    {
      name: 'a line split across chunks',
      chunks: ['data: {"type":"te', 'xt","text":"一"}\n'],
      events: ['text:一'],
    },
    {
      name: 'lines ending in "\\r\\n"',
      chunks: [text('一').replace('\n', '\r\n'), 'data: [DONE]\r\n'],
      events: ['text:一', 'done:SUCCESS'],
    },
    {
      name: 'an unterminated last line is still read',
      chunks: [text('一'), text('二').trimEnd()],
      events: ['text:一', 'text:二'],
    },
    {
      name: '"done" ends only its own block',
      chunks: [text('一') + data({ type: 'done' }) + text('丢'), text('二')],
      events: ['text:一', 'done:SUCCESS', 'text:二'],
    },
    {
      name: '"[DONE]" mid-block drops the rest of that block',
      chunks: [`${text('一')}data: [DONE]\n${text('丢')}`],
      events: ['text:一', 'done:SUCCESS'],
    },
    {
      name: 'a malformed line among good ones',
      chunks: [
        `${text('一')}data: {"type":\n: ping\n${data({ type: 'status', status: 'generating' })}${text('二')}`,
      ],
      events: ['text:一', 'status:GENERATING', 'text:二'],
    },
  ];

  it.each(cases)('$name', async ({ chunks, events }) => {
    const { client } = clientFor({ chunks });
    const { items, error } = await drain(client.openStream(null, 't1'));
    expect(error).toBeUndefined();
    expect(summary(items)).toEqual(events);
  });

  it('asks for the topic with its headers', async () => {
    const { server, client } = clientFor({ chunks: [] });
    await drain(client.streamAgentChat(null, ' t 1 '));
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${BASE}/sse/agent-chat?id=t+1&appVersion=1.2.0`);
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      'x-token': 'tok-1',
    });
  });

  it('keeps answer text out of the log', async () => {
    const { client } = clientFor({ chunks: [text('绝圣弃智')] });
    await drain(client.openStream(null, 't1'));
    expect(logLines.join('\n')).not.toContain('绝圣弃智');
    expect(logLines.some((l) => l.includes('textLen=4'))).toBe(true);
  });
});

describe('streamAgentChat failures', () => {
  it('delivers an error event, then fails with its message', async () => {
    const { items, error } = await drain(
      clientFor({
        chunks: [text('半'), data({ type: 'error', message: '模型繁忙' }), text('后')],
      }).client.openStream(null, 't'),
    );
    expect(summary(items)).toEqual(['text:半', 'error:FAILED']);
    expect((error as ChatStreamException).map).toEqual({ message: '模型繁忙' });
  });

  it('fails with "对话失败" when the error event has no text', async () => {
    const { error } = await drain(
      clientFor({ chunks: [data({ type: 'error' })] }).client.openStream(null, 't'),
    );
    expect((error as ChatStreamException).map).toEqual({ message: '对话失败' });
  });

  it.each<[string, string, string]>([
    ['a JSON body shows the server message', '{"code":"E42","message":"话题已过期"}', '话题已过期'],
    ['any other body shows the fixed text', '<html>Internal Server Error</html>', chatReplyFailureText],
    ['JSON without a message shows the fixed text', '{"code":"E42"}', chatReplyFailureText],
  ])('HTTP status ≥ 400: %s', async (_name, body, message) => {
    const { items, error } = await drain(
      clientFor({ status: 500, chunks: [body] }).client.openStream(null, 't'),
    );
    expect(items).toEqual([]);
    expect((error as ChatStreamException).map).toEqual({ message });
    const logText = logLines.join('\n');
    expect(logText).toContain('status= 500');
    expect(logText).not.toContain(body);
  });

  it.each<[string, ScriptedReply | null]>([
    ['bytes that are not UTF-8', { chunks: [new Uint8Array([0x64, 0x61, 0xff, 0x0a])] }],
    ['a refused connection', null],
    ['a connection cut mid-stream', { chunks: [text('一')], cut: true }],
  ])('%s fail with the fixed text', async (_name, reply) => {
    const client = reply
      ? clientFor(reply).client
      : new AgentChatSseClient({
          deps: { baseUrl: BASE, fetch: () => Promise.reject(new TypeError('refused')) },
        });
    const { error } = await drain(client.openStream(null, 't'));
    expect(error).toBeInstanceOf(ChatStreamException);
    expect((error as ChatStreamException).map).toEqual({ message: chatReplyFailureText });
  });
});

describe('streamAgentChat cancellation and time-outs', () => {
  it('makes no request for a token cancelled before listening', async () => {
    const token = new CancelToken();
    token.cancel('新进消息，打断旧会话。');
    const { server, client } = clientFor({ chunks: [text('一')] });
    expect(await drain(client.openStream(token, 't'))).toEqual({ items: [], error: undefined });
    expect(server.requests).toEqual([]);
  });

  it('ends quietly and closes the connection when cancelled mid-stream', async () => {
    const token = new CancelToken();
    const { server, client } = clientFor({ chunks: [text('一') + text('二'), text('三')], stall: true });
    const seen: string[] = [];
    for await (const event of client.openStream(token, 't')) {
      seen.push(event.text ?? '');
      token.cancel('用户打断AI回复');
    }
    expect(seen).toEqual(['一']);
    expect(server.requests[0].signal?.aborted).toBe(true);
    expect(server.bodyCancelled()).toBe(true);
  });

  it('closes the connection when the listener stops', async () => {
    const { server, client } = clientFor({ chunks: [text('一'), text('二')], stall: true });
    for await (const _event of client.openStream(null, 't')) break;
    expect(server.bodyCancelled()).toBe(true);
  });

  it('gives up on the headers after 30 s', async () => {
    vi.useFakeTimers();
    const { client } = clientFor({ noHeaders: true });
    const result = drain(client.openStream(null, 't'));
    await vi.advanceTimersByTimeAsync(30_000);
    const { error } = await result;
    expect(error).toBeInstanceOf(ChatStreamException);
    expect((error as ChatStreamException).cause).toBeInstanceOf(ClientFailure);
    expect(((error as ChatStreamException).cause as ClientFailure).kind).toBe('connectTimeout');
  });

  it('waits out long pauses between events but not a stream that went silent', async () => {
    vi.useFakeTimers();
    const slow = clientFor({ chunks: [text('一'), text('二')], gapMs: 100_000 }).client;
    const slowResult = drain(slow.openStream(null, 't'));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(summary((await slowResult).items)).toEqual(['text:一', 'text:二']);

    const silent = clientFor({ chunks: [text('一')], stall: true }).client;
    const silentResult = drain(silent.openStream(null, 't'));
    await vi.advanceTimersByTimeAsync(120_000);
    const { items, error } = await silentResult;
    expect(summary(items)).toEqual(['text:一']);
    expect(((error as ChatStreamException).cause as ClientFailure).kind).toBe('receiveTimeout');
  });
});
