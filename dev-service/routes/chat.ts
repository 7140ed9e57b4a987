// Conversations with the masters: the masters list, the founder's detail, both reply streams, stop and history.
//
// Replies come from a small table of canned answers written in the voice of the chosen master and are
// streamed in small pieces at a steady pace. The user's message is stored before the first event and the
// reply when it is complete, so history and the app's id bookkeeping see both.
//
// Test-mode switches on the two stream paths ("/chat/send", "/sse/agent-chat"): "stall" sends the first
// piece and then nothing, "stallAfter" sends pieces until the text sent holds the given text, "cut"
// drops the connection after two pieces, and a switch with only a "message"
// sends an error event with that text after the first piece. Status, code, malformed, empty and delayMs
// are applied before the route runs, as on every path.
import type { FastifyRequest } from 'fastify';
import { sealPortraitSvg } from '../art';
import { headerToken, REST_TOKEN_HEADERS, replyUnauthorized } from '../auth';
import { API_PREFIX, type RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState, UserRecord } from '../state';
import { cannedAnswer } from './chatAnswers';
import {
  addMessage,
  chatArea,
  conversationFor,
  displayTime,
  episodeConversation,
  findMaster,
  founder,
  historyPage,
  latestConversation,
  type MasterSeed,
  type MessageRecord,
  mastersSeed,
  type Topic,
} from './chatConversations';
import { dataLine, runStream } from './chatStream';
import { followView } from './master';

// ---------------------------------------------------------------------------------------------------
// Request helpers

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The caller: undefined for a guest. A token that names no session is an expired sign-in,
 * which the service answers with 401.
 */
function caller(
  request: FastifyRequest,
  state: DevState,
  headerNames: readonly string[],
): { user: UserRecord | undefined } | 'expired' {
  const token = headerToken(request, headerNames);
  if (!token) return { user: undefined };
  const user = state.userForToken(token);
  return user ? { user } : 'expired';
}

function masterView(state: DevState, master: MasterSeed, user: UserRecord | undefined): MasterSeed {
  const view: MasterSeed = {
    ...structuredClone(master),
    ...followView(state, user?.id, master.id, master.heat),
    sessionId: null,
    lastMsgTime: null,
  };
  if (user) {
    const conversation = latestConversation(state, user.id, master.id);
    if (conversation) {
      view.sessionId = conversation.id;
      const last = conversation.messages.at(-1)?.createTime ?? conversation.createTime;
      view.lastMsgTime = displayTime(last);
    }
  }
  return view;
}

// ---------------------------------------------------------------------------------------------------
// ---------------------------------------------------------------------------------------------------
// Message search

export interface SearchResult extends MessageRecord {
  createTimeFormat: string;
  representative: MasterSeed & { schoolName: string | null };
}

/** The user's messages that contain the keyword (letters in any case), newest first. */
export function searchMessages(state: DevState, userId: string, keyword: string): SearchResult[] {
  const needle = keyword.toLowerCase();
  const user = state.users.get(userId);
  const found: SearchResult[] = [];
  for (const conversation of chatArea(state).conversations.values()) {
    if (conversation.userId !== userId) continue;
    const master = findMaster(state, conversation.representativeId);
    if (!master) continue;
    const school = mastersSeed(state).schools.find((s) => s.masters.some((m) => m.id === master.id));
    const representative = { ...masterView(state, master, user), schoolName: school?.name ?? null };
    for (const message of conversation.messages) {
      if (!message.content.toLowerCase().includes(needle)) continue;
      found.push({ ...message, createTimeFormat: displayTime(message.createTime), representative });
    }
  }
  // Ids grow with time, so they order messages stored within the same second.
  const order = (m: MessageRecord) => Number(m.id.replace(/\D/g, '')) || 0;
  return found.sort((a, b) => b.createTime.localeCompare(a.createTime) || order(b) - order(a));
}

// ---------------------------------------------------------------------------------------------------
// Routes

const MAX_QUERY_CHARS = 2000;

export const chatRoutes: RouteModule = (app, ctx) => {
  const { state } = ctx;
  const streamTokenHeaders = [...ctx.tokenHeaderKeys, ...REST_TOKEN_HEADERS];

  app.get(`${API_PREFIX}/open/master/listAll`, async (request, reply) => {
    const who = caller(request, state, REST_TOKEN_HEADERS);
    if (who === 'expired') return replyUnauthorized(reply);
    const schools = mastersSeed(state).schools.map((school) => ({
      ...school,
      masters: school.masters.map((master) => masterView(state, master, who.user)),
    }));
    return ok(schools);
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/open/master/portrait/:id`, async (request, reply) => {
    const master = findMaster(state, request.params.id);
    if (!master) return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'max-age=3600')
      .send(sealPortraitSvg(master.name));
  });

  app.get<{ Querystring: { representativeId?: string; agentMediaId?: string } }>(
    `${API_PREFIX}/chat/agent/detail`,
    async (request, reply) => {
      const who = caller(request, state, REST_TOKEN_HEADERS);
      if (who === 'expired') return replyUnauthorized(reply);
      const representativeId = textOf(request.query.representativeId);
      const master = (representativeId ? findMaster(state, representativeId) : undefined) ?? founder(state);
      if (!master) return ok(null);
      const view = masterView(state, master, who.user);
      const mediaId = textOf(request.query.agentMediaId);
      // An episode's ask chat continues that episode's own conversation.
      if (representativeId && mediaId) {
        view.sessionId = who.user
          ? (episodeConversation(state, who.user.id, master.id, mediaId)?.id ?? null)
          : null;
      }
      return ok({
        id: view.id,
        schoolId: view.schoolId,
        name: view.name,
        // The detail's brief is the persona's title line and its hint the greeting.
        brief: view.title,
        introduction: view.introduction,
        hint: view.hint ?? null,
        avatar: view.avatar ?? null,
        backgroundImage: view.backgroundImage ?? null,
        sessionId: view.sessionId ?? null,
        difyApiKey: view.difyApiKey ?? null,
        voiceKey: view.voiceKey,
        heat: view.heat,
      });
    },
  );

  app.post(`${API_PREFIX}/chat/send`, { config: { stream: true } }, async (request, reply) => {
    const body = bodyOf(request);
    const query = typeof body.query === 'string' ? body.query.trim() : '';
    if (!query || query.length > MAX_QUERY_CHARS)
      return reply.code(400).send(fail(FailCode.badRequest, '参数错误：query'));
    const representativeId = textOf(body.representativeId);
    const master = representativeId ? findMaster(state, representativeId) : founder(state);
    if (!master) return reply.code(400).send(fail(FailCode.badRequest, '大师不存在'));
    // A master with a key of its own answers only to that key.
    const key = master.difyApiKey?.trim();
    if (key && request.headers.authorization !== `Bearer ${key}`) {
      return reply.code(401).send(fail(FailCode.unauthorized, '对话密钥无效'));
    }
    const who = caller(request, state, streamTokenHeaders);
    if (who === 'expired') return replyUnauthorized(reply);

    const conversation = conversationFor(state, textOf(body.sessionId), who.user, master);
    const question = addMessage(state, conversation, 'USER', query);
    const session = {
      id: conversation.id,
      representativeId: master.id,
      createTime: conversation.createTime,
    };
    return runStream({
      ctx,
      request,
      reply,
      conversation,
      answer: cannedAnswer(query, master.name),
      store: (text) => (text ? addMessage(state, conversation, 'REPRESENTATIVE', text) : null),
      lines: {
        head: [dataLine({ event: 'start', session, message: question })],
        piece: (answer) => dataLine({ event: 'agent_message', answer }),
        tail: (message) => [dataLine({ event: 'message_end' }), dataLine({ event: 'done', message })],
        error: (message) => dataLine({ event: 'error', code: FailCode.serverError, message }),
      },
    });
  });

  app.post(`${API_PREFIX}/chat/agent/topic`, async (request, reply) => {
    const body = bodyOf(request);
    const query = typeof body.query === 'string' ? body.query.trim() : '';
    if (!query || query.length > MAX_QUERY_CHARS)
      return reply.code(400).send(fail(FailCode.badRequest, '参数错误：query'));
    const agentId = textOf(body.agentId);
    const master = agentId ? findMaster(state, agentId) : undefined;
    if (!master) return reply.code(400).send(fail(FailCode.badRequest, '智能体不存在'));
    const who = caller(request, state, REST_TOKEN_HEADERS);
    if (who === 'expired') return replyUnauthorized(reply);

    const conversation = conversationFor(
      state,
      textOf(body.sessionId),
      who.user,
      master,
      textOf(body.agentMediaId),
    );
    const topic: Topic = { id: state.nextId('topic'), conversation, master, query, used: false };
    chatArea(state).topics.set(topic.id, topic);
    return ok({ topicId: topic.id, sessionId: conversation.id });
  });

  app.get<{ Querystring: { id?: string } }>(
    `${API_PREFIX}/sse/agent-chat`,
    { config: { stream: true } },
    async (request, reply) => {
      const topic = chatArea(state).topics.get((request.query.id ?? '').trim());
      if (!topic || topic.used) return reply.code(404).send(fail(FailCode.notFound, '话题不存在或已结束'));
      topic.used = true;
      const { conversation, master } = topic;
      const question = addMessage(state, conversation, 'USER', topic.query);
      return runStream({
        ctx,
        request,
        reply,
        conversation,
        answer: cannedAnswer(topic.query, master.name),
        store: (text) => (text ? addMessage(state, conversation, 'REPRESENTATIVE', text) : null),
        lines: {
          head: [
            dataLine({ type: 'status', status: 'PENDING', sessionId: conversation.id }),
            dataLine({ type: 'start', sessionId: conversation.id, message: question }),
            dataLine({ type: 'status', status: 'GENERATING' }),
          ],
          piece: (content) => dataLine({ type: 'text', content }),
          tail: (message) => [
            dataLine({
              type: 'done',
              status: 'SUCCESS',
              sessionId: conversation.id,
              messageId: message?.id ?? null,
              message,
            }),
          ],
          error: (message) => dataLine({ type: 'error', status: 'FAILED', message }),
        },
      });
    },
  );

  app.post(`${API_PREFIX}/chat/stop`, async (request) => {
    const sessionId = textOf(bodyOf(request).id);
    const running = chatArea(state).running.get(sessionId);
    const stopped = running ? running.size : 0;
    for (const generation of [...(running ?? [])]) generation.stop();
    return ok({ stopped });
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API_PREFIX}/chat/message/search`,
    async (request, reply) => {
      const who = caller(request, state, REST_TOKEN_HEADERS);
      if (who === 'expired' || !who.user) return replyUnauthorized(reply);
      const keyword = (request.query.keyword ?? '').trim();
      if (!keyword) return fail(FailCode.badRequest, '参数错误：keyword');
      const number = Number.parseInt(request.query.number ?? '', 10);
      const size = Number.parseInt(request.query.limit ?? '', 10);
      const page = Number.isInteger(number) && number > 0 ? number : 1;
      const limit = Number.isInteger(size) && size > 0 ? Math.min(size, 50) : 10;
      const all = searchMessages(state, who.user.id, keyword);
      const records = all.slice((page - 1) * limit, page * limit);
      return ok(records, { extras: { totalPages: Math.ceil(all.length / limit) } });
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API_PREFIX}/chat/message/list`,
    async (request, reply) => {
      const who = caller(request, state, REST_TOKEN_HEADERS);
      if (who === 'expired') return replyUnauthorized(reply);
      const { sessionId = '', limit, offset, messageId } = request.query;
      const size = Number.parseInt(limit ?? '', 10);
      const pageSize = Number.isInteger(size) && size > 0 ? Math.min(size, 100) : 20;
      const conversation = chatArea(state).conversations.get(sessionId.trim());
      if (!conversation) return ok([]);
      if (conversation.userId !== null && conversation.userId !== who.user?.id) {
        return fail(FailCode.notFound, '会话不存在');
      }
      const page = Number.parseInt(offset ?? '', 10);
      return ok(
        historyPage(conversation.messages, pageSize, {
          messageId: messageId?.trim() || undefined,
          page: Number.isInteger(page) ? page : 0,
        }),
      );
    },
  );
};
