import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../core/globalConfig';
import { registry } from '../../core/registry';
import { settings } from '../../core/settings';
import type { FakePlatform } from '../../platform';
import { speechTokens, TtsService, TtsState } from '../../speech';
import { ttsChannelName, ttsEventsChannelName } from '../../speech/ttsService';
import { AgentModel } from '../masters/agentModel';
import { ChatMessage } from '../model/chatMessage';
import { freshChatApp, restServer, settle } from './chatTestSupport';
import { isReadingThisMessage, toggleMessageReadAloud } from './readAloud';
import { SageChatLogic, sageChatTag, ttsModel } from './sageChatLogic';

let fakes: FakePlatform;

const reply = (id: string, content: string) =>
  new ChatMessage({ id, sender: 'ai', content, timestamp: 1_700_000_000_000 });

function chat(master: Record<string, unknown> | null = { id: 'sage_a', name: '鹤山先生' }): SageChatLogic {
  const logic = new SageChatLogic(master ? { initialMaster: AgentModel.fromJson(master) } : {});
  return registry.put(logic, { tag: sageChatTag });
}

const ttsCalls = (method: string) => fakes.channels.callsTo(ttsChannelName, method);
const emit = (type: string) => fakes.channels.emit(ttsEventsChannelName, { type });

beforeEach(() => {
  vi.useFakeTimers();
  fakes = freshChatApp(restServer());
  fakes.channels
    .answer(ttsChannelName, 'speak', true)
    .answer(ttsChannelName, 'cancelTts', null)
    .answer(ttsChannelName, 'initialize', true)
    .answer(ttsChannelName, 'release', true);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('read-aloud of one message', () => {
  it('speaks the fixed-up text, marks the message while it plays and clears the mark at the end', async () => {
    const logic = chat();
    const message = reply('m_1', '不亦说乎');
    await toggleMessageReadAloud(logic, message, message.content);
    expect(ttsCalls('speak').map((c) => c.args)).toEqual([{ text: '不亦悦乎' }]);
    expect(isReadingThisMessage(logic, message)).toBe(false);

    emit('ttsStart');
    expect(isReadingThisMessage(logic, message)).toBe(true);
    expect(isReadingThisMessage(logic, reply('m_2', '别的'))).toBe(false);

    emit('ttsEnd');
    expect([logic.isTtsPlaying, logic.readingMessageId]).toEqual([false, null]);
  });

  it('a second tap on the message being read stops it', async () => {
    const logic = chat();
    const message = reply('m_1', '学而时习之');
    await toggleMessageReadAloud(logic, message, message.content);
    emit('ttsStart');
    await toggleMessageReadAloud(logic, message, message.content);
    expect(ttsCalls('cancelTts')).toHaveLength(1);
    expect(ttsCalls('speak')).toHaveLength(1);
    expect(isReadingThisMessage(logic, message)).toBe(false);
  });

  it('refuses another message while one is being read', async () => {
    const logic = chat();
    await toggleMessageReadAloud(logic, reply('m_1', '一'), '一');
    emit('ttsStart');
    await toggleMessageReadAloud(logic, reply('m_2', '二'), '二');
    expect(ttsCalls('speak').map((c) => c.args)).toEqual([{ text: '一' }]);
    expect(logic.readingMessageId).toBe('m_1');
  });

  it('takes a new tap after speech was cancelled from elsewhere', async () => {
    const logic = chat();
    const message = reply('m_1', '一');
    await toggleMessageReadAloud(logic, message, '一');
    emit('ttsStart');
    await TtsService.cancelTts();
    expect(logic.isTtsPlaying).toBe(false);
    await toggleMessageReadAloud(logic, reply('m_2', '二'), '二');
    expect(ttsCalls('speak')).toHaveLength(2);
    emit('ttsStart');
    expect(logic.readingMessageId).toBe('m_2');
  });

  it('a speak the host refuses leaves nothing marked', async () => {
    fakes.channels.fail(ttsChannelName, 'speak', 'ERR');
    const logic = chat();
    await toggleMessageReadAloud(logic, reply('m_1', '一'), '一');
    expect([logic.isTtsPlaying, logic.readingMessageId]).toEqual([false, null]);
  });
});

describe('speech set-up of the chat', () => {
  it.each([
    ['the master voice', { id: 'sage_a', name: '甲', voiceKey: 'voice_a' }, 'voice_a'],
    ['the default voice for a master without one', { id: 'sage_b', name: '乙' }, settings.defaultVoice],
    ['the default voice without a master', null, settings.defaultVoice],
  ])('initialises with %s', async (_name, master, voice) => {
    GlobalConfig.deviceId = '';
    speechTokens.set('tok');
    const logic = chat(master);
    expect(await logic._initTts()).toBe(true);
    expect(ttsCalls('initialize').at(-1)?.args).toMatchObject({
      deviceId: 'unknown',
      model: ttsModel,
      token: 'tok',
      voice,
    });
  });

  it('gives false instead of failing when the host has no synthesiser', async () => {
    fakes.channels.forget(ttsChannelName, 'initialize');
    expect(await chat()._initTts()).toBe(false);
  });

  it('sets speech up again in order and keeps the answer as the ready result', async () => {
    const logic = chat({ id: 'sage_a', name: '甲', voiceKey: 'voice_a' });
    await settle();
    const before = fakes.channels.calls.length;
    await logic._reinitTts();
    const order = fakes.channels.calls
      .slice(before)
      .filter((c) => c.channel === ttsChannelName)
      .map((c) => c.method);
    expect(order).toEqual(['cancelTts', 'release', 'initialize']);
    expect(await logic.ttsReady).toBe(true);

    fakes.channels.answer(ttsChannelName, 'initialize', false);
    await logic._reinitTts();
    expect(await logic.ttsReady).toBe(false);
  });

  it('tracks playing for read-aloud and forgets the message on every end state', () => {
    const logic = chat();
    logic.watchReadAloudState();
    for (const end of [TtsState.completed, TtsState.idle, TtsState.error]) {
      TtsService.setState(TtsState.playing);
      logic.readingMessageId = 'm_1';
      expect(logic.isTtsPlaying).toBe(true);
      TtsService.setState(end);
      expect([end, logic.isTtsPlaying, logic.readingMessageId]).toEqual([end, false, null]);
    }
  });
});
