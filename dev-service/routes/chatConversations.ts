// The masters and their seeded conversations, and the conversations and messages the service keeps.
import { serviceClock } from '../envelope';
import type { DevState, MediaFileRef, UserRecord } from '../state';
import { cannedAnswer } from './chatAnswers';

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

export interface Generation {
  /** Ends the reply now with what was sent so far. */
  stop(): void;
}

export interface Topic {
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
export function displayTime(compact: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(compact);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : compact;
}

export function mastersSeed(state: DevState): MastersSeed {
  return state.fixture<MastersSeed>('masters', { schools: [], founderId: '', conversations: [] });
}

export function findMaster(state: DevState, id: string): MasterSeed | undefined {
  for (const school of mastersSeed(state).schools) {
    const master = school.masters.find((m) => m.id === id);
    if (master) return master;
  }
  return undefined;
}

export function founder(state: DevState): MasterSeed | undefined {
  return findMaster(state, mastersSeed(state).founderId);
}

export function chatArea(state: DevState): ChatArea {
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

export function addMessage(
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
export function conversationFor(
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
export function episodeConversation(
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
export function latestConversation(
  state: DevState,
  userId: string,
  masterId: string,
): Conversation | undefined {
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
