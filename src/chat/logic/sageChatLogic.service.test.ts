// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cannedAnswer } from '../../../dev-service/routes/chatAnswers';
import { saveAccessToken } from '../../account/session';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { TtsService } from '../../speech';
import { AgentModel } from '../masters/agentModel';
import { ChatMessage, localMessageId, serverMessageIdOf } from '../model/chatMessage';
import { chatReplyFailureText } from '../stream/chatStreamException';
import { SageChatLogic, sageChatTag } from './sageChatLogic';

/** The sage chat at a pace a test can wait for. */
class QuickSageChat extends SageChatLogic {
  static override controllerName = 'SageChatLogic';
  /**
   * At the inherited 40 ms per character a 100-character reply would take about 4 s to appear; at
   * 1 ms it takes about 0.1 s.
   */
  override readonly streamIntervalMs = 1;
}

/**
 * Polls every 5 ms for up to 2000 rounds, so it gives up after roughly 10 s. The check runs before
 * the first pause, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

let service: DevService;
let masterJson: Record<string, Record<string, unknown>>;

/**
 * Signs the app in and hands back the same token, so that a test can query the service as that
 * user.
 */
async function signIn(): Promise<string> {
  const token = await issueToken(service, 'u_1001');
  saveAccessToken(token);
  return token;
}

/** The conversation as the service stored it, oldest first. */
async function storedIds(sessionId: string, token: string): Promise<string[]> {
  const url = `${service.apiUrl}/chat/message/list?limit=50&sessionId=${encodeURIComponent(sessionId)}`;
  const reply = (await (await fetch(url, { headers: { 'x-token': token } })).json()) as {
    data: { id: string }[];
  };
  // The endpoint answers newest first; reversing gives the order in which the chat displays its
  // messages.
  return reply.data.map((m) => m.id).reverse();
}

async function openChat(masterId: string): Promise<SageChatLogic> {
  const logic = registry.put(
    new QuickSageChat({ initialMaster: AgentModel.fromJson(masterJson[masterId]) }),
    {
      tag: sageChatTag,
    },
  );
  // The masters load starts in onInit without being awaited. Until the groups arrive,
  // findMasterOption finds nothing and switchMaster would leave the conversation as it is.
  await until(() => logic.masterGroups.value.length > 0, 'the masters list');
  return logic;
}

/**
 * sendMessage takes its question from the input field and resolves once the reply has ended. It
 * awaits no history load, so one may still be running and could change the list under the
 * assertions.
 */
async function ask(logic: SageChatLogic, text: string): Promise<void> {
  logic.inputController.text = text;
  await logic.sendMessage();
  await until(() => !logic.isLoadingHistory.value, 'the history load of the reply');
}

const last = (logic: SageChatLogic) => logic.messages.value.at(-1)!;

beforeAll(async () => {
  service = await startTestService();
  const reply = (await (await fetch(`${service.apiUrl}/open/master/listAll`)).json()) as {
    data: { masters: Record<string, unknown>[] }[];
  };
  // Flattens the groups into one map from master id to raw record, the form AgentModel.fromJson
  // takes.
  masterJson = Object.fromEntries(reply.data.flatMap((s) => s.masters).map((m) => [m.id as string, m]));
});

afterAll(() => service.close());

beforeEach(async () => {
  await freshApp(service);
  TtsService.reset();
});

afterEach(() => {
  registry.reset();
});

describe('the sage chat against the service', () => {
  it('streams a reply into one AI message carrying the server id', async () => {
    const token = await signIn();
    const logic = await openChat('sage_heshan');
    await ask(logic, '何为仁？');

    const expected = cannedAnswer('何为仁？', '鹤山先生');
    // Exactly three entries: a question or answer that came back from the service a second time
    // would fail here.
    expect(logic.messages.value.map((m) => [m.sender, m.content])).toEqual([
      ['ai', '鹤山先生：温而厉，威而不猛，与你共读《论语》。'],
      ['user', '何为仁？'],
      ['ai', expected],
    ]);
    // The greeting is skipped because it is not among the stored records. The question gets its id
    // from the onUserMessage callback, the reply from onMessageId.
    expect(logic.messages.value.slice(1).map(serverMessageIdOf)).toEqual(
      await storedIds(logic.conversationId, token),
    );
    expect([logic.isSending.value, logic.isReplying.value, logic.streamingText.value]).toEqual([
      false,
      false,
      '',
    ]);
  });

  // Each case must reach sendMessage's catch as something other than a cancel, since a cancelled
  // request adds no failure text.
  it.each([
    ['an error event', { message: '模型繁忙' }],
    ['an HTTP 500', { status: 500 }],
    ['an HTTP 401', { status: 401 }],
    ['a cut stream', { cut: true }],
  ])('shows the failure text for %s and can send again', async (_name, scenario) => {
    const logic = await openChat('sage_xuangu');
    await setScenario(service, { path: '/chat/send', ...scenario });
    await ask(logic, '何为道');
    expect([last(logic).sender, last(logic).content]).toEqual(['ai', chatReplyFailureText]);
    expect([logic.isSending.value, logic.isReplying.value]).toEqual([false, false]);

    // A scenario with only a path brings back the normal answer for the second question.
    await setScenario(service, { path: '/chat/send' });
    await ask(logic, '你好');
    expect(last(logic).content).toBe(cannedAnswer('你好', '玄谷子'));
  });

  it('adds nothing for an empty reply', async () => {
    const logic = await openChat('sage_xuangu');
    await setScenario(service, { path: '/chat/send', empty: true });
    await ask(logic, '你好');
    // With no streamed text sendMessage appends no AI message, leaving the greeting and the
    // question.
    expect(logic.messages.value.map((m) => m.sender)).toEqual(['ai', 'user']);
    expect(logic.isSending.value).toBe(false);
  });

  it('keeps the text shown so far when the user interrupts a stalled reply', async () => {
    const logic = await openChat('sage_xuangu');
    await setScenario(service, { path: '/chat/send', stall: true });
    logic.inputController.text = '何为道';
    // Not awaited yet: the stalled stream keeps sendMessage pending until the interrupt cancels
    // its token.
    const sending = logic.sendMessage();
    // Interrupting before any character is shown would leave no reply to keep.
    await until(() => logic.streamingText.value !== '', 'the first piece');
    await logic.interruptAiReply();
    // The kept text is appended by sendMessage after the cancel, so the list is read only once
    // that has finished.
    await sending;
    const shown = last(logic).content;
    // How many characters got through depends on timing, so any non-empty prefix of the full
    // answer passes.
    expect(cannedAnswer('何为道', '玄谷子').startsWith(shown) && shown.length > 0).toBe(true);
    expect(seenRequests(service, '/chat/stop')).toHaveLength(1);
    expect(logic.isSending.value).toBe(false);
  });

  it('pages the saved conversation of a master by cursor after a role switch', async () => {
    await signIn();
    const logic = await openChat('sage_zhizhi');
    logic.selectedAgentKey.value = 'sage_heshan';
    // Copies the selected key to the current one, empties the list and adopts the master's saved
    // session id.
    logic.switchMaster();
    await until(() => logic.historyPage === 1, 'the first page');
    expect(logic.conversationId).toBe('sess_seed_heshan');
    // One greeting plus a first page of 20 records.
    expect(logic.messages.value).toHaveLength(21);
    expect(logic.hasMoreHistory.value).toBe(true);

    await logic.loadHistory();
    const list = logic.messages.value;
    // The second page adds the 6 remaining records: 21 + 6 = 27.
    expect(list).toHaveLength(27);
    expect(list[0].isGreeting).toBe(true);
    const times = list.slice(1).map((m) => m.timestamp);
    // Older records must land between the greeting and the first page. The copy matters because
    // sort works in place and would otherwise reorder times itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(logic.hasMoreHistory.value).toBe(false);
    const cursorRequest = seenRequests(service, '/chat/message/list').at(-1)!;
    expect(cursorRequest.query).toMatchObject({ sessionId: 'sess_seed_heshan', limit: '20' });
    expect(cursorRequest.query.messageId).toBeTruthy();
  });

  it('binds a reply shown without its id to the newest record with that text', async () => {
    const logic = await openChat('sage_xuangu');
    // Asking the same thing twice stores two replies with identical text, so text alone cannot
    // tell them apart.
    await ask(logic, '你好');
    await ask(logic, '你好');
    const replies = logic.messages.value.filter((m) => m.sender === 'ai' && !m.isGreeting);
    const newest = serverMessageIdOf(replies.at(-1)!);
    // Without two distinct ids the final check could not show that the newest record was chosen.
    expect(serverMessageIdOf(replies[0])).not.toBe(newest);

    const text = cannedAnswer('你好', '玄谷子');
    // Has the shape sendMessage gives a reply that ended without a server id: a local id and no
    // extra.
    const shown = new ChatMessage({
      id: localMessageId(),
      sender: 'ai',
      content: text,
      timestamp: Date.now(),
    });
    logic.messages.value = [...logic.messages.value, shown];
    await logic.syncServerIdForLatestAiMessage(text);
    // Checked on the object itself, because the sync changes the id in place.
    expect(shown.id).toBe(newest);
    expect(shown.extra).toMatchObject({ id: newest, senderType: 'REPRESENTATIVE' });
  });
});
