// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../../account/session';

import type { JsonMap } from '../../common/jsonRead';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { setLogSink } from '../../core/log';
import { CancelToken, ClientFailure } from '../../net/client';
import { type ChatCompletionOptions, createChatSendClient, streamChatCompletion } from './chatCompletion';
import { ChatStreamException } from './chatStreamException';
import type { StreamDeps } from './streamDeps';
import { type Chunk, cutBytes, drain, type ScriptedReply, scriptedFetch } from './testing';

/**
 * Both the client's base URL and `GlobalConfig.baseUrl` start from this value, so a test can move
 * the client to another host through `deps` while the configured one stays put.
 */
const BASE = 'http://academy.test/api';
const master = { id: 'rep_7', schoolId: 'school_3', name: '老子' };

/**
 * The trailing newline matters: the reader only handles text up to the last "\n" it has received,
 * so an answer without one stays in its buffer and is never yielded. `JSON.stringify` leaves
 * Chinese characters unescaped, so each takes three bytes on the wire.
 */
const answer = (text: string) => `data: ${JSON.stringify({ event: 'agent_message', answer: text })}\n`;
/**
 * Without an id the event carries no `message` at all, which ends the reply without calling
 * `onMessageId`.
 */
const done = (id?: unknown) =>
  `data: ${id === undefined ? '{"event":"done"}' : `{"event":"done","message":{"id":${JSON.stringify(id)}}}`}\n`;

let logLines: string[];

// Runs before the hooks of nested groups, so each test starts with an empty log and the configured
// base URL.
beforeEach(() => {
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
  GlobalConfig.baseUrl = BASE;
});

// Undoes state that outlives a test: the log sink, the fake clock of the time-out group, the token
// saved by the header tests and the global configuration.
afterEach(() => {
  setLogSink();
  vi.useRealTimers();
  resetSessionMemory();
  resetGlobalConfig();
});

/**
 * Builds a scripted server and an unread answer sequence. `streamChatCompletion` is a generator,
 * so no request leaves until the caller iterates `sequence`; a test can still prepare a token or a
 * session in between.
 */
function run(
  reply: ScriptedReply,
  opts: {
    options?: ChatCompletionOptions;
    deps?: Partial<StreamDeps>;
    token?: CancelToken;
    /**
     * Leaving this out means "app-key", while null is passed on as it is to reach the fallback
     * keys.
     */
    key?: string | null;
    conversationId?: string;
  } = {},
) {
  const server = scriptedFetch(reply);
  // `opts.deps` is spread last, so a case can replace the base URL as well as add a fallback key
  // or header name.
  const client = createChatSendClient({ baseUrl: BASE, fetch: server.fetch, ...opts.deps });
  const sequence = streamChatCompletion(
    '何为道？',
    master,
    opts.conversationId ?? '',
    client,
    opts.token,
    opts.key === undefined ? 'app-key' : opts.key,
    opts.options,
  );
  return { server, sequence };
}

describe('streamChatCompletion framing', () => {
  // Most replies here have no "done" event, as the end of the response also ends the sequence
  // without an error. In the first case the ASCII prefix is 41 bytes long, so a cut at 42 leaves
  // one byte of 道 in the first chunk and two in the next; only a streaming decoder joins them. In
  // the "\r" case the first chunk holds no "\n", so the line waits in the buffer, and trimming
  // later removes the "\r".
  const cases: { name: string; chunks: Chunk[]; pieces: string[] }[] = [
    {
      name: 'a character whose bytes straddle two chunks',
      chunks: cutBytes(answer('道德经'), 'data: {"event":"agent_message","answer":"'.length + 1),
      pieces: ['道德经'],
    },
    { name: 'a chunk cut inside "data:"', chunks: ['da', `ta${answer('一').slice(4)}`], pieces: ['一'] },
    {
      name: 'a chunk cut between "\\r" and "\\n"',
      chunks: [answer('一').replace('\n', '\r'), `\n${answer('二').replace('\n', '\r\n')}`],
      pieces: ['一', '二'],
    },
    { name: 'two lines in one chunk', chunks: [answer('甲') + answer('乙')], pieces: ['甲', '乙'] },
    {
      name: 'comments, other fields and blank data lines',
      chunks: [`: ping\nevent: message\nid: 4\ndata:   \n${answer('丙')}`],
      pieces: ['丙'],
    },
    { name: 'an answer that itself holds "data:"', chunks: [answer('data: 非行')], pieces: ['data: 非行'] },
    {
      name: 'a malformed line between two answers',
      chunks: [answer('上'), 'data: {"event":"agent_message","answer":\n', answer('下')],
      pieces: ['上', '下'],
    },
    {
      name: 'lines of the wrong kinds are skipped',
      chunks: ['data: [1,2]\ndata: {"event":7}\ndata: {"event":"agent_message","answer":5}\n', answer('正')],
      pieces: ['正'],
    },
    {
      name: 'events it does not know, message_end and empty answers',
      chunks: [`data: {"event":"ping"}\ndata: {"event":"message_end"}\n${answer('')}${answer('终')}`],
      pieces: ['终'],
    },
    {
      name: 'an unterminated last line is dropped',
      chunks: [answer('有'), answer('无').trimEnd()],
      pieces: ['有'],
    },
    {
      name: '"done" mid-chunk ends it; later lines are not handled',
      chunks: [answer('止') + done('m_1') + answer('后')],
      pieces: ['止'],
    },
  ];

  it.each(cases)('$name', async ({ chunks, pieces }) => {
    const { sequence } = run({ chunks });
    const { items, error } = await drain(sequence);
    // Skipped lines must not surface as a failure: they are logged inside the reader and reading
    // goes on.
    expect(error).toBeUndefined();
    expect(items).toEqual(pieces);
  });

  it('stops reading the response at "done"', async () => {
    const { server, sequence } = run({ chunks: [answer('一'), done(), answer('二'), answer('三')] });
    const { items } = await drain(sequence);
    expect(items).toEqual(['一']);
    // "done" is in the second of four chunks. The generator returns while handling it, so the
    // third is never asked for, and its `finally` block closes the response.
    expect(server.pulled()).toBe(2);
    expect(server.bodyCancelled()).toBe(true);
  });
});

describe('streamChatCompletion callbacks', () => {
  it('reports session, user record and reply id in event order, between the pieces', async () => {
    // Callbacks and pieces share one list, so the final comparison checks their order relative to
    // each other and not just within each kind.
    const seen: unknown[] = [];
    const start = {
      event: 'start',
      session: { id: 'sess_1', title: '问道' },
      message: { id: 'u_1', sessionId: 'sess_1', content: '何为道？', senderType: 'USER' },
    };
    // The "done" line is written as raw text because a JavaScript number of that size would be
    // rounded before `JSON.stringify` saw it.
    const { sequence } = run(
      {
        chunks: [
          `data: ${JSON.stringify(start)}\n${answer('道')}`,
          answer('可道'),
          // Beyond 2^53: the digits must survive.
          'data: {"event":"done","message":{"id":12345678901234567890}}\n',
        ],
      },
      {
        options: {
          onSession: (id, session) => seen.push(['session', id, session.title]),
          onUserMessage: (id, record) => seen.push(['user', id, record.id]),
          onMessageId: (id) => seen.push(['id', id]),
        },
      },
    );
    // A plain loop is used instead of `drain`, which would gather the pieces in a list of their
    // own and lose their place among the callbacks.
    for await (const piece of sequence) seen.push(['piece', piece]);
    expect(seen).toEqual([
      ['session', 'sess_1', '问道'],
      ['user', 'sess_1', 'u_1'],
      ['piece', '道'],
      ['piece', '可道'],
      ['id', '12345678901234567890'],
    ]);
  });

  // Each row gives one event and the callbacks it should cause. An empty `session` object counts
  // as no session, yet `message` is judged separately and still reported, with "" standing in for
  // the absent `sessionId`. The numeric id 42 arrives as the text "42", and an id of only spaces
  // is treated as none.
  it.each<[string, JsonMap, string[]]>([
    [
      'an empty session still reports the user record',
      { event: 'start', session: {}, message: { id: 'u' } },
      ['user:'],
    ],
    ['a record without sessionId reports ""', { event: 'start', message: { id: 'u' } }, ['user:']],
    ['a session id given as a number', { event: 'start', session: { id: 42 } }, ['session:42']],
    ['done without message calls nothing', { event: 'done' }, []],
    ['done with a blank id calls nothing', { event: 'done', message: { id: ' ' } }, []],
  ])('%s', async (_name, event, expected) => {
    const seen: string[] = [];
    const { sequence } = run(
      { chunks: [`data: ${JSON.stringify(event)}\n`] },
      {
        options: {
          onSession: (id) => seen.push(`session:${id}`),
          onUserMessage: (id) => seen.push(`user:${id}`),
          onMessageId: (id) => seen.push(`id:${id}`),
        },
      },
    );
    await drain(sequence);
    expect(seen).toEqual(expected);
  });
});

describe('streamChatCompletion request', () => {
  it('posts the body with its keys in order and extra entries last', async () => {
    const { server, sequence } = run(
      { chunks: [done()] },
      { conversationId: 'sess_9', options: { extraBody: { query: '改', lang: 'zh' } } },
    );
    await drain(sequence);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/chat/send`);
    // Compared as text because parsed objects would hide the key order. Assigning `query` again
    // from `extraBody` changes its value but keeps its third place, while the new key `lang` goes
    // to the end.
    expect(request.body).toBe(
      '{"schoolId":"school_3","representativeId":"rep_7","query":"改","sessionId":"sess_9","lang":"zh"}',
    );
  });

  // Calls the function directly because `run` always passes a master. An empty conversation id
  // leaves `sessionId` out of the body instead of sending it blank.
  it('sends no sessionId for a new conversation and blanks without a master', async () => {
    const server = scriptedFetch({ chunks: [done()] });
    const client = createChatSendClient({ baseUrl: BASE, fetch: server.fetch });
    await drain(streamChatCompletion('问', null, '', client, null, null));
    expect(JSON.parse(server.requests[0].body!)).toEqual({ schoolId: '', representativeId: '', query: '问' });
  });

  // The columns are the case name, the chat key, the stored access token, the client overrides and
  // the expected headers, where undefined means the header must be absent. The token " tok " is
  // expected without its spaces. An empty key does not fall back because the choice is made with
  // `??`, which passes over only null and undefined.
  it.each<[string, string | null, string, Partial<StreamDeps>, Record<string, string | undefined>]>([
    [
      'the master key and the token of a signed-in user',
      'app-key',
      ' tok ',
      {},
      { authorization: 'Bearer app-key', token: 'tok' },
    ],
    [
      'the fallback key when the master has none',
      null,
      '',
      { fallbackChatKey: 'fb' },
      { authorization: 'Bearer fb', token: undefined },
    ],
    // fetch trims header values, so "Bearer " goes out as "Bearer".
    ['an empty key does not fall back', '', '', { fallbackChatKey: 'fb' }, { authorization: 'Bearer' }],
    [
      'the configured token header name',
      'k',
      'tok',
      { tokenHeaderKey: 'x-chat-token' },
      { 'x-chat-token': 'tok', token: undefined },
    ],
    [
      'no token for a host outside the academy',
      'k',
      'tok',
      { baseUrl: 'http://elsewhere.test/api' },
      { token: undefined },
    ],
  ])('headers: %s', async (_name, key, signedIn, deps, expected) => {
    // Must come before the sequence is read, since that is when the request and its headers are
    // made.
    saveAccessToken(signedIn);
    const { server, sequence } = run({ chunks: [done()] }, { key, deps });
    await drain(sequence);
    const { headers } = server.requests[0];
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers.accept).toBe('text/event-stream');
    for (const [name, value] of Object.entries(expected)) expect(headers[name]).toBe(value);
  });

  // The stub has to last until `drain` finishes: the build's key is looked up only once reading
  // starts, after the chat key and the client's fallback have both turned out to be missing.
  it("falls back to the build's chat key when neither the master nor start-up names one", async () => {
    vi.stubEnv('VITE_FALLBACK_CHAT_KEY', 'build-fb');
    const { server, sequence } = run({ chunks: [done()] }, { key: null });
    await drain(sequence);
    // Undone before the assertion, so a failed expectation does not leave the variable set for
    // later tests.
    vi.unstubAllEnvs();
    expect(server.requests[0].headers.authorization).toBe('Bearer build-fb');
  });

  it('keeps the question, key and token out of the log', async () => {
    saveAccessToken('secret-tok');
    const { sequence } = run({ chunks: [answer('答'), done()] });
    await drain(sequence);
    const text = logLines.join('\n');
    // Shows that the sink did receive lines; without it the checks below would also pass on an
    // empty log.
    expect(text).toContain('/chat/send');
    for (const secret of ['何为道', 'app-key', 'secret-tok', '答']) expect(text).not.toContain(secret);
  });
});

describe('streamChatCompletion failures', () => {
  // The piece before the error is still delivered and the one after it is not. The exception
  // carries the complete event, including its `event` key.
  it('fails with the whole "error" event', async () => {
    const event = { event: 'error', code: 'quota', message: '额度不足' };
    const { items, error } = await drain(
      run({ chunks: [answer('半'), `data: ${JSON.stringify(event)}\n`, answer('后')] }).sequence,
    );
    expect(items).toEqual(['半']);
    expect(error).toBeInstanceOf(ChatStreamException);
    expect((error as ChatStreamException).map).toEqual(event);
  });

  it('fails on a status outside 2xx without reading the body', async () => {
    const { server, sequence } = run({ status: 502, chunks: ['{"message":"bad gateway"}'] });
    const { items, error } = await drain(sequence);
    expect(items).toEqual([]);
    expect(error).toBeInstanceOf(ClientFailure);
    expect((error as ClientFailure).kind).toBe('badResponse');
    expect((error as ClientFailure).response?.status).toBe(502);
    // The status is checked before the first chunk is requested, so the scripted body stays
    // untouched.
    expect(server.pulled()).toBe(0);
  });

  it('fails when the reply has no body', async () => {
    const { error } = await drain(run({ status: 200, chunks: null }).sequence);
    // This is a plain `Error` and not a `ClientFailure`, so the test looks at its text.
    expect(String(error)).toContain('Response body is null');
  });

  it('raises a connection cut mid-reply as the client error, after the pieces so far', async () => {
    const { items, error } = await drain(run({ chunks: [answer('一')], cut: true }).sequence);
    expect(items).toEqual(['一']);
    expect((error as ClientFailure).kind).toBe('connectionError');
  });

  it('raises a transport failure as the client error', async () => {
    const client = createChatSendClient({
      baseUrl: BASE,
      // `TypeError` is what `fetch` rejects with on a network failure; the caller should see it as
      // a `ClientFailure` instead.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    const { error } = await drain(streamChatCompletion('问', master, '', client, null, 'k'));
    expect(error).toBeInstanceOf(ClientFailure);
    expect((error as ClientFailure).kind).toBe('connectionError');
  });
});

describe('streamChatCompletion time-outs', () => {
  // The outer `afterEach` puts the real clock back.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // `run` sets no time-outs, so the client's defaults apply. The flag shows that the sequence is
  // still pending at 14,999 ms and that the next millisecond is what ends it.
  it('gives up when the headers take longer than 15 s', async () => {
    let settled = false;
    const result = drain(run({ noHeaders: true }).sequence).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await result;
    expect((error as ClientFailure).kind).toBe('connectTimeout');
  });

  it('gives up after 60 s without a chunk', async () => {
    const { server, sequence } = run({ chunks: [answer('一')], stall: true });
    const result = drain(sequence);
    // The first chunk arrives without the fake clock moving, so the full 60 s pass while waiting
    // for the second.
    await vi.advanceTimersByTimeAsync(60_000);
    const { items, error } = await result;
    expect(items).toEqual(['一']);
    expect((error as ClientFailure).kind).toBe('receiveTimeout');
    expect(server.requests[0].signal?.aborted).toBe(true);
  });

  // Four gaps of 50 s make 200 s in total, well over the 60 s limit, yet no single wait reaches
  // it. A timer that was not restarted for each chunk would fail here.
  it('measures the receive time-out between chunks, not over the whole reply', async () => {
    const result = drain(
      run({ chunks: [answer('一'), answer('二'), answer('三'), done()], gapMs: 50_000 }).sequence,
    );
    await vi.advanceTimersByTimeAsync(50_000 * 4);
    const { items, error } = await result;
    expect(error).toBeUndefined();
    expect(items).toEqual(['一', '二', '三']);
  });
});

describe('streamChatCompletion cancellation', () => {
  // The cancellation check sits after the key is chosen and before the connection is opened, so
  // the sequence ends empty, without an error and without a request.
  it('sends nothing when the handle is already cancelled', async () => {
    const token = new CancelToken();
    token.cancel('新进消息，打断旧会话。');
    const { server, sequence } = run({ chunks: [answer('一')] }, { token });
    const { items, error } = await drain(sequence);
    expect([items, error, server.requests.length]).toEqual([[], undefined, 0]);
  });

  it('ends quietly and closes the connection when cancelled mid-reply', async () => {
    const token = new CancelToken();
    const { server, sequence } = run(
      { chunks: [answer('一') + answer('二'), answer('三')], stall: true },
      { token },
    );
    const items: string[] = [];
    for await (const piece of sequence) {
      items.push(piece);
      // The generator is paused at its `yield` here, with the second answer of the same chunk
      // already received. It checks the token on resuming, so that answer is dropped too.
      token.cancel('用户打断AI回复');
    }
    expect(items).toEqual(['一']);
    expect(token.reason).toBe('用户打断AI回复');
    expect(server.requests[0].signal?.aborted).toBe(true);
    expect(server.bodyCancelled()).toBe(true);
  });

  it('ends quietly when cancelled while waiting for a chunk', async () => {
    const token = new CancelToken();
    const { sequence } = run({ chunks: [answer('一')], stall: true }, { token });
    const result = drain(sequence);
    // Real timers run in this group; the short wait lets the first piece through and leaves the
    // reader blocked on a chunk that never comes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    token.cancel('用户打断AI回复');
    expect(await result).toEqual({ items: ['一'], error: undefined });
  });

  it('closes the connection when the reader stops early', async () => {
    const { server, sequence } = run({ chunks: [answer('一'), answer('二')], stall: true });
    // Leaving the loop calls the generator's `return()`, which runs its `finally` block and closes
    // the response without any cancel token.
    for await (const _piece of sequence) break;
    expect(server.bodyCancelled()).toBe(true);
  });
});
