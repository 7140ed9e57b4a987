/*
 * Drives the home talk's controller under fake timers and checks its messages, flags, requests and
 * toasts. `beforeEach` builds a fresh world of scripted answers. A signed-in test queues the
 * persona's detail, builds the controller, pushes a scripted reply and then asks, in that order,
 * because the controller requests its detail at the start and a script has to be waiting when the
 * question goes out. Nothing moves until a test advances the clock, so a reply can be looked at
 * halfway or run to its end with `finish`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { onAppLifecycleEvent } from '../../platform/appLifecycle';
import { ttsChannelName } from '../../speech/ttsService';

import { settle } from '../logic/chatTestSupport';
import { ChatMessage, ChatMode } from '../model/chatMessage';
import { chatReplyFailureText } from '../stream/chatStreamException';
import type { ScriptedReply } from '../stream/testing';
import { ClassicInterpretationAskLogic, homeTalkTagOf } from './classicInterpretationAskLogic';
import {
  agentLoadingText,
  ensureHomeTalkLogic,
  guestHengTeacher,
  HomeTalkHengLogic,
  homeTalkTag,
  noReplyText,
  voiceInitFailedText,
} from './homeTalkHengLogic';
import {
  founderDetail,
  type HomeTalkWorld,
  homeTalk,
  homeTalkWorld,
  signIn,
  sse,
} from './homeTalkTestSupport';

const SID = 'sess_new';
/**
 * Names the conversation before any text arrives; a talk without one of its own adopts this id
 * when the reply concludes.
 */
const pending = (sessionId = SID) => sse({ type: 'status', status: 'PENDING', sessionId });
const generating = () => sse({ type: 'status', status: 'GENERATING' });
/**
 * Carries the learner's own record. Binding goes by text, so `question` has to equal the question
 * as sent, after trimming.
 */
const start = (question: string) =>
  sse({ type: 'start', sessionId: SID, message: { id: 'q_1', content: question, senderType: 'USER' } });
/**
 * A bare delta without a record: its text is new even when it equals what is already shown, unlike
 * the whole text in `resend` and `done`.
 */
const text = (content: string) => sse({ type: 'text', content });
/** The reply so far, resent whole in its record. */
const resend = (content: string) =>
  sse({ type: 'message', message: { id: 'm_r', content, senderType: 'REPRESENTATIVE' } });
/**
 * Repeats the whole answer in its record; after the deltas 仁者 and 爱人, the record 仁者爱人 adds no text
 * and only brings the id for the stored message.
 */
const done = (id: string, content: string) =>
  sse({
    type: 'done',
    status: 'SUCCESS',
    messageId: id,
    message: { id, content, senderType: 'REPRESENTATIVE' },
  });

let world: HomeTalkWorld;
/**
 * Answers for the detail request, used from the front. The last one stays and answers all later
 * requests: [A, B] gives A, B, B. Tests push to it before the request leaves.
 */
let detailAnswers: unknown[];

beforeEach(() => {
  // Comes before the world is built, so that timers set by the world or a controller already run
  // on the fake clock.
  vi.useFakeTimers();
  detailAnswers = [];
  world = homeTalkWorld({
    'GET /chat/agent/detail': () => (detailAnswers.length > 1 ? detailAnswers.shift() : detailAnswers[0]),
  });
});

afterEach(() => {
  world.overlayToasts.stop();
  registry.reset();
  // Real timers come back last, so the clean-up above still meets the fake ones it may have to
  // clear.
  vi.useRealTimers();
});

/** Moves the clock on until the promise has settled. */
async function finish(promise: Promise<void>): Promise<void> {
  // Set on fulfilment only: a promise that rejects leaves it false, and the check at the end
  // fails.
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // At most 2000 steps of 40 ms, which is 80 s of fake time. A send that hangs therefore fails the
  // expectation below instead of stalling the run.
  for (let i = 0; i < 2000 && !settled; i++) await vi.advanceTimersByTimeAsync(40);
  expect(settled).toBe(true);
}

/**
 * Signing in and queueing the detail come before the controller is built, since its start already
 * asks for the persona. Advancing by 0 ms lets that request settle, so the returned controller has
 * its detail applied. The default stands in for `undefined` only; a `null` passes through as an
 * empty answer.
 */
async function signedInTalk(detail: unknown = founderDetail()): Promise<HomeTalkHengLogic> {
  signIn();
  detailAnswers.push(detail);
  const logic = homeTalk(world);
  await vi.advanceTimersByTimeAsync(0);
  return logic;
}

/**
 * Hands back the send's promise without waiting, so a test can look at the reply while it is still
 * running.
 */
function ask(logic: HomeTalkHengLogic, question: string): Promise<void> {
  logic.setFieldText(question);
  return logic.sendMessage();
}

const contents = (logic: HomeTalkHengLogic) => logic.messages.value.map((m) => [m.sender, m.content]);
/**
 * Sending first, replying second; both are false once a reply has ended, however it ended.
 */
const flags = (logic: HomeTalkHengLogic) => [logic.isSending.value, logic.isReplying.value];
const streamReply = (...chunks: string[]): ScriptedReply => ({ chunks });

describe('the guest persona', () => {
  it('shows the built-in persona and requests no detail while nobody is signed in', async () => {
    const logic = homeTalk(world);
    await vi.advanceTimersByTimeAsync(0);
    // `onInit` enters guest mode by itself when nobody is signed in, and a detail request made
    // then returns before it fetches anything.
    expect(logic.isGuest).toBe(true);
    expect(logic.agentDetail?.id).toBe('guest_heng_teacher');
    // The built-in persona has a hint and no conversation, so the hint becomes the greeting. It
    // lives in its own value, which is why the message list below is empty.
    expect([logic.title.value, logic.greeting.value]).toEqual(['zod', guestHengTeacher.hint]);
    expect(logic.messages.value).toEqual([]);
    expect(world.rest.callsTo('/chat/agent/detail')).toHaveLength(0);
  });

  it.each([
    ['the send', (logic: HomeTalkHengLogic) => ask(logic, '何为仁')],
    ['the send guard', async (logic: HomeTalkHengLogic) => void logic.ensureAgentReady()],
    ['hold-to-talk', (logic: HomeTalkHengLogic) => logic.startVoiceInput()],
  ])('%s of a guest opens the sign-in page and sends nothing', async (_name, act) => {
    const logic = homeTalk(world);
    // `sendMessage` stops at its sign-in check before it appends the question; the other two paths
    // stop in `ensureAgentReady`. None of them leaves a message behind.
    await act(logic);
    await vi.advanceTimersByTimeAsync(0);
    expect(appNavigator.current?.name).toBe('/LoginPage');
    expect(world.topic.requests).toHaveLength(0);
    expect(logic.messages.value).toEqual([]);
  });
});

describe('the persona of a signed-in learner', () => {
  it('takes the title and greeting from the detail and loads no history without a session', async () => {
    const logic = await signedInTalk();
    expect([logic.isGuest, logic.agentLoaded]).toEqual([false, true]);
    expect([logic.title.value, logic.greeting.value]).toEqual(['zod', '你好，我是 zod。']);
    expect(logic.currentMaster.value?.id).toBe('agent_zod');
    // Only a detail with a session id leads to `setConversationId` with history; this one takes
    // the branch that sets the hint as greeting.
    expect(world.rest.callsTo('/chat/message/list')).toHaveLength(0);
  });

  it('restores the conversation the detail names', async () => {
    // The server lists the newest record first, while the screen shows the oldest first, so the
    // expected order below is reversed.
    world.rest.routes.set('GET /chat/message/list', () => [
      { id: 'm_2', content: '仁者爱人', senderType: 'REPRESENTATIVE', createTime: '20240503083030' },
      { id: 'm_1', content: '何为仁？', senderType: 'USER', createTime: '20240503083000' },
    ]);
    const logic = await signedInTalk(founderDetail({ sessionId: 'sess_seed_zod' }));
    expect(logic.conversationId).toBe('sess_seed_zod');
    expect(world.rest.callsTo('/chat/message/list')[0].query).toMatchObject({ sessionId: 'sess_seed_zod' });
    // Entries that open with the persona's name and a colon are left out, so the comparison covers
    // just the two restored records.
    expect(contents(logic).filter(([, content]) => !content.startsWith('zod：'))).toEqual([
      ['user', '何为仁？'],
      ['ai', '仁者爱人'],
    ]);
  });

  it.each([
    ['failed', { reply: { status: 500, body: { code: 'E500', message: 'boom' } } }],
    ['empty', null],
  ])('asks to wait and reloads when the detail %s', async (_name, answer) => {
    // Both answers leave `agentLoaded` false: a failed result sets it so directly, and an empty
    // one reaches `applyAgentDetail` without a detail.
    const logic = await signedInTalk(answer);
    // Replaces the one queued answer, so the reload started by the send guard gets a good detail.
    detailAnswers.splice(0, 1, founderDetail());
    await ask(logic, '何为仁');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.systemToasts.texts).toEqual([agentLoadingText]);
    // One request from the start and one from the guard. The question is not sent once the reload
    // succeeds; the learner has to send it again.
    expect(world.rest.callsTo('/chat/agent/detail')).toHaveLength(2);
    expect(world.topic.requests).toHaveLength(0);
    expect(logic.agentLoaded).toBe(true);
  });

  it('drops a detail that arrives after the learner signed out', async () => {
    signIn();
    // Filled in when the request is made; until it is called, the detail stays on its way.
    let release: (value: unknown) => void = () => {};
    world.rest.routes.set('GET /chat/agent/detail', () => new Promise((resolve) => (release = resolve)));
    const logic = homeTalk(world);
    await vi.advanceTimersByTimeAsync(0);
    saveAccessToken(undefined);
    // Going back to the guest raises `personaGeneration`, so the request still on its way is no
    // longer the current one.
    await logic.resetToGuest();
    // This late detail names a conversation; had it been applied, the id, the persona and the
    // guest flag checked below would all differ.
    release(founderDetail({ sessionId: 'sess_other' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.isGuest, logic.agentDetail?.id, logic.conversationId]).toEqual([
      true,
      'guest_heng_teacher',
      '',
    ]);
  });
});

describe('the topic send', () => {
  it('paces the reply, binds the question and stores the answer under its server id', async () => {
    const logic = await signedInTalk();
    world.scripts.push({
      stream: streamReply(
        pending(),
        start('何为仁'),
        generating(),
        text('仁者'),
        text('爱人'),
        done('m_9', '仁者爱人'),
      ),
    });
    // The blanks around the question are trimmed before the send: the message, the request body
    // and the binding all use 何为仁.
    const sending = ask(logic, '  何为仁 ');
    // `sendMessage` runs without a pause up to the creation of the topic, so the field is already
    // empty when the call returns.
    expect(logic.inputController.text).toBe('');
    await settle(200);
    // The whole reply is in; the pool still lets out one character per 40 ms.
    const shown = [logic.streamingText.value];
    // Samples 1 ms before a tick and on it: 仁 is still alone at 39 ms, 仁者 stands at 40 and 79 ms,
    // and 仁者爱 at 80 ms. A faster or slower pace changes the list.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(39);
      shown.push(logic.streamingText.value);
      await vi.advanceTimersByTimeAsync(1);
      shown.push(logic.streamingText.value);
    }
    expect(shown).toEqual(['仁', '仁', '仁者', '仁者', '仁者爱']);
    // The stream has ended but 人 is still in the pool; the send waits in `pool.finish()`, so
    // neither flag may drop yet.
    expect(flags(logic)).toEqual([true, true]);
    await finish(sending);

    const [question, reply] = logic.messages.value;
    expect([question.content, question.extra?.id]).toEqual(['何为仁', 'q_1']);
    expect([reply.sender, reply.id, reply.content, reply.extra?.id]).toEqual([
      'ai',
      'm_9',
      '仁者爱人',
      'm_9',
    ]);
    expect(flags(logic)).toEqual([false, false]);
    // The talk had no conversation, so it adopts the one from the `PENDING` event. The request
    // body below has no session id because none was known when the question left.
    expect(logic.conversationId).toBe(SID);
    expect(world.topicBodies()).toEqual([{ query: '何为仁', agentId: 'agent_zod' }]);
  });

  // The last column is the text of the final AI message, or `null` for none. A whole record adds
  // only what is missing: after 学而, the record 学而时习 adds 时习. Deltas are added as they come, so 哈
  // and 哈 give 哈哈. A failure in mid-stream is thrown to the send's `catch`, which appends the
  // failure text and does not store the part already shown.
  it.each<[string, ScriptedReply, string | null]>([
    ['a stream that only starts', streamReply(pending(), start('问')), noReplyText],
    [
      'an error event with a text',
      streamReply(start('问'), sse({ type: 'error', message: '额度已用完' })),
      '额度已用完',
    ],
    ['an error event without a text', streamReply(start('问'), sse({ type: 'error' })), '对话失败'],
    [
      'records that resend the reply so far',
      streamReply(text('学而'), resend('学而时习'), text('之'), resend('学而时习之')),
      '学而时习之',
    ],
    ['deltas that repeat their opening "哈"', streamReply(text('哈'), text('哈')), '哈哈'],
    ['deltas that repeat "谢"', streamReply(text('谢'), text('谢'), text('你的提问。')), '谢谢你的提问。'],
    ['deltas of full stops only', streamReply(text('。'), text('。'), text('。')), '。。。'],
    ['a delta that repeats all the text so far', streamReply(text('子曰'), text('子曰')), '子曰子曰'],
    [
      "a message event that carries the learner's own record",
      streamReply(
        text('仁者'),
        sse({ type: 'message', message: { id: 'q_1', content: '问', senderType: 'USER' } }),
        text('爱人。'),
      ),
      '仁者爱人。',
    ],
    [
      'a completion that reports a failure with a text',
      streamReply(text('仁者'), sse({ type: 'done', status: 'FAILED', errorMessage: '生成失败' })),
      '生成失败',
    ],
    [
      'a completion that reports a failure without a text',
      streamReply(text('仁者'), sse({ type: 'done', status: 'FAILED' })),
      chatReplyFailureText,
    ],
    ['a reply of blanks only', streamReply(text('  '), done('m_3', '  ')), null],
    ['a cut stream', { chunks: [text('学')], cut: true }, chatReplyFailureText],
    [
      'a refused stream',
      { status: 503, chunks: [JSON.stringify({ code: 'E503', message: '服务繁忙' })] },
      '服务繁忙',
    ],
  ])('%s ends as the right last message', async (_name, stream, expected) => {
    const logic = await signedInTalk();
    world.scripts.push({ stream });
    await finish(ask(logic, '问'));
    const last = logic.messages.value.at(-1)!;
    // Blanks count as received text, so no "no reply" notice appears, yet the trimmed answer is
    // empty and is not stored. Only the question remains.
    if (expected === null) expect(contents(logic)).toEqual([['user', '问']]);
    else expect([last.sender, last.content]).toEqual(['ai', expected]);
    expect(flags(logic)).toEqual([false, false]);
    expect(logic.streamingText.value).toBe('');
  });

  it('posts the question at once and stores the reply while a dead speech service is still failing', async () => {
    class DeadSpeechTalk extends HomeTalkHengLogic {
      static override controllerName = 'HomeTalkHengLogic';
      /**
       * Speech set-up answers false after 3000 ms, much later than the four-character reply needs
       * to reach the screen.
       */
      override _initTts(): Promise<boolean> {
        return new Promise((resolve) => setTimeout(() => resolve(false), 3000));
      }
    }
    signIn();
    detailAnswers.push(founderDetail());
    const logic = homeTalk(world, DeadSpeechTalk);
    await vi.advanceTimersByTimeAsync(0);
    world.scripts.push({ stream: streamReply(text('仁者爱人'), done('m_1', '仁者爱人')) });
    const sending = ask(logic, '问');
    await settle(50);
    expect(world.topicBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    // The clock is still short of the 3000 ms. A send that waited for the speech set-up would hang
    // here; with the queue still preparing, `sendMessage` starts `queue.finish()` without awaiting
    // it.
    await sending;
    expect(contents(logic).at(-1)).toEqual(['ai', '仁者爱人']);
    expect(flags(logic)).toEqual([false, false]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['an HTTP failure', { status: 500, chunks: ['{"message":"话题创建失败"}'] }, '话题创建失败'],
    [
      'an envelope of failure with HTTP 200',
      { chunks: ['{"code":"B02001","message":"今日对话次数已用完","data":null}'] },
      '今日对话次数已用完',
    ],
    [
      'an envelope of failure without a message',
      { chunks: ['{"code":"B02001","data":null}'] },
      '发起对话失败',
    ],
  ])("shows the server's text when the topic is refused by %s", async (_name, topic, expected) => {
    const logic = await signedInTalk();
    world.scripts.push({ topic, stream: streamReply() });
    await finish(ask(logic, '问'));
    expect(contents(logic).at(-1)).toEqual(['ai', expected]);
    // `createTopic` throws before `openStream` is reached, so the learner sees the refusal and no
    // stream is requested. This holds for HTTP 200 as well, where only the code in the body tells
    // of the failure.
    expect(world.topic.requests.filter((r) => r.url.includes('/sse/agent-chat'))).toEqual([]);
  });

  it('keeps its own conversation when the stream names another and sends its id', async () => {
    // A detail with a session id loads its history at once, so the route needs an answer.
    world.rest.routes.set('GET /chat/message/list', () => []);
    const logic = await signedInTalk(founderDetail({ sessionId: 'sess_keep' }));
    world.scripts.push({ stream: streamReply(pending('sess_other'), text('好'), done('m_1', '好')) });
    await finish(ask(logic, '问'));
    // `concludeTopicSend` adopts the stream's id only while the talk has none, unless a subclass
    // overrides `adoptsStreamConversation`.
    expect(logic.conversationId).toBe('sess_keep');
    expect(world.topicBodies()[0].sessionId).toBe('sess_keep');
  });

  // The lower-case `user` inside a `message` event has to bind just as `USER` in a `start` event
  // does.
  it('binds a user record of any case to the question, whatever the event type', async () => {
    const logic = await signedInTalk();
    world.scripts.push({
      stream: streamReply(
        sse({ type: 'message', content: 'x', message: { id: 'q_7', content: '问', senderType: 'user' } }),
        done('m_7', 'x'),
      ),
    });
    await finish(ask(logic, '问'));
    expect(logic.messages.value[0].extra?.id).toBe('q_7');
  });

  it('ignores a second question while a reply runs', async () => {
    const logic = await signedInTalk();
    // A stalled stream stays open, so `isSending` remains true and the first send does not settle;
    // that is why it is not awaited.
    world.scripts.push({ stream: { chunks: [pending(), text('学')], stall: true } });
    void ask(logic, '一问');
    await vi.advanceTimersByTimeAsync(100);
    await ask(logic, '二问');
    expect(world.topicBodies().map((b) => b.query)).toEqual(['一问']);
    // The second send returns at the `isSending` check, before the field is cleared, so the
    // learner's text is not lost.
    expect(logic.inputController.text).toBe('二问');
  });
});

describe('resets', () => {
  it('stops a running reply and leaves the messages and a later send alone', async () => {
    const logic = await signedInTalk();
    // Scripts are used in the order of the questions: the first hangs after 学而, the second runs to
    // its end.
    world.scripts.push(
      { stream: { chunks: [pending(), text('学而')], stall: true } },
      { stream: streamReply(text('好'), done('m_2', '好')) },
    );
    const first = ask(logic, '一问');
    // Time enough for both characters at 40 ms apiece, so the stopped reply has its text on
    // screen.
    await vi.advanceTimersByTimeAsync(100);
    let hookRuns = 0;
    logic.inputResetHook = () => void hookRuns++;
    await logic.resetConversation();
    // The hook runs once: with no hold active, `resetConversation` skips `cancelVoiceInput`, which
    // would run it again.
    expect([...flags(logic), logic.streamingText.value, hookRuns]).toEqual([false, false, '', 1]);
    const second = ask(logic, '二问');
    // The stopped send has to settle too, and its `finally` may run beside the second reply. It
    // clears the flags only while it still owns the turn, so it cannot end the newer one.
    await finish(Promise.all([first, second]).then(() => {}));
    // The reply that was stopped keeps the text it had shown.
    expect(contents(logic)).toEqual([
      ['user', '一问'],
      ['ai', '学而'],
      ['user', '二问'],
      ['ai', '好'],
    ]);
  });

  it('goes back to the guest after sign-out', async () => {
    const logic = await signedInTalk();
    world.scripts.push({ stream: streamReply(text('好'), done('m_2', '好')) });
    await finish(ask(logic, '问'));
    // The token goes first, because `onLoginStateChanged` reads the sign-in state to choose
    // between the guest reset and loading the persona.
    saveAccessToken(undefined);
    logic.onLoginStateChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.isGuest, logic.agentDetail?.id, logic.conversationId, logic.messages.value.length]).toEqual(
      [true, 'guest_heng_teacher', '', 0],
    );
    // `resetToGuest` sets the master to null on its way; entering guest mode afterwards has to put
    // the guest in its place.
    expect(logic.currentMaster.value?.id).toBe('guest_heng_teacher');
  });

  it('loads the signed-in persona after sign-in', async () => {
    const logic = homeTalk(world);
    await vi.advanceTimersByTimeAsync(0);
    signIn();
    // Queued before the state change is announced, since that call sends the detail request right
    // away.
    detailAnswers.push(founderDetail());
    logic.onLoginStateChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.isGuest, logic.agentLoaded, logic.agentDetail?.id]).toEqual([false, true, 'agent_zod']);
  });

  it('loads no history while a question is being answered, on every path', async () => {
    const historyCalls = () => world.rest.callsTo('/chat/message/list');
    world.rest.routes.set('GET /chat/message/list', () => []);
    const logic = await signedInTalk();
    world.scripts.push({ stream: { chunks: [pending(), text('学')], stall: true } });
    void ask(logic, '问');
    await vi.advanceTimersByTimeAsync(100);
    // Counted while the reply is running, so the check at the end concerns only what the calls
    // below add.
    const before = historyCalls().length;
    await logic.loadHistory();
    logic.setConversationId('sess_other');
    // Both fields go back to the look of a fresh talk, so that a known id or an earlier load is
    // not what holds the request back.
    logic.historyLoadedOnce = false;
    logic.conversationId = '';
    logic.onVoiceSessionIdUpdated('sess_voice');
    await logic.reloadHistoryIfOnlyGreeting();
    // Gives a load that was put off by a timer the chance to show itself before the count is
    // compared.
    await vi.advanceTimersByTimeAsync(2000);
    expect(historyCalls()).toHaveLength(before);
  });

  it('shows the first page again when the same conversation is set after the list was cleared', async () => {
    // Twenty records numbered from `from`; the route below serves 20 to 39 when the query names a
    // message to continue from, else 0 to 19.
    const page = (from: number) =>
      Array.from({ length: 20 }, (_, i) => ({
        id: `m_${from + i}`,
        content: `第${from + i}条`,
        senderType: 'USER',
        createTime: '20240503083000',
      }));
    world.rest.routes.set('GET /chat/message/list', (call) => (call.query.messageId ? page(20) : page(0)));
    const logic = await signedInTalk(founderDetail({ sessionId: 'sess_a' }));
    const older = logic.loadHistory();
    await vi.advanceTimersByTimeAsync(1000);
    await older;
    expect(logic.historyPage).toBe(2);
    // An emptied list together with the same id makes `setConversationId` reset the paging.
    // Without that reset, the next request would go on after the pages already loaded and 第0条
    // would not return.
    logic.messages.value = [];
    logic.setConversationId('sess_a');
    await vi.advanceTimersByTimeAsync(0);
    const last = world.rest.callsTo('/chat/message/list').at(-1)!;
    expect([last.query.offset, last.query.messageId]).toEqual(['0', undefined]);
    expect(logic.messages.value.some((m) => m.content === '第0条')).toBe(true);
  });
});

describe('input mode and hold-to-talk', () => {
  // The columns are the resulting mode, the permission as it stands, the answer to a request, and
  // the requests expected. A usable permission is not asked for again; a refusal returns before
  // the mode changes.
  it.each([
    ['granted', 'voice', 'granted', undefined, []],
    ['asked for and granted', 'voice', 'denied', 'granted', ['microphone']],
    ['asked for and refused', 'text', 'denied', 'permanentlyDenied', ['microphone']],
  ] as const)('a microphone %s leaves the input in %s', async (_n, mode, status, answer, requests) => {
    const logic = await signedInTalk();
    world.permissions.set('microphone', status, answer);
    await logic.toggleInputMode();
    expect([logic.inputMode.value, world.permissions.requests]).toEqual([mode, requests]);
  });

  it('goes back from voice to text without asking', async () => {
    const logic = await signedInTalk();
    logic.inputMode.value = 'voice';
    // A denied microphone makes the point: the way back to text does not look at the permission at
    // all.
    world.permissions.set('microphone', 'denied');
    await logic.toggleInputMode();
    expect([logic.inputMode.value, world.permissions.requests]).toEqual(['text', []]);
  });

  it('tells the learner that dictation cannot start and stays out of voice input', async () => {
    const logic = await signedInTalk();
    // The persona is loaded, so the send guard lets this through and the failure comes from the
    // start of the dictation itself.
    await logic.startVoiceInput();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.overlayToasts.texts).toEqual([expect.stringContaining(voiceInitFailedText)]);
    expect(logic.voiceInputActive.value).toBe(false);
  });
});

describe('the role switch', () => {
  const sage = { id: 'sage_heshan', name: '鹤山先生', brief: '学而时习之' };

  // The columns are the picked id, the page on top afterwards and the toasts. The route `/` means
  // no page was opened, for the persona itself as well as for a master the list does not hold.
  it.each([
    ['the persona itself', 'agent_zod', '/', []],
    ['a master of the list', 'sage_heshan', '/SageChatPage', []],
    ['a master not loaded yet', 'sage_missing', '/', ['角色信息加载中，请稍候']],
  ])('picking %s', async (_name, picked, route, toasts) => {
    world.rest.routes.set('GET /open/master/listAll', () => [{ name: '儒门', masters: [sage] }]);
    const logic = await signedInTalk();
    // `switchMaster` works from this value, so it is set first; all three cases must end with it
    // back on the persona.
    logic.selectedAgentKey.value = picked;
    logic.switchMaster();
    await vi.advanceTimersByTimeAsync(0);
    expect(appNavigator.current?.name).toBe(route);
    expect(world.overlayToasts.texts).toEqual(toasts);
    // The home talk keeps its persona whatever was picked.
    expect([logic.title.value, logic.currentMaster.value?.id, logic.selectedAgentKey.value]).toEqual([
      'zod',
      'agent_zod',
      'agent_zod',
    ]);
  });
});

describe('the controller under its tag', () => {
  it('is reused while alive, kept by a plain delete and replaced once closed', () => {
    const first = ensureHomeTalkLogic();
    expect(ensureHomeTalkLogic()).toBe(first);
    // The controller is registered as permanent, so a delete without `force` leaves it in place.
    registry.delete(HomeTalkHengLogic, { tag: homeTalkTag });
    expect(ensureHomeTalkLogic()).toBe(first);
    registry.delete(HomeTalkHengLogic, { tag: homeTalkTag, force: true });
    const second = ensureHomeTalkLogic();
    // The forced delete closed the first controller, so `ensureHomeTalkLogic` had to build and
    // register a live second one.
    expect([second === first, second.isClosed, first.isClosed]).toEqual([false, false, true]);
  });

  it('names the classic ask by its own tag', () => {
    // Both are built directly, outside the registry, so the tag has to come from the instance
    // alone.
    expect([
      homeTalkTagOf(new HomeTalkHengLogic()),
      homeTalkTagOf(new ClassicInterpretationAskLogic()),
    ]).toEqual(['HomeTalkHengLogic', 'ClassicInterpretationAskLogic']);
  });

  it('binds a server record to the newest unbound question with exactly that text', async () => {
    const logic = await signedInTalk();
    const user = (id: string, content: string, timestamp: number) =>
      new ChatMessage({ id, sender: 'user', content, timestamp });
    // 'c' is the newest but its text ends in a blank, so it does not match. 'b' and 'd' share
    // timestamp 3 and the earlier one in the list wins; 'a' is older. Only 'b' gets `q_1`.
    logic.messages.value = [user('a', '问', 1), user('b', '问', 3), user('c', '问 ', 5), user('d', '问', 3)];
    logic.bindServerUserMessage({ id: 'q_1', content: '问' });
    expect(logic.messages.value.map((m) => m.extra?.id ?? null)).toEqual([null, 'q_1', null, null]);
  });
});

describe('voice talk through the topic stream', () => {
  it('answers a sentence with a reply that ends with the server id, a resent reply counted once', async () => {
    world.scripts.push({
      stream: streamReply(
        start('何为仁'),
        text('仁者'),
        text('爱人'),
        resend('仁者爱人'),
        done('srv_7', '仁者爱人'),
      ),
    });
    const logic = await signedInTalk();
    // The mode is set by hand and the request called directly, so the test covers the reply
    // without any speech recognition.
    logic.chatMode.value = ChatMode.voiceTalk;
    await finish(logic._voiceTalkTopicRequest('何为仁'));
    expect(world.topicBodies().at(-1)).toMatchObject({ agentId: 'agent_zod' });
    // The deltas make 仁者爱人; the resent record and the completion add nothing to it. At the end the
    // message's local id gives way to `srv_7`.
    const reply = logic.messages.value.at(-1);
    expect([reply?.sender, reply?.content, reply?.id, reply?.isVoiceReply]).toEqual([
      'ai',
      '仁者爱人',
      'srv_7',
      true,
    ]);
    expect([logic.voiceReply.requesting, logic.voiceReply.replying]).toEqual([false, false]);
  });

  it("keeps the learner's own record and repeated openings out of and in the spoken reply", async () => {
    world.scripts.push({
      stream: streamReply(
        sse({ type: 'message', message: { id: 'q_2', content: '何为仁', senderType: 'USER' } }),
        text('哈'),
        text('哈'),
        done('srv_8', '哈哈'),
      ),
    });
    const logic = await signedInTalk();
    logic.chatMode.value = ChatMode.voiceTalk;
    // Put into the list by hand, so that the record `q_2` has a question to bind to.
    logic.messages.value = [new ChatMessage({ id: '1', sender: 'user', content: '何为仁', timestamp: 1 })];
    await finish(logic._voiceTalkTopicRequest('何为仁'));
    // The learner's record adds nothing to the reply, the second 哈 counts although it equals the
    // text so far, and the completion's 哈哈 brings no more.
    expect(contents(logic)).toEqual([
      ['user', '何为仁'],
      ['ai', '哈哈'],
    ]);
    expect(logic.messages.value[0].extra?.id).toBe('q_2');
  });

  it('sends nothing more to speech once the controller closed during a spoken reply', async () => {
    onAppLifecycleEvent('foreground');
    // With these methods answering true, an empty call list below means that nothing was sent, not
    // that a call failed.
    for (const method of ['beginStreamingSession', 'sendChunks', 'endStreamingSession', 'cancelTts']) {
      world.fakes.channels.answer(ttsChannelName, method, true);
    }
    world.scripts.push({ stream: { chunks: [start('何为学'), text('学而时习之')], stall: true } });
    const logic = await signedInTalk();
    logic.chatMode.value = ChatMode.voiceTalk;
    // Speech counts as ready, so a missing set-up cannot be the reason for the silence.
    logic.ttsReady = Promise.resolve(true);
    const replying = logic._voiceTalkTopicRequest('何为学');
    await vi.advanceTimersByTimeAsync(100);
    registry.delete(HomeTalkHengLogic, { tag: homeTalkTag, force: true });
    // The stream itself never ends here; closing the controller has to release the waiting reply.
    await finish(replying);
    expect(world.fakes.channels.callsTo(ttsChannelName, 'sendChunks')).toEqual([]);
    expect(world.fakes.channels.callsTo(ttsChannelName, 'endStreamingSession')).toEqual([]);
  });

  it('a signed-out learner gets no request', async () => {
    const logic = homeTalk(world);
    await vi.advanceTimersByTimeAsync(0);
    // `buildTopicRequest` gives null when the send guard refuses, and the method returns before a
    // voice reply begins, so `requesting` is not raised.
    await logic._voiceTalkTopicRequest('何为仁');
    expect(world.topicBodies()).toEqual([]);
    expect(logic.voiceReply.requesting).toBe(false);
  });
});
