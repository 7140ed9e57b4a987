// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isJsonMap } from '../../common/jsonRead';
import { tryParseServiceJson } from '../../core/json';
import { setLogSink, silenceLogs } from '../../core/log';
import { ClientFailure } from '../../net/client';
import { AgentChatSseClient } from './agentChatSseClient';
import { createChatSendClient, streamChatCompletion } from './chatCompletion';
import { ChatStreamEvent } from './chatStreamEvent';
import { ChatStreamException } from './chatStreamException';
import { type Chunk, cutBytes, drain, type ScriptedReply, scriptedFetch } from './testing';

const BASE = 'http://academy.test/api';
const RUNS = { numRuns: 60 };

beforeEach(() => silenceLogs());
afterEach(() => setLogSink());

function sendFramer(reply: ScriptedReply) {
  const server = scriptedFetch(reply);
  const client = createChatSendClient({ baseUrl: BASE, fetch: server.fetch });
  return drain(streamChatCompletion('问', { id: 'rep_1', schoolId: 's_1' }, '', client, null, 'k'));
}

function topicFramer(reply: ScriptedReply) {
  const server = scriptedFetch(reply);
  const client = new AgentChatSseClient({
    deps: { baseUrl: BASE, fetch: server.fetch },
  });
  return drain(client.streamAgentChat(null, 'topic_1'));
}

/** The UTF-8 bytes of `text`, cut at offsets drawn from `seeds` (multi-byte characters get split too). */
function cutAt(text: string, seeds: number[]): Chunk[] {
  const length = new TextEncoder().encode(text).length;
  const offsets = [...new Set(seeds.map((s) => (length === 0 ? 0 : s % length)))].sort((a, b) => a - b);
  return cutBytes(text, ...offsets);
}

const cutSeeds = fc.array(fc.nat(), { maxLength: 12 });
const anyText = fc.string({ unit: 'binary', maxLength: 12 });
const randomChunks = fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 });
const anyStatus = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 }));

/** A line that is not "data:" at all: comments, other SSE fields, stray text. */
const nonDataLine = fc
  .oneof(
    anyText.map((t) => `: ${t}`),
    anyText.map((t) => `event: ${t}`),
    anyText.map((t) => `id: ${t}`),
    anyText,
  )
  .map((line) => line.replace(/[\r\n]/g, ' '))
  .filter((line) => !line.trim().startsWith('data:'));

/** A "data:" payload that does not parse as JSON. */
const brokenPayload = fc
  .oneof(
    anyText.map((t) => `{${t}`),
    anyText.map((t) => `{"event":"agent_message","answer":"${t}`),
    fc.constant('<html>502 Bad Gateway</html>'),
    fc.constant('{"type":"text","content":"半句'),
  )
  .map((p) => p.replace(/[\r\n]/g, ' '))
  .filter((p) => p.trim() !== '' && p.trim() !== '[DONE]' && tryParseServiceJson(p) === undefined);

/** JSON that is valid but no object: neither framer may take it for an answer or an event. */
const nonObjectJson = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
);

describe('the "/chat/send" framer', () => {
  const junkEvent = fc.oneof(
    nonObjectJson,
    fc.record({ event: fc.constantFrom('message_end', 'ping', 'workflow_started'), data: fc.jsonValue() }),
    fc.record({ event: fc.constant('agent_message'), answer: fc.oneof(fc.integer(), fc.jsonValue()) }),
    fc.record({ event: fc.constant('start'), session: fc.oneof(fc.integer(), fc.string()) }),
    fc.record({ event: fc.oneof(fc.integer(), fc.boolean()), answer: fc.string() }),
    fc.jsonValue().filter((v) => !isJsonMap(v) || v.event === undefined),
  );
  const junkLine = fc.oneof(
    nonDataLine,
    brokenPayload.map((p) => `data: ${p}`),
    junkEvent
      .map((v) => `data: ${JSON.stringify(v)}`)
      // Judged as the service's reader reads it: an integer beyond 2^53 keeps its digits as text.
      .filter((line) => {
        const v = tryParseServiceJson(line.slice('data: '.length));
        return !(isJsonMap(v) && v.event === 'agent_message' && typeof v.answer === 'string');
      }),
  );
  const answerLine = (text: string) => `data: ${JSON.stringify({ event: 'agent_message', answer: text })}`;

  it('reports and never throws anything else on random bytes and statuses', async () => {
    await fc.assert(
      fc.asyncProperty(randomChunks, anyStatus, fc.boolean(), async (chunks, status, cut) => {
        const { items, error } = await sendFramer({ status, chunks, cut });
        if (error !== undefined) {
          expect(error instanceof ChatStreamException || error instanceof ClientFailure, String(error)).toBe(
            true,
          );
        }
        if (status >= 300) expect(error).toBeInstanceOf(ClientFailure);
        for (const item of items) expect(item).toMatch(/./su);
      }),
      RUNS,
    );
  });

  it('yields exactly the answers of a stream with junk mixed in, however the bytes are cut', async () => {
    const entry = fc.oneof(
      { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }).map((t) => ({ answer: t })) },
      { weight: 2, arbitrary: junkLine.map((line) => ({ line })) },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { maxLength: 14 }),
        fc.boolean(),
        fc.array(fc.string({ minLength: 1, maxLength: 4 }), { maxLength: 3 }),
        cutSeeds,
        async (entries, withDone, afterDone, seeds) => {
          const lines = entries.map((e) => ('answer' in e ? answerLine(e.answer) : e.line));
          // What follows "done" is never shown; with no "done", the end of the body ends the reply.
          if (withDone) lines.push('data: {"event":"done"}', ...afterDone.map(answerLine));
          const body = `${lines.join('\n')}\n`;
          const { items, error } = await sendFramer({ chunks: cutAt(body, seeds) });
          expect(error).toBeUndefined();
          const expected = entries.flatMap((e) => ('answer' in e && e.answer ? [e.answer] : []));
          expect(items.join('')).toBe(expected.join(''));
          expect(items.every((item) => item.length > 0)).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('fails with the "error" event after the answers before it, wherever it falls', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ minLength: 1, maxLength: 6 }), { maxLength: 6 }),
        fc.array(fc.string({ minLength: 1, maxLength: 6 }), { maxLength: 4 }),
        fc.string({ minLength: 1, maxLength: 10 }),
        cutSeeds,
        async (before, after, message, seeds) => {
          const lines = [
            ...before.map(answerLine),
            `data: ${JSON.stringify({ event: 'error', code: 'A00500', message })}`,
            ...after.map(answerLine),
          ];
          const { items, error } = await sendFramer({ chunks: cutAt(`${lines.join('\n')}\n`, seeds) });
          expect(items.join('')).toBe(before.join(''));
          expect(error).toBeInstanceOf(ChatStreamException);
          expect((error as ChatStreamException).map.message).toBe(message);
        },
      ),
      RUNS,
    );
  });
});

describe('the topic stream framer', () => {
  const junkLine = fc.oneof(
    nonDataLine,
    brokenPayload.map((p) => `data: ${p}`),
    nonObjectJson.map((v) => `data: ${JSON.stringify(v)}`),
  );
  const textLine = (content: string) => `data: ${JSON.stringify({ type: 'text', content })}`;
  const texts = (events: ChatStreamEvent[]) =>
    events.filter((e) => e.type === 'text').map((e) => e.text ?? '');

  it('reports and never throws anything else on random bytes and statuses', async () => {
    await fc.assert(
      fc.asyncProperty(randomChunks, anyStatus, fc.boolean(), async (chunks, status, cut) => {
        const { items, error } = await topicFramer({ status, chunks, cut });
        if (error !== undefined) expect(error, String(error)).toBeInstanceOf(ChatStreamException);
        if (status >= 400) expect(error).toBeInstanceOf(ChatStreamException);
        for (const item of items) expect(item).toBeInstanceOf(ChatStreamEvent);
      }),
      RUNS,
    );
  });

  it('yields exactly the text events of a stream with junk mixed in, however the bytes are cut', async () => {
    const entry = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 8 }).map((t) => ({ t })),
      },
      { weight: 2, arbitrary: junkLine.map((line) => ({ line })) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 14 }), cutSeeds, async (entries, seeds) => {
        const lines = entries.map((e) => ('t' in e ? textLine(e.t) : e.line));
        lines.push(`data: ${JSON.stringify({ type: 'done', status: 'SUCCESS' })}`);
        const { items, error } = await topicFramer({ chunks: cutAt(`${lines.join('\n')}\n`, seeds) });
        expect(error).toBeUndefined();
        expect(texts(items)).toEqual(entries.flatMap((e) => ('t' in e ? [e.t] : [])));
        expect(items.at(-1)?.isDone).toBe(true);
      }),
      RUNS,
    );
  });

  it('delivers an "error" event, then fails with its text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ minLength: 1, maxLength: 6 }), { maxLength: 6 }),
        fc.string({ minLength: 1, maxLength: 10 }).filter((m) => m.trim() !== ''),
        cutSeeds,
        async (before, message, seeds) => {
          const lines = [
            ...before.map(textLine),
            `data: ${JSON.stringify({ type: 'error', status: 'FAILED', message })}`,
            textLine('不该出现'),
          ];
          const { items, error } = await topicFramer({ chunks: cutAt(`${lines.join('\n')}\n`, seeds) });
          expect(texts(items)).toEqual(before);
          expect(items.at(-1)?.isError).toBe(true);
          expect(error).toBeInstanceOf(ChatStreamException);
          expect((error as ChatStreamException).displayText).toBe(message.trim());
        },
      ),
      RUNS,
    );
  });
});
