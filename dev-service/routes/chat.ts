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
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sealPortraitSvg } from '../art';
import { headerToken, REST_TOKEN_HEADERS, replyUnauthorized } from '../auth';
import { API_PREFIX, type RouteContext, type RouteModule } from '../context';
import { FailCode, fail, ok, serviceClock } from '../envelope';
import type { DevState, MediaFileRef, Scenario, UserRecord } from '../state';
import { followView } from './master';

// ---------------------------------------------------------------------------------------------------
// Seed data

export interface MasterSeed {
  id: string;
  schoolId: string | null;
  name: string;
  title: string | null;
  brief: string | null;
  introduction: string | null;
  hint?: string | null;
  difyApiKey?: string | null;
  voiceKey: string | null;
  avatar?: MediaFileRef | null;
  backgroundImage?: MediaFileRef | null;
  heat: number;
  [key: string]: unknown;
}

interface SchoolSeed {
  id: string;
  name: string;
  masters: MasterSeed[];
  [key: string]: unknown;
}

interface ConversationSeed {
  id: string;
  userId: string | null;
  representativeId: string;
  turns: number;
  startTime: string;
}

interface MastersSeed {
  schools: SchoolSeed[];
  founderId: string;
  conversations: ConversationSeed[];
}

// ---------------------------------------------------------------------------------------------------
// Canned answers

interface CannedAnswer {
  keys: string[];
  text: string;
}

/** First match wins; the last entry answers everything else. "{name}" is the master, "{topic}" the question. */
export const CANNED_ANSWERS: readonly CannedAnswer[] = [
  {
    keys: ['你好', '您好', '在吗', 'hello', 'hi'],
    text: '你好！我是{name}。有什么想聊的经典或心事，尽管说来。',
  },
  {
    keys: ['学思'],
    text: [
      '## 学思并进',
      '',
      '孔子说：**学而不思则罔，思而不学则殆**。两种偏失对照来看：',
      '',
      '| 只学不思 | 只思不学 |',
      '| --- | --- |',
      '| 罔：迷惑而无所得 | 殆：疑惑而不安 |',
      '| 记诵而不化 | 空想而无据 |',
      '',
      '- 温故而知新，可以为师矣；',
      '- 每日一省，记下所思。',
      '',
      '若以一式概括，进益是所学与所思之积：$进益 = 学 \\times 思$。',
      '',
      '$$',
      '\\text{日进} = \\sum_{k=1}^{n} \\left( \\text{所学}_k \\times \\text{所思}_k \\right) + \\text{温故} \\times \\text{知新} + \\text{笃行}',
      '$$',
      '',
      '详见[《论语·为政》](https://example.com/lunyu/weizheng)，每日记下`一得`。',
    ].join('\n'),
  },
  {
    keys: ['仁', '爱人'],
    text: [
      '## 何为仁',
      '',
      '{name}以为，仁者**爱人**。可以从三处下手：',
      '',
      '1. 孝悌为本：先亲其亲，再推及他人；',
      '2. 克己复礼：每日省察自己的言行；',
      '3. 己所不欲，勿施于人。',
      '',
      '> 仁远乎哉？我欲仁，斯仁至矣。',
      '',
      '若以一式记之：$仁 = 爱人 + 克己$。',
    ].join('\n'),
  },
  {
    keys: ['读书', '学习', '为学', '学'],
    text: [
      '## 为学之道',
      '',
      '{name}常说，学与思不可偏废：',
      '',
      '| 只学不思 | 只思不学 |',
      '| --- | --- |',
      '| 罔（迷惑） | 殆（危险） |',
      '',
      '- 温故而知新，可以为师矣；',
      '- 每日所得，记于一册。',
      '',
      '$$进益 = 学 \\times 思$$',
    ].join('\n'),
  },
  {
    keys: ['道', '自然', '无为'],
    text: [
      '### 道可道',
      '',
      '{name}说：道不远人，就在日用之间。',
      '',
      '- **上善若水**：利万物而不争；',
      '- **致虚守静**：先让心安静下来。',
      '',
      '> 知人者智，自知者明。',
    ].join('\n'),
  },
  {
    keys: ['孝', '父母', '家人'],
    text: [
      '## 说孝',
      '',
      '孝不只是供养，更在于**敬**。{name}给你三条：',
      '',
      '1. 色难：和颜悦色最难；',
      '2. 父母在，不远游，游必有方；',
      '3. 常与家人通音讯。',
      '',
      '> 至于犬马，皆能有养；不敬，何以别乎？',
    ].join('\n'),
  },
  {
    keys: [],
    text: [
      '## {name}的回答',
      '',
      '你问“{topic}”。{name}以为，先立其本，再论其末：',
      '',
      '1. 弄清自己真正在意什么；',
      '2. 每天只做一件小事，持之以恒；',
      '3. 三省吾身：为人谋而不忠乎？',
      '',
      '> 千里之行，始于足下。',
      '',
      '可以记作：$行 = 知 \\times 恒$。',
    ].join('\n'),
  },
];

/** The reply to a question in the voice of a master; the same question always gets the same reply. */
export function cannedAnswer(query: string, masterName: string): string {
  const lower = query.toLowerCase();
  const entry =
    CANNED_ANSWERS.find((a) => a.keys.some((key) => lower.includes(key))) ??
    CANNED_ANSWERS[CANNED_ANSWERS.length - 1];
  const chars = Array.from(query.trim());
  const topic = chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : chars.join('');
  return entry.text.replaceAll('{name}', masterName).replaceAll('{topic}', topic);
}

const PIECE_SIZES = [2, 3, 4, 3, 1, 5, 2, 4];

/** The answer cut into small pieces; characters outside the basic plane stay whole. */
export function answerPieces(answer: string): string[] {
  const chars = Array.from(answer);
  const pieces: string[] = [];
  for (let at = 0, i = 0; at < chars.length; i++) {
    const size = PIECE_SIZES[i % PIECE_SIZES.length];
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}

const SEED_QUESTIONS = [
  '何为仁？',
  '怎样读书才有进益？',
  '孝顺父母要做到什么？',
  '你好',
  '工作不顺心怎么办？',
];

// ---------------------------------------------------------------------------------------------------
// Conversation state

export interface MessageRecord {
  id: string;
  sessionId: string;
  senderType: 'USER' | 'REPRESENTATIVE';
  content: string;
  /** Local time as 14 digits: yyyyMMddHHmmss. */
  createTime: string;
  representativeId: string;
}

export interface Conversation {
  id: string;
  userId: string | null;
  representativeId: string;
  /** The interpretation episode the conversation is about, when it is one. */
  mediaId?: string;
  createTime: string;
  /** Oldest first. */
  messages: MessageRecord[];
}

interface Generation {
  /** Ends the reply now with what was sent so far. */
  stop(): void;
}

interface Topic {
  id: string;
  conversation: Conversation;
  master: MasterSeed;
  query: string;
  used: boolean;
}

export interface ChatArea {
  conversations: Map<string, Conversation>;
  topics: Map<string, Topic>;
  running: Map<string, Set<Generation>>;
}

function compactTime(date: Date): string {
  return serviceClock(date).join('');
}

/** "yyyyMMddHHmmss" to "yyyy-MM-dd HH:mm:ss". */
function displayTime(compact: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(compact);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : compact;
}

function mastersSeed(state: DevState): MastersSeed {
  return state.fixture<MastersSeed>('masters', { schools: [], founderId: '', conversations: [] });
}

export function findMaster(state: DevState, id: string): MasterSeed | undefined {
  for (const school of mastersSeed(state).schools) {
    const master = school.masters.find((m) => m.id === id);
    if (master) return master;
  }
  return undefined;
}

function founder(state: DevState): MasterSeed | undefined {
  return findMaster(state, mastersSeed(state).founderId);
}

function chatArea(state: DevState): ChatArea {
  return state.area<ChatArea>('chat', (s) => {
    const area: ChatArea = { conversations: new Map(), topics: new Map(), running: new Map() };
    for (const seed of mastersSeed(s).conversations) {
      const master = findMaster(s, seed.representativeId);
      if (!master) continue;
      const start = new Date(seed.startTime.replace(' ', 'T'));
      const conversation: Conversation = {
        id: seed.id,
        userId: seed.userId,
        representativeId: master.id,
        createTime: compactTime(start),
        messages: [],
      };
      for (let turn = 0; turn < seed.turns; turn++) {
        const question = SEED_QUESTIONS[turn % SEED_QUESTIONS.length];
        const asked = new Date(start.getTime() + turn * 120_000);
        addMessage(s, conversation, 'USER', question, asked);
        addMessage(
          s,
          conversation,
          'REPRESENTATIVE',
          cannedAnswer(question, master.name),
          new Date(asked.getTime() + 30_000),
        );
      }
      area.conversations.set(conversation.id, conversation);
    }
    return area;
  });
}

function addMessage(
  state: DevState,
  conversation: Conversation,
  senderType: MessageRecord['senderType'],
  content: string,
  at = new Date(),
): MessageRecord {
  const record: MessageRecord = {
    id: state.nextId('msg'),
    sessionId: conversation.id,
    senderType,
    content,
    createTime: compactTime(at),
    representativeId: conversation.representativeId,
  };
  conversation.messages.push(record);
  return record;
}

/** A stored message by id with its master, for the reaction list. */
export function storedMessage(
  state: DevState,
  id: string,
): { message: MessageRecord; master: MasterSeed | undefined } | undefined {
  for (const conversation of chatArea(state).conversations.values()) {
    const message = conversation.messages.find((m) => m.id === id);
    if (message) return { message, master: findMaster(state, conversation.representativeId) };
  }
  return undefined;
}

/** The conversation to continue: the named one when it is the caller's, else a new one. */
function conversationFor(
  state: DevState,
  sessionId: string,
  user: UserRecord | undefined,
  master: MasterSeed,
  mediaId = '',
): Conversation {
  const area = chatArea(state);
  const existing = sessionId ? area.conversations.get(sessionId) : undefined;
  if (
    existing &&
    existing.userId === (user?.id ?? null) &&
    existing.representativeId === master.id &&
    (existing.mediaId ?? '') === mediaId
  ) {
    return existing;
  }
  const conversation: Conversation = {
    id: state.nextId('sess'),
    userId: user?.id ?? null,
    representativeId: master.id,
    ...(mediaId ? { mediaId } : {}),
    createTime: compactTime(new Date()),
    messages: [],
  };
  area.conversations.set(conversation.id, conversation);
  return conversation;
}

/** The user's latest conversation with a master about one episode. */
function episodeConversation(
  state: DevState,
  userId: string,
  masterId: string,
  mediaId: string,
): Conversation | undefined {
  let best: Conversation | undefined;
  for (const conversation of chatArea(state).conversations.values()) {
    if (conversation.userId !== userId || conversation.representativeId !== masterId) continue;
    if (conversation.mediaId === mediaId) best = conversation;
  }
  return best;
}

/** The user's most recent conversation with a master. */
function latestConversation(state: DevState, userId: string, masterId: string): Conversation | undefined {
  let best: Conversation | undefined;
  let bestTime = '';
  for (const conversation of chatArea(state).conversations.values()) {
    if (conversation.userId !== userId || conversation.representativeId !== masterId) continue;
    const last = conversation.messages.at(-1)?.createTime ?? conversation.createTime;
    if (!best || last > bestTime) {
      best = conversation;
      bestTime = last;
    }
  }
  return best;
}

/** Newest first, one page: after the cursor message when given, else skipping `page` pages. */
export function historyPage(
  messages: readonly MessageRecord[],
  limit: number,
  options: { messageId?: string; page?: number },
): MessageRecord[] {
  const newestFirst = [...messages].reverse();
  if (options.messageId) {
    const at = newestFirst.findIndex((m) => m.id === options.messageId);
    return at < 0 ? [] : newestFirst.slice(at + 1, at + 1 + limit);
  }
  const skip = Math.max(0, options.page ?? 0) * limit;
  return newestFirst.slice(skip, skip + limit);
}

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
// Streaming

interface StreamLines {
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

function dataLine(payload: unknown): string {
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

function runStream(job: StreamJob): FastifyReply {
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
