import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { AgentModel } from '../masters/agentModel';
import { ChatMessage } from '../model/chatMessage';
import { freshChatApp, type RestCall, type RestServer, restServer, settle } from './chatTestSupport';
import { SageChatLogic, sageChatTag } from './sageChatLogic';

/** `count` records of a conversation, newest first, ids h<n>..h<n-count+1>. */
function page(sessionId: string, newest: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = newest - i;
    return {
      id: `h${n}`,
      sessionId,
      content: `${sessionId}-${n}`,
      senderType: n % 2 === 0 ? 'REPRESENTATIVE' : 'USER',
      createTime: `202405012000${String(n % 60).padStart(2, '0')}`,
    };
  });
}

const master = AgentModel.fromJson({ id: 'sage_a', name: '鹤山先生', brief: '以仁为本' });
const masterList = [
  {
    name: '儒门',
    masters: [
      { id: 'sage_a', name: '鹤山先生', brief: '以仁为本' },
      { id: 'sage_b', name: '孟泉先生', sessionId: 'sess_b' },
      { id: 'sage_c', name: '玄谷子' },
    ],
  },
];

let rest: RestServer;
/** Replies of the history route, by session id: a list of pages served in order. */
let pages: Record<string, unknown[][]>;

function historyRoute(call: RestCall): unknown {
  const queue = pages[call.query.sessionId] ?? [];
  return queue.shift() ?? [];
}

function chat(args: Record<string, unknown> = { initialMaster: master }): SageChatLogic {
  return registry.put(new SageChatLogic(args), { tag: sageChatTag });
}

const historyCalls = () => rest.callsTo('/chat/message/list').map((c) => c.query);
const ids = (logic: SageChatLogic) => logic.messages.value.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  pages = {};
  rest = restServer({
    'GET /open/master/listAll': () => masterList,
    'GET /chat/message/list': historyRoute,
  });
  freshChatApp(rest);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('history paging', () => {
  it('shows a first page of 20 under the greeting and asks for the next by cursor after 1 s', async () => {
    pages.s1 = [page('s1', 40, 20), page('s1', 20, 6)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    expect(ids(logic)).toEqual([
      '1',
      ...page('s1', 40, 20)
        .map((r) => r.id)
        .reverse(),
    ]);
    expect(logic.messages.value[0].content).toBe('鹤山先生：以仁为本');
    expect(logic.hasMoreHistory.value).toBe(true);
    expect(historyCalls()).toEqual([{ limit: '20', sessionId: 's1', offset: '0' }]);

    const older = logic.loadHistory();
    await vi.advanceTimersByTimeAsync(999);
    expect(historyCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await older;
    expect(historyCalls()[1]).toEqual({ limit: '20', sessionId: 's1', messageId: 'h21' });
    expect(ids(logic).slice(0, 8)).toEqual(['1', 'h15', 'h16', 'h17', 'h18', 'h19', 'h20', 'h21']);
    expect(logic.hasMoreHistory.value).toBe(false);
  });

  it('ends the paging at a page shorter than 20', async () => {
    pages.s1 = [page('s1', 19, 19)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    expect(logic.messages.value).toHaveLength(20);
    expect(logic.hasMoreHistory.value).toBe(false);
  });

  it('puts an older page on top when the greeting has gone', async () => {
    pages.s1 = [page('s1', 40, 20), page('s1', 20, 2)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    logic.messages.value = logic.messages.value.filter((m) => !m.isGreeting);
    const older = logic.loadHistory();
    await vi.advanceTimersByTimeAsync(1000);
    await older;
    expect(ids(logic).slice(0, 3)).toEqual(['h19', 'h20', 'h21']);
  });

  it('drops a page that arrives after the conversation changed', async () => {
    let release: (records: unknown) => void = () => {};
    rest.routes.set('GET /chat/message/list', (call) =>
      call.query.sessionId === 's1'
        ? new Promise((resolve) => {
            release = resolve;
          })
        : page('s2', 2, 2),
    );
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    logic.setConversationId('s2');
    await settle(100);
    release(page('s1', 40, 20));
    await settle(100);
    expect(ids(logic)).toEqual(['1', 'h1', 'h2']);
    expect(logic.historyPage).toBe(1);
    expect(logic.isLoadingHistory.value).toBe(false);
  });

  it.each([
    ['a blank id', ' ', 1, ''],
    ['the same id while its first page loads', 's1', 1, 's1'],
    ['the same id once it is shown', 's1', 1, 's1'],
    ['another id', 's2', 2, 's2'],
  ])('after the first page, setting %s', async (name, next, requests, conversationId) => {
    pages.s1 = [page('s1', 40, 20), page('s1', 20, 20)];
    const logic = chat();
    logic.setConversationId('s1');
    if (!name.includes('while')) await settle(100);
    logic.setConversationId(next);
    await vi.advanceTimersByTimeAsync(2000);
    expect(historyCalls()).toHaveLength(requests);
    expect(logic.conversationId).toBe(conversationId);
  });

  it('loads the first page once when a new conversation gets its id', async () => {
    pages.s9 = [page('s9', 2, 2)];
    const logic = chat();
    logic.onSessionIdUpdated('s9');
    logic.onSessionIdUpdated('');
    logic.onSessionIdUpdated('s9');
    await settle(100);
    expect(historyCalls()).toEqual([{ limit: '20', sessionId: 's9', offset: '0' }]);
    expect(logic.hasChatted).toBe(true);
  });

  it('starts another conversation set without its history from the first page, not the old cursor', async () => {
    pages.s1 = [page('s1', 40, 20)];
    pages.s2 = [page('s2', 3, 3)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    expect(logic.historyCursor).toBe('h21');
    logic.setConversationId('s2', { withHistory: false });
    expect([logic.historyCursor, logic.historyPage]).toEqual([null, 0]);
    await logic.loadHistory();
    expect(historyCalls().at(-1)).toEqual({ limit: '20', sessionId: 's2', offset: '0' });
  });

  it("loads the first page of a voice talk's new conversation at once, also while a reply runs", async () => {
    pages.s9 = [page('s9', 2, 2)];
    const logic = chat();
    logic.isReplying.value = true;
    logic.onVoiceSessionIdUpdated('s9');
    await settle(100);
    expect(historyCalls()).toEqual([{ limit: '20', sessionId: 's9', offset: '0' }]);
  });

  it('keeps a reply that arrived while the first page loaded, unless the page holds it', async () => {
    let release: (records: unknown) => void = () => {};
    rest.routes.set(
      'GET /chat/message/list',
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    const logic = chat();
    logic.onSessionIdUpdated('s9');
    await settle(100);
    const reply = (id: string, extra: Record<string, unknown> | null) =>
      new ChatMessage({ id, sender: 'ai', content: `答${id}`, timestamp: 5, extra });
    logic.messages.value = [
      ...logic.messages.value,
      reply('1714567890001', null),
      reply('1714567890002', { id: 'h2' }),
    ];
    release(page('s9', 2, 2));
    await settle(100);
    expect(ids(logic)).toEqual(['1', 'h1', 'h2', '1714567890001']);
  });

  it('reloads from the first page when only greetings are left', async () => {
    pages.s1 = [page('s1', 2, 2), page('s1', 4, 2)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    await logic.reloadHistoryIfOnlyGreeting();
    expect(historyCalls()).toHaveLength(1);
    logic.messages.value = logic.messages.value.filter((m) => m.isGreeting);
    await logic.reloadHistoryIfOnlyGreeting();
    await settle(100);
    expect(historyCalls().at(-1)).toEqual({ limit: '20', sessionId: 's1', offset: '0' });
    expect(ids(logic)).toEqual(['1', 'h3', 'h4']);
  });

  it('makes no request and sets no timer once closed', async () => {
    pages.s1 = [page('s1', 40, 20), page('s1', 20, 20)];
    const logic = chat();
    logic.setConversationId('s1');
    await settle(100);
    const older = logic.loadHistory();
    registry.delete(SageChatLogic, { tag: sageChatTag });
    await vi.advanceTimersByTimeAsync(5000);
    void older;
    void logic.loadHistory();
    void logic.syncServerIdForLatestAiMessage('你好');
    await vi.advanceTimersByTimeAsync(5000);
    expect(historyCalls()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('binding the server records', () => {
  function userMessage(
    id: string,
    content: string,
    timestamp: number,
    extra: Record<string, unknown> | null = null,
  ) {
    return new ChatMessage({ id, sender: 'user', content, timestamp, extra });
  }

  it('binds the newer of two equal questions, only for the conversation in use', async () => {
    const logic = chat();
    logic.conversationId = 's1';
    logic.messages.value = [userMessage('1714567890001', '问', 1), userMessage('1714567890002', '问', 2)];
    logic.bindServerUserMessage('other', { id: 'q_0', content: '问' });
    expect(logic.messages.value.map((m) => m.extra)).toEqual([null, null]);
    logic.bindServerUserMessage('s1', { id: 'q_1', content: '问' });
    logic.bindServerUserMessage('s1', { id: 'q_2', content: '问' });
    expect(logic.messages.value.map((m) => m.extra?.id)).toEqual(['q_2', 'q_1']);
  });
});

describe('syncServerIdForLatestAiMessage', () => {
  const reply = '仁者爱人，'.repeat(20);
  const records = [
    { id: 'r_new', content: reply, senderType: 'REPRESENTATIVE' },
    { id: 'q_new', content: '何为仁', senderType: 'USER' },
    { id: 'r_old', content: reply, senderType: 'REPRESENTATIVE' },
  ];

  function chatWithReply(text: string): { logic: SageChatLogic; shown: ChatMessage } {
    const logic = chat();
    logic.conversationId = 's1';
    const shown = new ChatMessage({ id: '1714567890123', sender: 'ai', content: text, timestamp: 1 });
    logic.messages.value = [shown];
    return { logic, shown };
  }

  it('waits 400 ms, then binds the newest matching reply', async () => {
    rest.routes.set('GET /chat/message/list', () => records);
    const { logic, shown } = chatWithReply(reply);
    await settle(50);
    const sync = logic.syncServerIdForLatestAiMessage(` ${reply} `);
    await vi.advanceTimersByTimeAsync(399);
    expect(historyCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(historyCalls()).toEqual([{ limit: '8', sessionId: 's1' }]);
    expect([shown.id, shown.extra]).toEqual(['r_new', records[0]]);
    expect(shown.extra).not.toBe(records[0]);
  });

  it('binds a reply the server stored with more text after its first 32 characters', async () => {
    rest.routes.set('GET /chat/message/list', () => [
      { id: 'r_long', content: `${reply}（未完）`, senderType: 'REPRESENTATIVE' },
    ]);
    const { logic, shown } = chatWithReply(reply);
    const sync = logic.syncServerIdForLatestAiMessage(reply);
    await vi.advanceTimersByTimeAsync(400);
    await sync;
    expect(shown.id).toBe('r_long');
  });

  it('drops the result when the conversation changed meanwhile', async () => {
    rest.routes.set('GET /chat/message/list', () => records);
    const { logic, shown } = chatWithReply(reply);
    const sync = logic.syncServerIdForLatestAiMessage(reply);
    logic.conversationId = 's2';
    await vi.advanceTimersByTimeAsync(400);
    await sync;
    expect(historyCalls()).toHaveLength(0);
    expect(shown.id).toBe('1714567890123');
  });
});

describe('switching the master', () => {
  it.each([
    ['with a saved conversation', 'sage_b', ['1', 'h1', 'h2'], 'sess_b'],
    ['without one', 'sage_c', null, ''],
  ])('%s', async (_name, picked, expectedIds, conversationId) => {
    pages.sess_b = [page('sess_b', 2, 2)];
    const logic = chat();
    await settle(100);
    logic.selectedAgentKey.value = picked;
    logic.switchMaster();
    await settle(100);
    expect(logic.conversationId).toBe(conversationId);
    if (expectedIds) {
      expect(ids(logic)).toEqual(expectedIds);
    } else {
      expect(logic.messages.value.map((m) => [m.content, m.isGreeting])).toEqual([
        ['玄谷子：欢迎与我交流。', true],
      ]);
      expect(historyCalls()).toHaveLength(0);
    }
    expect(logic.chatTitle()).toBe(picked === 'sage_b' ? '对话孟泉先生' : '对话玄谷子');
  });
});
