// A reply streamed in pieces at a steady pace, with the test-mode switches that stall, cut or fail it.
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import type { Scenario } from '../state';
import { answerPieces } from './chatAnswers';
import { type Conversation, chatArea, type Generation, type MessageRecord } from './chatConversations';

export interface StreamLines {
  /** Sent at once, before the first piece. */
  head: string[];
  piece: (text: string) => string;
  /** After the last piece (or at a stop), with the stored reply. */
  tail: (stored: MessageRecord | null) => string[];
  error: (message: string) => string;
}

interface StreamJob {
  ctx: RouteContext;
  request: FastifyRequest;
  reply: FastifyReply;
  conversation: Conversation;
  answer: string;
  lines: StreamLines;
  /** Stores the reply; called once, with the whole answer or the part sent before a stop. */
  store: (text: string) => MessageRecord | null;
}

export function dataLine(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

/** Which test-mode switch shapes this stream, if any. */
function streamSwitch(scenario: Scenario | null): 'stall' | 'cut' | 'error' | null {
  if (!scenario) return null;
  if (scenario.stall) return 'stall';
  if (scenario.cut) return 'cut';
  if (scenario.message !== undefined && scenario.code === undefined && scenario.status === undefined)
    return 'error';
  return null;
}

export function runStream(job: StreamJob): FastifyReply {
  const { ctx, request, reply, conversation } = job;
  const stream = new PassThrough();
  reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-accel-buffering', 'no');
  void reply.send(stream);

  const pieces = answerPieces(job.answer);
  const mode = streamSwitch(request.scenario);
  const pieceMs = ctx.testMode ? 2 : 60;
  const running = chatArea(ctx.state).running;
  let sent = '';
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;

  const set = running.get(conversation.id) ?? new Set<Generation>();
  running.set(conversation.id, set);
  const generation: Generation = { stop: () => complete(sent) };
  set.add(generation);

  const release = () => {
    over = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    set.delete(generation);
    if (set.size === 0 && running.get(conversation.id) === set) running.delete(conversation.id);
  };
  const write = (line: string) => {
    if (!stream.destroyed && !stream.writableEnded) stream.write(line);
  };
  function complete(text: string) {
    if (over) return;
    release();
    const stored = job.store(text);
    for (const line of job.lines.tail(stored)) write(line);
    stream.end();
  }
  const step = () => {
    timer = undefined;
    if (over) return;
    if (next >= pieces.length) {
      complete(job.answer);
      return;
    }
    const piece = pieces[next++];
    sent += piece;
    write(job.lines.piece(piece));
    if (mode === 'stall' && next === 1) return;
    const stallAfter = request.scenario?.stallAfter;
    if (stallAfter && sent.includes(stallAfter)) return;
    if (mode === 'error' && next === 1) {
      release();
      write(job.lines.error(request.scenario?.message ?? 'error'));
      stream.end();
      return;
    }
    if (mode === 'cut' && next === 2) {
      release();
      stream.destroy(new Error('stream cut by the test switch'));
      return;
    }
    timer = setTimeout(step, pieceMs);
  };

  // The app went away: a real back end finishes the reply on its own and stores it.
  reply.raw.on('close', () => {
    if (over) return;
    const failed = mode !== null;
    release();
    if (!failed) job.store(job.answer);
  });

  for (const line of job.lines.head) write(line);
  timer = setTimeout(step, pieceMs);
  return reply;
}
