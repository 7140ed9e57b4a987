// Hold-to-talk and voice talk of the chat controller against a scripted speech host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import type { FakePlatform } from '../../platform';
import { onAppLifecycleEvent } from '../../platform/appLifecycle';
import { TtsService, TtsState } from '../../speech';
import { asrChannelName, asrEventsChannelName } from '../../speech/asrService';
import { ttsChannelName, ttsEventsChannelName } from '../../speech/ttsService';
import { setCameraBackend } from '../../speech/voiceTalk/cameraManager';
import { AgentModel } from '../masters/agentModel';
import { ChatMode } from '../model/chatMessage';
import { createChatSendClient } from '../stream/chatCompletion';
import { type ScriptedFetch, type ScriptedReply, scriptedFetch } from '../stream/testing';
import { BASE, freshChatApp, restServer, settle, sseLine } from './chatTestSupport';
import { SageChatLogic, sageChatTag } from './sageChatLogic';

const start = (question: string) =>
  sseLine({
    event: 'start',
    session: { id: 'sess_1' },
    message: { id: 'q_1', sessionId: 'sess_1', content: question, senderType: 'USER' },
  });
const answer = (text: string) => sseLine({ event: 'agent_message', answer: text });
const done = (id: string) => sseLine({ event: 'done', message: { id } });

let fakes: FakePlatform;
let stream: ScriptedFetch;

function chat(script: (n: number) => ScriptedReply = () => ({ chunks: [] })): SageChatLogic {
  let n = 0;
  stream = scriptedFetch(() => script(n++));
  const logic = new SageChatLogic({ initialMaster: AgentModel.fromJson({ id: 'sage_a', name: '鹤山先生' }) });
  logic.chatHttpClient = createChatSendClient({ baseUrl: BASE, fetch: stream.fetch });
  return registry.put(logic, { tag: sageChatTag });
}

const asr = (type: string, extra: Record<string, unknown> = {}) =>
  fakes.channels.emit(asrEventsChannelName, { type, ...extra });
const asrCalls = (method: string) => fakes.channels.callsTo(asrChannelName, method);
const questions = () => stream.requests.map((r) => (JSON.parse(r.body ?? '{}') as { query?: string }).query);

beforeEach(() => {
  vi.useFakeTimers();
  fakes = freshChatApp(restServer());
  onAppLifecycleEvent('foreground');
  setCameraBackend({
    listCameras: async () => [],
    open: async () => {
      throw new Error('no camera');
    },
  });
  fakes.channels
    .answer(asrChannelName, 'initialize', true)
    .answer(asrChannelName, 'startDialog', true)
    .answer(asrChannelName, 'stopDialog', true)
    .answer(asrChannelName, 'cancelDialog', true)
    .answer(asrChannelName, 'setMaxSentenceSilence', true)
    .answer(ttsChannelName, 'cancelTts', null);
});

afterEach(() => {
  registry.reset();
  setCameraBackend(null);
  vi.useRealTimers();
});

describe('hold-to-talk', () => {
  async function hold(logic: SageChatLogic, sentences: string[]): Promise<void> {
    await logic.beginHoldToTalk();
    asr('asrSessionStart');
    for (const sentence of sentences) {
      asr('asrPartial', { text: sentence.slice(0, 1) });
      asr('asrSentenceEnd', { text: sentence });
    }
  }

  it('initialises with the 800 ms silence and sends the sentences joined on release', async () => {
    const logic = chat(() => ({ chunks: [start('q'), answer('答'), done('srv_1')] }));
    await hold(logic, ['学而时习之', '不亦说乎']);
    expect(asrCalls('initialize').at(-1)?.args).toMatchObject({ maxSentenceSilence: 800 });
    expect(logic.speechBubbleText.value).toBe('学而时习之不亦说乎');
    const finishing = logic.finishHoldToTalk();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(50);
    await vi.runAllTimersAsync();
    await finishing;
    expect(questions()).toEqual(['学而时习之不亦说乎']);
    expect([logic.voiceInputActive.value, logic.speechBubbleVisible.value]).toEqual([false, false]);
  });

  it('a cancelled hold sends nothing and stops the recogniser', async () => {
    const logic = chat();
    await hold(logic, ['学而时习之']);
    await logic.cancelVoiceInput();
    await vi.runAllTimersAsync();
    expect(questions()).toEqual([]);
    expect(asrCalls('cancelDialog')).toHaveLength(1);
    expect(logic.voiceInputText.value).toBe('');
  });

  it('a release without speech sends nothing', async () => {
    const logic = chat();
    await logic.beginHoldToTalk();
    const finishing = logic.finishHoldToTalk();
    await vi.advanceTimersByTimeAsync(1000);
    await finishing;
    expect(questions()).toEqual([]);
  });

  it.each([
    ['initialisation', 'initialize'],
    ['start of listening', 'startDialog'],
  ])('a failed %s shows the notice and the next hold hears each sentence once', async (_name, method) => {
    fakes.channels.answer(asrChannelName, method, false);
    const logic = chat(() => ({ chunks: [start('q'), answer('答'), done('srv_1')] }));
    const starting = logic.beginHoldToTalk();
    // The recogniser's own retry of a refused initialisation.
    await vi.advanceTimersByTimeAsync(300);
    expect(await starting).toBe(false);
    expect(logic.voiceInputActive.value).toBe(false);

    fakes.channels.answer(asrChannelName, method, true);
    await hold(logic, ['有朋自远方来']);
    expect(logic.voiceInputText.value).toBe('有朋自远方来');
  });

  it.each([
    ['released while the recogniser initialises', 'initialize', 'finishHoldToTalk'],
    ['released while listening starts', 'startDialog', 'finishHoldToTalk'],
    ['cancelled while listening starts', 'startDialog', 'cancelVoiceInput'],
  ] as const)('a hold %s stops at once and sends nothing', async (_name, method, release) => {
    let complete = (_value: boolean) => {};
    fakes.channels.answer(
      asrChannelName,
      method,
      () =>
        new Promise<boolean>((resolve) => {
          complete = resolve;
        }),
    );
    const logic = chat(() => ({ chunks: [start('q'), answer('答'), done('srv_1')] }));
    const starting = logic.beginHoldToTalk();
    await settle();
    await logic[release]();
    complete(true);
    expect(await starting).toBe(false);
    expect([logic.voiceInputActive.value, logic.asrDialogActive]).toEqual([false, false]);
    // Nothing is left listening: every start of listening was cancelled.
    expect(asrCalls('cancelDialog')).toHaveLength(asrCalls('startDialog').length);
    // What the microphone would have heard afterwards goes nowhere.
    asr('asrSessionStart');
    asr('asrSentenceEnd', { text: '有朋自远方来' });
    await vi.advanceTimersByTimeAsync(2000);
    expect([logic.voiceInputText.value, logic.speechBubbleVisible.value]).toEqual(['', false]);
    expect(questions()).toEqual([]);

    fakes.channels.answer(asrChannelName, method, true);
    await hold(logic, ['学而时习之']);
    const finishing = logic.finishHoldToTalk();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.runAllTimersAsync();
    await finishing;
    expect(questions()).toEqual(['学而时习之']);
  });

  it('a press within the second after a release is recorded as a hold of its own', async () => {
    const logic = chat(() => ({ chunks: [start('q'), answer('答'), done('srv_1')] }));
    await hold(logic, ['学而时习之']);
    const first = logic.finishHoldToTalk();
    await vi.advanceTimersByTimeAsync(300);
    const again = logic.beginHoldToTalk();
    await vi.advanceTimersByTimeAsync(700);
    expect(await again).toBe(true);
    expect(asrCalls('initialize')).toHaveLength(2);
    expect(asrCalls('startDialog')).toHaveLength(2);
    asr('asrSessionStart');
    asr('asrSentenceEnd', { text: '不亦说乎' });
    expect(logic.speechBubbleText.value).toBe('不亦说乎');
    const second = logic.finishHoldToTalk();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(questions()).toEqual(['学而时习之', '不亦说乎']);
  });

  it('speech being read stops before the recogniser starts', async () => {
    const logic = chat();
    TtsService.setState(TtsState.playing);
    await logic.beginHoldToTalk();
    const order = fakes.channels.calls.map((c) => c.method);
    expect(order.indexOf('cancelTts')).toBeLessThan(order.indexOf('startDialog'));
  });
});

describe('voice talk', () => {
  async function call(logic: SageChatLogic): Promise<void> {
    await logic.startVoiceTalk();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
  }

  it('enters with the 2000 ms silence, listens after 500 ms and hangs up with 800 ms', async () => {
    const logic = chat();
    await logic.startVoiceTalk();
    expect(asrCalls('startDialog')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(logic.chatMode.value).toBe(ChatMode.voiceTalk);
    expect([logic.callActive, logic.asrDialogActive]).toEqual([true, true]);
    logic.switchToTextTalk();
    await settle();
    const silences = asrCalls('setMaxSentenceSilence').map((c) => c.args);
    expect(silences).toEqual([{ maxSentenceSilence: 2000 }, { maxSentenceSilence: 800 }]);
    expect(logic.asrDialogActive).toBe(false);
  });

  it('a refused start of listening shows the retry, and the retry listens', async () => {
    fakes.channels.answer(asrChannelName, 'startDialog', false);
    const logic = chat();
    await call(logic);
    expect([logic.asrDialogActive, logic.listeningFailed]).toEqual([false, true]);
    fakes.channels.answer(asrChannelName, 'startDialog', true);
    await logic.retryListening();
    expect([logic.asrDialogActive, logic.listeningFailed]).toEqual([true, false]);
  });

  it('a second session end within 2000 ms restarts later instead of never', async () => {
    const logic = chat();
    await call(logic);
    const before = asrCalls('startDialog').length;
    asr('asrSessionEnd');
    await vi.advanceTimersByTimeAsync(300);
    expect(asrCalls('startDialog')).toHaveLength(before + 1);
    asr('asrSessionEnd');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asrCalls('startDialog')).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asrCalls('startDialog')).toHaveLength(before + 2);
  });

  it('after three failed restarts listening is off and a retry is offered', async () => {
    const logic = chat();
    await call(logic);
    fakes.channels.answer(asrChannelName, 'startDialog', false);
    const before = asrCalls('startDialog').length;
    asr('asrError', { code: 1, message: 'x' });
    await vi.advanceTimersByTimeAsync(300 + 2000);
    expect(asrCalls('startDialog')).toHaveLength(before + 3);
    expect([logic.asrDialogActive, logic.listeningFailed]).toEqual([false, true]);
  });

  it('a partial during a reply interrupts it and the next sentence is asked', async () => {
    const logic = chat((n) =>
      n === 0 ? { chunks: [start('q'), answer('答')], stall: true } : { chunks: [start('q'), done('s')] },
    );
    await call(logic);
    asr('asrPartial', { text: '何为' });
    asr('asrSentenceEnd', { text: '何为仁' });
    await settle(50);
    expect(logic.voiceReply.requesting).toBe(true);
    asr('asrPartial', { text: '不' });
    await settle(50);
    expect(logic.voiceReply.requesting).toBe(false);
    asr('asrSentenceEnd', { text: '不对' });
    await settle(50);
    await vi.advanceTimersByTimeAsync(100);
    expect(questions()).toEqual(['何为仁', '不对']);
    expect(logic.messages.value.filter((m) => m.sender === 'user').map((m) => m.content)).toEqual([
      '何为仁',
      '不对',
    ]);
  });

  it('a hang-up mid-sentence drops the half sentence and asks nothing', async () => {
    const logic = chat(() => ({ chunks: [start('q'), answer('答'), done('s')] }));
    await call(logic);
    asr('asrSentenceEnd', { text: '何为仁' });
    await settle(50);
    await vi.advanceTimersByTimeAsync(100);
    asr('asrPartial', { text: '那么礼' });
    await settle(50);
    expect(logic.messages.value.at(-1)).toMatchObject({ content: '那么礼', isPartial: true });
    logic.switchToTextTalk();
    await settle(50);
    expect(logic.messages.value.filter((m) => m.sender === 'user').map((m) => m.content)).toEqual(['何为仁']);
    expect(questions()).toEqual(['何为仁']);
  });

  it('listens again only when a long spoken reply has ended', async () => {
    fakes.channels
      .answer(ttsChannelName, 'initialize', true)
      .answer(ttsChannelName, 'beginStreamingSession', true)
      .answer(ttsChannelName, 'sendChunks', true);
    const logic = chat(() => ({ chunks: [start('q'), answer('学而时习之，不亦说乎。'), done('srv_1')] }));
    await call(logic);
    asr('asrSentenceEnd', { text: '何为学' });
    await settle(50);
    fakes.channels.emit(ttsEventsChannelName, { type: 'ttsStart' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(logic.messages.value.at(-1)?.content).toBe('学而时习之，不亦说乎。');
    const listening = asrCalls('startDialog').length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asrCalls('startDialog')).toHaveLength(listening);
    expect(logic.asrDialogActive).toBe(false);
    fakes.channels.emit(ttsEventsChannelName, { type: 'ttsEnd' });
    await settle(50);
    expect(asrCalls('startDialog')).toHaveLength(listening + 1);
    expect(logic.asrDialogActive).toBe(true);
  });

  it.each([
    ['ended', [{ type: 'ttsStart' }, { type: 'ttsEnd' }]],
    ['failed', [{ type: 'ttsError', code: 1, message: 'x' }]],
  ])("listens again at once when the reply's voice %s before its text was all shown", async (_n, events) => {
    fakes.channels
      .answer(ttsChannelName, 'initialize', true)
      .answer(ttsChannelName, 'beginStreamingSession', true)
      .answer(ttsChannelName, 'sendChunks', true);
    const logic = chat(() => ({ chunks: [start('q'), answer('学而时习之，不亦说乎。'), done('srv_1')] }));
    await call(logic);
    const listening = asrCalls('startDialog').length;
    asr('asrSentenceEnd', { text: '何为学' });
    await settle(50);
    for (const event of events) fakes.channels.emit(ttsEventsChannelName, event);
    // Eleven characters at 40 ms each, and far less than the wait for a voice that never starts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.messages.value.at(-1)?.content).toBe('学而时习之，不亦说乎。');
    expect(asrCalls('startDialog')).toHaveLength(listening + 1);
    expect([logic.asrDialogActive, logic.isAiBusy()]).toEqual([true, false]);
  });

  it('counts as busy while the voice of a finished reply has not started, and a tap listens at once', async () => {
    fakes.channels
      .answer(ttsChannelName, 'initialize', true)
      .answer(ttsChannelName, 'beginStreamingSession', true)
      .answer(ttsChannelName, 'sendChunks', true);
    const logic = chat(() => ({ chunks: [start('q'), answer('好。'), done('srv_1')] }));
    await call(logic);
    asr('asrSentenceEnd', { text: '何为学' });
    await settle(50);
    await vi.advanceTimersByTimeAsync(500);
    expect([logic.asrDialogActive, logic.isAiBusy()]).toEqual([false, true]);
    await logic.interruptAiReply();
    await settle(50);
    expect([logic.asrDialogActive, logic.isAiBusy()]).toEqual([true, false]);
  });

  it('a hang-up while the camera opens closes that camera', async () => {
    const closed: string[] = [];
    let finishOpen = () => {};
    setCameraBackend({
      listCameras: async () => [],
      open: () =>
        new Promise((resolve) => {
          finishOpen = () => resolve({ stream: {} as MediaStream, dispose: () => closed.push('front') });
        }),
    });
    const logic = chat();
    await logic.startVoiceTalk();
    await settle();
    logic.switchToTextTalk();
    await settle();
    finishOpen();
    await settle();
    expect([closed, logic.cameraController]).toEqual([['front'], null]);
  });

  it('a sentence while a reply runs is shown without an answer', async () => {
    const logic = chat(() => ({ chunks: [start('q'), answer('答')], stall: true }));
    await call(logic);
    asr('asrSentenceEnd', { text: '一问' });
    await settle(50);
    logic.commitVoiceSentence('二问');
    await settle(50);
    expect(questions()).toEqual(['一问']);
    expect(logic.messages.value.at(-1)?.content).toBe('二问');
  });

  it('muting stops speech and listening; unmuting sets the call up again and listens', async () => {
    const logic = chat();
    await call(logic);
    const ttsCancels = fakes.channels.callsTo(ttsChannelName, 'cancelTts').length;
    logic.toggleMicrophoneMute();
    await settle();
    expect(logic.asrDialogActive).toBe(false);
    expect(asrCalls('stopDialog').length).toBeGreaterThan(0);
    expect(fakes.channels.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(ttsCancels + 1);
    asr('asrSessionEnd');
    await vi.advanceTimersByTimeAsync(3000);
    const starts = asrCalls('startDialog').length;
    logic.toggleMicrophoneMute();
    await settle();
    expect(asrCalls('startDialog')).toHaveLength(starts + 1);
    expect(logic.asrDialogActive).toBe(true);
  });
});
