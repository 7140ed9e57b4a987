// What the learner says stays out of the log: hold-to-talk and voice talk log lengths, never the words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { registry } from '../../core/registry';
import type { FakePlatform } from '../../platform';
import { onAppLifecycleEvent } from '../../platform/appLifecycle';
import { asrChannelName, asrEventsChannelName } from '../../speech/asrService';
import { ttsChannelName } from '../../speech/ttsService';

import { setCameraBackend } from '../../speech/voiceTalk/cameraManager';
import { AgentModel } from '../masters/agentModel';
import { createChatSendClient } from '../stream/chatCompletion';
import { type ScriptedFetch, scriptedFetch } from '../stream/testing';
import { BASE, freshChatApp, restServer, settle, sseLine } from './chatTestSupport';
import { SageChatLogic, sageChatTag } from './sageChatLogic';

const SPOKEN = ['吾日三省吾身', '为人谋而不忠乎'];

let fakes: FakePlatform;
let stream: ScriptedFetch;
let lines: string[];

const asr = (type: string, extra: Record<string, unknown> = {}) =>
  fakes.channels.emit(asrEventsChannelName, { type, ...extra });

function chat(): SageChatLogic {
  stream = scriptedFetch(() => ({
    chunks: [
      sseLine({ event: 'agent_message', answer: '善' }),
      sseLine({ event: 'done', message: { id: 's1' } }),
    ],
  }));
  const logic = new SageChatLogic({ initialMaster: AgentModel.fromJson({ id: 'sage_a', name: '鹤山先生' }) });
  logic.chatHttpClient = createChatSendClient({ baseUrl: BASE, fetch: stream.fetch });
  return registry.put(logic, { tag: sageChatTag });
}

function speak(): void {
  for (const sentence of SPOKEN) {
    asr('asrPartial', { text: sentence.slice(0, 2) });
    asr('asrSentenceEnd', { text: sentence });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = freshChatApp(restServer());
  lines = [];
  setLogSink((_level, line) => lines.push(line));
  onAppLifecycleEvent('foreground');
  setCameraBackend({ listCameras: async () => [], open: async () => Promise.reject(new Error('no camera')) });
  for (const method of ['initialize', 'startDialog', 'stopDialog', 'cancelDialog', 'setMaxSentenceSilence'])
    fakes.channels.answer(asrChannelName, method, true);
  fakes.channels.answer(ttsChannelName, 'cancelTts', null);
});

afterEach(() => {
  registry.reset();
  setLogSink();
  setCameraBackend(null);
  vi.useRealTimers();
});

describe('recognised speech in the log', () => {
  it.each([
    [
      'hold-to-talk',
      async (logic: SageChatLogic) => {
        await logic.beginHoldToTalk();
        asr('asrSessionStart');
        speak();
        const finishing = logic.finishHoldToTalk();
        await vi.advanceTimersByTimeAsync(1000);
        await finishing;
      },
    ],
    [
      'voice talk',
      async (logic: SageChatLogic) => {
        await logic.startVoiceTalk();
        await vi.advanceTimersByTimeAsync(500);
        await settle();
        speak();
      },
    ],
  ])('%s logs the steps and lengths, never the words', async (_name, talk) => {
    const logic = chat();
    await talk(logic);
    await settle(50);
    await vi.advanceTimersByTimeAsync(100);
    // The words did arrive and were asked.
    expect(logic.messages.value.some((m) => m.sender === 'user' && m.content.includes(SPOKEN[0]))).toBe(true);
    expect(lines.some((l) => l.startsWith('[_onAsrEvent]'))).toBe(true);
    for (const line of lines) for (const word of [...SPOKEN, '吾日']) expect(line).not.toContain(word);
  });
});
