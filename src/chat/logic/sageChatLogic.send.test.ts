import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { CancelToken } from '../../net/client';
import type { FakePlatform } from '../../platform';
import { onAppLifecycleEvent } from '../../platform/appLifecycle';
import { applyTextFixes, ttsChannelName, ttsEventsChannelName } from '../../speech/ttsService';

import { AgentModel } from '../masters/agentModel';
import { createChatSendClient } from '../stream/chatCompletion';
import { chatReplyFailureText } from '../stream/chatStreamException';
import { type ScriptedFetch, type ScriptedReply, scriptedFetch } from '../stream/testing';
import { BASE, freshChatApp, type RestServer, restServer, settle, sseLine } from './chatTestSupport';
import { SageChatLogic, sageChatTag } from './sageChatLogic';

const SID = 'sess_1';

const start = (question: string) =>
  sseLine({
    event: 'start',
    session: { id: SID },
    message: { id: 'q_1', sessionId: SID, content: question, senderType: 'USER' },
  });
const answer = (text: string) => sseLine({ event: 'agent_message', answer: text });
const done = (id?: string) => sseLine({ event: 'done', message: id ? { id } : {} });

const masterList = [
  {
    name: '儒门',
    masters: [
      { id: 'sage_a', schoolId: 'ru', name: '鹤山先生', brief: '以仁为本', difyApiKey: 'key-a' },
      { id: 'sage_b', schoolId: 'ru', name: '孟泉先生', sessionId: 'sess_b' },
    ],
  },
];

let rest: RestServer;
let fakes: FakePlatform;
let stream: ScriptedFetch;

function chat(
  script: ScriptedReply | ((n: number) => ScriptedReply),
  master: AgentModel | null = AgentModel.fromJson(masterList[0].masters[0]),
  Type: typeof SageChatLogic = SageChatLogic,
): SageChatLogic {
  let n = 0;
  stream = scriptedFetch(() => (typeof script === 'function' ? script(n++) : script));
  const logic = new Type(master ? { initialMaster: master } : {});
  logic.chatHttpClient = createChatSendClient({ baseUrl: BASE, fetch: stream.fetch });
  return registry.put(logic, { tag: sageChatTag });
}

function ask(logic: SageChatLogic, text: string): Promise<void> {
  logic.inputController.text = text;
  return logic.sendMessage();
}

const contents = (logic: SageChatLogic) => logic.messages.value.map((m) => [m.sender, m.content]);
const flags = (logic: SageChatLogic) => [logic.isSending.value, logic.isReplying.value];

beforeEach(() => {
  vi.useFakeTimers();
  rest = restServer({ 'GET /open/master/listAll': () => masterList });
  fakes = freshChatApp(rest);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('the text send', () => {
  it('paces the reply one character per 40 ms, then stores it with the server id', async () => {
    const logic = chat({ chunks: [start('何为仁'), answer('仁者'), answer('爱人'), done('srv_9')] });
    await settle();
    const sending = ask(logic, '  何为仁 ');
    await settle(100);
    const shown = [logic.streamingText.value];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(39);
      shown.push(logic.streamingText.value);
      await vi.advanceTimersByTimeAsync(1);
      shown.push(logic.streamingText.value);
    }
    await sending;
    expect(shown).toEqual(['仁', '仁', '仁者', '仁者', '仁者爱', '仁者爱', '']);
    const [question, reply] = logic.messages.value.slice(-2);
    expect([question.content, question.extra?.id]).toEqual(['何为仁', 'q_1']);
    expect([reply.sender, reply.content, reply.extra]).toEqual(['ai', '仁者爱人', { id: 'srv_9' }]);
    expect(flags(logic)).toEqual([false, false]);
    expect(logic.conversationId).toBe(SID);
    expect(JSON.parse(stream.requests[0].body ?? '')).toEqual({
      schoolId: 'ru',
      representativeId: 'sage_a',
      query: '何为仁',
    });
  });

  it('shows a piece from the first one on while the stream is still open', async () => {
    const logic = chat({ chunks: [start('学'), answer('学而时习')], stall: true });
    await settle();
    void ask(logic, '学');
    await settle(100);
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(40);
      shown.push(logic.streamingText.value);
    }
    expect(shown).toEqual(['学', '学而', '学而时', '学而时习']);
    expect(flags(logic)).toEqual([true, true]);
  });

  it('sends nothing for a question of blanks and keeps the input', async () => {
    const logic = chat({ chunks: [done()] });
    await settle();
    const before = logic.messages.value;
    await ask(logic, '  \n ');
    expect(stream.requests).toHaveLength(0);
    expect(logic.messages.value).toBe(before);
    expect(logic.inputController.text).toBe('  \n ');
  });

  it('refuses a second question while a reply runs', async () => {
    const logic = chat({ chunks: [start('一问'), answer('答')], stall: true });
    await settle();
    void ask(logic, '一问');
    await settle(100);
    const before = logic.messages.value;
    await ask(logic, '二问');
    expect(stream.requests).toHaveLength(1);
    expect(logic.messages.value).toBe(before);
    expect(logic.inputController.text).toBe('二问');
  });

  it('adds no message for a reply without text', async () => {
    const logic = chat({ chunks: [start('问'), sseLine({ event: 'message_end' }), done('srv_1')] });
    await settle();
    const count = logic.messages.value.length;
    await ask(logic, '问');
    expect(logic.messages.value).toHaveLength(count + 1);
    expect(flags(logic)).toEqual([false, false]);
  });

  it.each<[string, ScriptedReply]>([
    ['an HTTP 500', { status: 500, chunks: ['{"code":"A00500","message":"busy"}'] }],
    ['an HTTP 401', { status: 401, chunks: [] }],
    ['an error event', { chunks: [start('问'), answer('半'), sseLine({ event: 'error', message: 'x' })] }],
    ['a cut stream', { chunks: [start('问'), answer('半句')], cut: true }],
    ['a reply without a body', { chunks: null }],
  ])('ends %s with the failure text and can send again', async (_name, failing) => {
    const logic = chat((n) => (n === 0 ? failing : { chunks: [start('再问'), answer('好'), done('srv_2')] }));
    await settle();
    const sending = ask(logic, '问');
    await vi.runAllTimersAsync();
    await sending;
    expect(contents(logic).slice(-2)).toEqual([
      ['user', '问'],
      ['ai', chatReplyFailureText],
    ]);
    expect(flags(logic)).toEqual([false, false]);
    const again = ask(logic, '再问');
    await vi.runAllTimersAsync();
    await again;
    expect(contents(logic).at(-1)).toEqual(['ai', '好']);
  });

  it('keeps what was shown when the user interrupts, and tells the service to stop', async () => {
    const logic = chat({ chunks: [start('问'), answer('子曰学而时习之')], stall: true });
    await settle();
    const sending = ask(logic, '问');
    await settle(100);
    await vi.advanceTimersByTimeAsync(80);
    const shownBefore = logic.streamingText.value;
    const token = logic.reply.cancelToken;
    await logic.interruptAiReply();
    await vi.runAllTimersAsync();
    await sending;
    expect(shownBefore).toBe('子曰');
    expect(contents(logic).at(-1)).toEqual(['ai', '子曰']);
    expect(flags(logic)).toEqual([false, false]);
    expect(logic.reply.cancelToken).toBeNull();
    expect(token?.reason).toBe('用户打断AI回复');
    expect(rest.callsTo('/chat/stop').map((c) => c.body)).toEqual([
      { number: 1, offset: 0, limit: 10, orderBy: [{ name: 'id', direction: 'DESC' }], id: SID },
    ]);
    expect(stream.bodyCancelled()).toBe(true);
  });

  it('leaves the views and no timer behind when the page closes during the reply', async () => {
    const logic = chat({ chunks: [start('问'), answer('答复'), done('srv_1')], gapMs: 50 });
    await settle();
    const sending = ask(logic, '问');
    await vi.advanceTimersByTimeAsync(120);
    const before = contents(logic);
    registry.delete(SageChatLogic, { tag: sageChatTag });
    await vi.runAllTimersAsync();
    await sending;
    expect(contents(logic)).toEqual(before);
    expect(flags(logic)).toEqual([true, true]);
    expect(stream.bodyCancelled()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops pacing the moment the page closes, without draining what the pool still holds', async () => {
    const long = '子曰学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎';
    const logic = chat({ chunks: [start('问'), answer(long), done('srv_1')] });
    await settle();
    let settled = false;
    void ask(logic, '问').then(() => {
      settled = true;
    });
    await settle(100);
    await vi.advanceTimersByTimeAsync(80);
    const shown = logic.streamingText.value;
    expect(shown.length).toBeLessThan(long.length);
    registry.delete(SageChatLogic, { tag: sageChatTag });
    // Far less than the tens of ticks the rest would take.
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(logic.streamingText.value).toBe(shown);
  });

  it('cancels a request still running for an earlier question', async () => {
    const logic = chat({ chunks: [start('问'), answer('答'), done()] });
    await settle(100);
    const earlier = new CancelToken();
    logic.reply.cancelToken = earlier;
    const sending = ask(logic, '问');
    await vi.runAllTimersAsync();
    await sending;
    expect(earlier.reason).toBe('新进消息，打断旧会话。');
    expect(contents(logic).at(-1)).toEqual(['ai', '答']);
  });

  it('sends nothing once closed', async () => {
    const logic = chat({ chunks: [start('问'), answer('答'), done()] });
    await settle(100);
    const before = logic.messages.value;
    registry.delete(SageChatLogic, { tag: sageChatTag });
    await ask(logic, '问');
    await vi.runAllTimersAsync();
    expect(stream.requests).toHaveLength(0);
    expect(logic.messages.value).toBe(before);
    expect(flags(logic)).toEqual([false, false]);
  });

  it('drops the reply of the previous master when the role changes', async () => {
    const logic = chat({ chunks: [start('问'), answer('旧的回答'), done('srv_1')], gapMs: 50 });
    await settle();
    const sending = ask(logic, '问');
    await vi.advanceTimersByTimeAsync(60);
    const token = logic.reply.cancelToken;
    logic.selectedAgentKey.value = 'sage_b';
    logic.switchMaster();
    expect(token?.reason).toBe('切换角色，打断旧会话。');
    await vi.runAllTimersAsync();
    await sending;
    expect(logic.messages.value.some((m) => m.content.includes('旧'))).toBe(false);
    expect(logic.messages.value.some((m) => m.content === '问')).toBe(false);
    expect(flags(logic)).toEqual([false, false]);
    expect(logic.conversationId).toBe('sess_b');
  });
});

describe('the chat key', () => {
  it.each([
    ['the master in the list', AgentModel.fromJson(masterList[0].masters[0]), 'sage_a', 'Bearer key-a'],
    [
      'a master the list does not have, while the list moved the current key to its first master',
      AgentModel.fromJson({ id: 'sage_x', name: '逍遥生', difyApiKey: 'key-x' }),
      'sage_x',
      'Bearer key-x',
    ],
    // The fallback key is empty in this build; fetch trims "Bearer " to "Bearer".
    ['a master without a key of its own', AgentModel.fromJson(masterList[0].masters[1]), 'sage_b', 'Bearer'],
    ['no master', null, '', 'Bearer'],
  ])('is the key of %s', async (_name, master, representativeId, authorization) => {
    const logic = chat({ chunks: [done()] }, master);
    await settle(100);
    await ask(logic, '问');
    const request = stream.requests[0];
    expect(JSON.parse(request.body ?? '').representativeId).toBe(representativeId);
    expect(request.headers.authorization).toBe(authorization);
  });
});

describe('read-aloud', () => {
  class SpeakingSageChat extends SageChatLogic {
    static override controllerName = 'SageChatLogic';
    override async _initTts(): Promise<boolean> {
      return true;
    }
  }

  const thirty = '学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎';

  beforeEach(() => {
    onAppLifecycleEvent('foreground');
    fakes.channels
      .answer(ttsChannelName, 'beginStreamingSession', true)
      .answer(ttsChannelName, 'sendChunks', true)
      .answer(ttsChannelName, 'endStreamingSession', true)
      .answer(ttsChannelName, 'cancelTts', null);
  });

  const sentChunks = () => fakes.channels.callsTo(ttsChannelName, 'sendChunks').map((c) => c.args);

  it('holds the text back until speech plays and sends the first 20 characters first', async () => {
    // The reply's first piece comes a moment after speech is ready, as a real one does.
    const logic = chat(
      { chunks: [start('问'), answer(thirty)], stall: true, gapMs: 20 },
      undefined,
      SpeakingSageChat,
    );
    await settle();
    void ask(logic, '问');
    await settle(100);
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.streamingText.value).toBe('');
    expect(sentChunks()).toEqual([{ chunks: [applyTextFixes(thirty.slice(0, 20))], endInput: false }]);

    fakes.channels.emit(ttsEventsChannelName, { type: 'ttsStart' });
    await vi.advanceTimersByTimeAsync(80);
    expect(logic.streamingText.value).toBe('学而');
  });

  it('releases held-back text at the end of a reply that speech never played', async () => {
    const logic = chat({ chunks: [start('问'), answer(thirty), done('srv_1')] }, undefined, SpeakingSageChat);
    await settle();
    const sending = ask(logic, '问');
    await settle(100);
    await vi.advanceTimersByTimeAsync(39);
    expect(logic.streamingText.value.length).toBe(1);
    await vi.runAllTimersAsync();
    await sending;
    expect(contents(logic).at(-1)).toEqual(['ai', thirty]);
    expect(sentChunks()).toEqual([
      { chunks: [applyTextFixes(thirty.slice(0, 20))], endInput: false },
      { chunks: [applyTextFixes(thirty.slice(20))], endInput: true },
    ]);
  });

  it('posts the question at once and shows the reply while a dead speech service is still failing', async () => {
    class DeadSpeechChat extends SageChatLogic {
      static override controllerName = 'SageChatLogic';
      override _initTts(): Promise<boolean> {
        return new Promise((resolve) => setTimeout(() => resolve(false), 3000));
      }
    }
    const logic = chat({ chunks: [start('问'), answer('子曰'), done('srv_1')] }, undefined, DeadSpeechChat);
    await settle();
    const sending = ask(logic, '问');
    await settle(100);
    expect(stream.requests).toHaveLength(1);
    expect(logic.streamingText.value).toBe('子');
    // The whole reply is shown and stored long before speech has given up.
    await vi.advanceTimersByTimeAsync(80);
    await sending;
    expect(contents(logic).at(-1)).toEqual(['ai', '子曰']);
    expect(flags(logic)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentChunks()).toEqual([]);
  });

  it('reads aloud from the first piece when speech becomes ready after the text has started', async () => {
    class SlowSpeechChat extends SageChatLogic {
      static override controllerName = 'SageChatLogic';
      override _initTts(): Promise<boolean> {
        return new Promise((resolve) => setTimeout(() => resolve(true), 500));
      }
    }
    const logic = chat({ chunks: [start('问'), answer(thirty), done('srv_1')] }, undefined, SlowSpeechChat);
    await settle();
    const sending = ask(logic, '问');
    await vi.runAllTimersAsync();
    await sending;
    expect(contents(logic).at(-1)).toEqual(['ai', thirty]);
    expect(sentChunks()).toEqual([
      { chunks: [applyTextFixes(thirty.slice(0, 20))], endInput: false },
      { chunks: [applyTextFixes(thirty.slice(20))], endInput: true },
    ]);
  });

  it('shows held-back text at once when read-aloud is switched off', async () => {
    const logic = chat(
      { chunks: [start('问'), answer('子曰')], stall: true, gapMs: 20 },
      undefined,
      SpeakingSageChat,
    );
    await settle();
    void ask(logic, '问');
    await settle(100);
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.streamingText.value).toBe('');
    logic.toggleAutoPlay();
    await vi.advanceTimersByTimeAsync(80);
    expect(logic.streamingText.value).toBe('子曰');
  });
});
