import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { settings } from '../core/settings';
import { installFakePlatform, resetPlatform } from '../platform';
import type { FakeChannelHost } from '../platform/channels';
import {
  registerCloudPreviewStop,
  registerVoicePlayerStop,
  stopAllVoicePlayback,
} from './stopAllVoicePlayback';
import {
  applyTextFixes,
  TtsService,
  type TtsState,
  ttsChannelName,
  ttsEventsChannelName,
  ttsStateStream,
  ttsStateText,
} from './ttsService';

let host: FakeChannelHost;
const lines: string[] = [];

beforeEach(() => {
  host = installFakePlatform().channels;
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
  TtsService.reset();
});
afterEach(() => {
  TtsService.reset();
  registerCloudPreviewStop(null);
  registerVoicePlayerStop(null);
  setLogSink();
  resetPlatform();
});

function recordStates(): TtsState[] {
  const states: TtsState[] = [];
  ttsStateStream.listen((s) => states.push(s));
  return states;
}

const emit = (type: string, extra: Record<string, unknown> = {}) =>
  host.emit(ttsEventsChannelName, { type, ...extra });

describe('applyTextFixes', () => {
  it.each([
    ['学而时习之，不亦说乎', '学而时习之，不亦悦乎'],
    ['《乐》', '《悦》'],
    ['读《乐》与《乐记》', '读《悦》与《悦记》'],
    ['礼乐》', '礼悦》'],
    ['《乐经', '《悦经'],
    // Every step replaces all occurrences.
    ['说乎说乎', '悦乎悦乎'],
    ['音乐很好听', '音乐很好听'],
    ['', ''],
  ])('%s → %s', (text, fixed) => {
    expect(applyTextFixes(text)).toBe(fixed);
  });
});

describe('TtsState', () => {
  it('prints as "TtsState." and the member name', () => {
    expect(ttsStateText('playing')).toBe('TtsState.playing');
  });
});

describe('TtsService events', () => {
  it.each<[string, unknown, TtsState[]]>([
    ['ttsStart', { type: 'ttsStart' }, ['playing']],
    ['ttsEnd', { type: 'ttsEnd' }, ['completed']],
    ['ttsError', { type: 'ttsError', code: 3, message: 'engine' }, ['error']],
    ['ttsAudio', { type: 'ttsAudio' }, []],
    ['an unknown type', { type: 'ttsVolume' }, []],
    ['a payload that is not a map', 'ttsStart', []],
  ])('%s', async (_name, payload, states) => {
    await TtsService.ensureReady();
    const seen = recordStates();
    host.emit(ttsEventsChannelName, payload);
    expect(seen).toEqual(states);
    expect(TtsService.state).toBe(states.at(-1) ?? 'idle');
  });

  it('logs an error event with its code and message', async () => {
    await TtsService.ensureReady();
    emit('ttsError', { code: 41, message: null });
    expect(lines).toContain('[TtsService] ttsError code=41 msg=');
  });

  it('delivers equal consecutive states again', async () => {
    await TtsService.ensureReady();
    const seen = recordStates();
    emit('ttsStart');
    emit('ttsStart');
    expect(seen).toEqual(['playing', 'playing']);
  });

  it('subscribes once while ready, and again after release', async () => {
    host.answer(ttsChannelName, 'release', true);
    await TtsService.ensureReady();
    await TtsService.ensureReady();
    TtsService.listenTtsEvents();
    expect(host.listenerCount(ttsEventsChannelName)).toBe(1);
    expect(await TtsService.release()).toBe(true);
    expect(host.listenerCount(ttsEventsChannelName)).toBe(0);
    expect(TtsService.isReady).toBe(false);
    expect(host.callsTo(ttsChannelName, 'release')).toEqual([
      { channel: ttsChannelName, method: 'release', args: null },
    ]);
    await TtsService.ensureReady();
    expect(host.listenerCount(ttsEventsChannelName)).toBe(1);
  });
});

describe('TtsService calls', () => {
  it('initialises with the keys the host expects', async () => {
    vi.stubEnv('VITE_SPEECH_APP_KEY', 'speech-key');
    host.answer(ttsChannelName, 'initialize', true);
    expect(await TtsService.initialize('', 'cosyvoice-v2', 'tok', 'voice-1')).toBe(true);
    vi.unstubAllEnvs();
    expect(host.calls[0]!.args).toEqual({
      apikey: 'speech-key',
      url: settings.speechGatewayUrl,
      token: 'tok',
      deviceId: 'unknown',
      model: 'cosyvoice-v2',
      voice: 'voice-1',
    });
    expect(lines).toContain('[TtsService] initialize: true');
  });

  it.each([
    ['null', (h: FakeChannelHost) => h.answer(ttsChannelName, 'beginStreamingSession', null)],
    ['a failure', (h: FakeChannelHost) => h.fail(ttsChannelName, 'beginStreamingSession', 'E', 'no session')],
    ['no handler', () => {}],
  ])('turns %s into false', async (_name, script) => {
    script(host);
    expect(await TtsService.beginStreamingSession()).toBe(false);
  });

  it('logs a failure with the platform message, else the code', async () => {
    host.fail(ttsChannelName, 'endStreamingSession', 'E_GONE', '');
    expect(await TtsService.endSession()).toBe(false);
    expect(lines).toContain('[TtsService] endStreamingSession error: E_GONE');
  });

  it('sends nothing for an empty chunk list or an empty chunk', async () => {
    expect(await TtsService.sendChunks([], true)).toBe(false);
    expect(await TtsService.sendStreamingChunk('')).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('fixes up every chunk and keeps their order', async () => {
    host.answer(ttsChannelName, 'sendChunks', true);
    host.answer(ttsChannelName, 'sendStreamingChunk', true);
    expect(await TtsService.sendChunks(['不亦说乎，', '《乐》', '好'], true)).toBe(true);
    expect(await TtsService.sendStreamingChunk('礼乐》')).toBe(true);
    expect(host.calls.map((c) => c.args)).toEqual([
      { chunks: ['不亦悦乎，', '《悦》', '好'], endInput: true },
      { text: '礼悦》' },
    ]);
  });

  it.each([
    ['answers', (h: FakeChannelHost) => h.answer(ttsChannelName, 'cancelTts', true)],
    ['fails', (h: FakeChannelHost) => h.fail(ttsChannelName, 'cancelTts', 'E', 'x')],
  ])(
    'cancelTts while idle still sends and tells every listener idle when the host %s',
    async (_n, script) => {
      script(host);
      const first = recordStates();
      const second = recordStates();
      await TtsService.cancelTts();
      expect(host.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(1);
      expect(first).toEqual(['idle']);
      expect(second).toEqual(['idle']);
    },
  );
});

describe('TtsService.speak', () => {
  function callbacks() {
    const calls: string[] = [];
    return {
      calls,
      args: [
        () => calls.push('complete'),
        () => calls.push('error'),
        () => calls.push('start'),
        () => calls.push('cancel'),
      ] as const,
    };
  }

  it('gives false for an empty text without a call or a callback', async () => {
    const { calls, args } = callbacks();
    expect(await TtsService.speak('', ...args)).toBe(false);
    expect(host.calls).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('sends the fixed-up text and follows the native events', async () => {
    host.answer(ttsChannelName, 'speak', true);
    const { calls, args } = callbacks();
    expect(await TtsService.speak('不亦说乎', ...args)).toBe(true);
    expect(host.callsTo(ttsChannelName, 'speak')[0]!.args).toEqual({ text: '不亦悦乎' });
    emit('ttsStart');
    emit('ttsStart');
    emit('ttsEnd');
    // Ended: later speech of someone else reaches nothing here.
    emit('ttsStart');
    emit('ttsError');
    expect(calls).toEqual(['start', 'complete']);
  });

  it.each([
    ['an error event', () => emit('ttsError', { code: 1 }), ['start', 'error']],
    ['a cancellation', () => TtsService.cancelTts(), ['start', 'cancel']],
  ])('ends on %s', async (_name, act, expected) => {
    host.answer(ttsChannelName, 'speak', true);
    host.answer(ttsChannelName, 'cancelTts', true);
    const { calls, args } = callbacks();
    await TtsService.speak('你好', ...args);
    emit('ttsStart');
    await act();
    emit('ttsEnd');
    expect(calls).toEqual(expected);
  });

  it('reports a cancellation as an error to a caller without a cancel callback', async () => {
    host.answer(ttsChannelName, 'speak', true);
    host.answer(ttsChannelName, 'cancelTts', true);
    const calls: string[] = [];
    await TtsService.speak(
      '你好',
      () => calls.push('complete'),
      () => calls.push('error'),
    );
    await TtsService.cancelTts();
    expect(calls).toEqual(['error']);
  });

  it('leaves nothing listening after a cancellation, so the next read-aloud runs on its own', async () => {
    host.answer(ttsChannelName, 'speak', true);
    host.answer(ttsChannelName, 'cancelTts', true);
    const first = callbacks();
    await TtsService.speak('第一段', ...first.args);
    emit('ttsStart');
    await TtsService.cancelTts();
    const second = callbacks();
    expect(await TtsService.speak('第二段', ...second.args)).toBe(true);
    emit('ttsStart');
    emit('ttsEnd');
    expect(first.calls).toEqual(['start', 'cancel']);
    expect(second.calls).toEqual(['start', 'complete']);
  });

  it.each([
    ['false', (h: FakeChannelHost) => h.answer(ttsChannelName, 'speak', false)],
    ['null', (h: FakeChannelHost) => h.answer(ttsChannelName, 'speak', null)],
    ['a failure', (h: FakeChannelHost) => h.fail(ttsChannelName, 'speak', 'E', 'busy')],
  ])('a reply of %s ends the listening, reports an error and gives false', async (_name, script) => {
    script(host);
    const { calls, args } = callbacks();
    expect(await TtsService.speak('你好', ...args)).toBe(false);
    emit('ttsStart');
    expect(calls).toEqual(['error']);
  });
});

describe('stopAllVoicePlayback', () => {
  it('stops the preview, the voice player and speech, in this order', async () => {
    const order: string[] = [];
    host.answer(ttsChannelName, 'cancelTts', () => {
      order.push('cancelTts');
      return true;
    });
    registerCloudPreviewStop(async () => {
      order.push('preview');
    });
    registerVoicePlayerStop(() => {
      order.push('voicePlayer');
    });
    const states = recordStates();
    await stopAllVoicePlayback();
    expect(order).toEqual(['preview', 'voicePlayer', 'cancelTts']);
    expect(states).toEqual(['idle']);
  });

  it('silences speech after players that failed to stop, and skips a preview never opened', async () => {
    host.answer(ttsChannelName, 'cancelTts', true);
    registerVoicePlayerStop(() => {
      throw new Error('player gone');
    });
    await stopAllVoicePlayback();
    expect(host.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(1);
  });
});
