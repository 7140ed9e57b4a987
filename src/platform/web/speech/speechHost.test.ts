// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../../../dev-service/server';
import { upgrade, type WsConnection } from '../../../../dev-service/speechGatewayTestClient';
import { postJson, readJson, startOnFreePorts } from '../../../../dev-service/testSupport';
import { setLogSink, silenceLogs } from '../../../core/log';
import { settings } from '../../../core/settings';
import type { AsrEvent } from '../../../speech/asrEvent';
import { AsrService } from '../../../speech/asrService';
import { TtsService, type TtsState, ttsStateStream } from '../../../speech/ttsService';
import { setChannelHost, WebChannelHost, webChannelHost } from '../../channels';
import {
  installWebSpeechHost,
  type MicrophoneCapture,
  type PcmPlayer,
  type SpeechSocket,
  speechHostChannels,
  type WebSpeechHost,
} from '.';

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

class FakeMicrophone {
  private onPcm: ((pcm: Int16Array) => void) | null = null;
  opened = 0;
  stopped = 0;
  failure: Error | null = null;
  /** Spoken right as the microphone opens, before the gateway is ready. */
  prefillMs = 0;

  open = async (onPcm: (pcm: Int16Array) => void): Promise<MicrophoneCapture> => {
    if (this.failure) throw this.failure;
    this.opened += 1;
    this.onPcm = onPcm;
    this.speak(this.prefillMs);
    return {
      stop: () => {
        this.stopped += 1;
        this.onPcm = null;
      },
    };
  };

  speak(ms: number): void {
    for (let t = 0; t < ms; t += 100) this.onPcm?.(new Int16Array(1600));
  }
}

class FakePlayer implements PcmPlayer {
  onstart: (() => void) | null = null;
  onidle: (() => void) | null = null;
  readonly chunks: { samples: number; sampleRate: number }[] = [];
  sounding = false;
  stops = 0;

  enqueue(pcm: Int16Array, sampleRate: number): void {
    this.chunks.push({ samples: pcm.length, sampleRate });
    if (!this.sounding) {
      this.sounding = true;
      this.onstart?.();
    }
  }

  /** Everything queued has been heard. */
  drain(): void {
    this.sounding = false;
    this.onidle?.();
  }

  stop(): void {
    this.stops += 1;
    this.sounding = false;
  }

  close(): void {
    this.stop();
  }
}

/** A Node socket to the gateway, connected to the given address whatever the host asks for. */
function nodeSocket(target: string): SpeechSocket {
  let conn: WsConnection | null = null;
  const socket: SpeechSocket = {
    send: (data) => {
      if (typeof data === 'string') conn?.sendText(data);
      else conn?.sendBinary(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    },
    close: () => conn?.close(1000),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  upgrade(target).then(
    (result) => {
      if ('status' in result) {
        socket.onclose?.(1006);
        return;
      }
      conn = result.conn;
      conn.onText = (text) => socket.onmessage?.(text);
      conn.onBinary = (data) => socket.onmessage?.(new Uint8Array(data));
      conn.onClose = (code) => socket.onclose?.(code);
      socket.onopen?.();
    },
    () => socket.onclose?.(1006),
  );
  return socket;
}

describe('the web speech host against the dev gateway', () => {
  let service: DevService;
  let host: WebChannelHost;
  let speech: WebSpeechHost;
  let mic: FakeMicrophone;
  let player: FakePlayer;
  const asked: string[] = [];
  let token = '';

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    silenceLogs();
    await postJson(`${service.apiUrl}/__test/reset`, {});
    const reply = await readJson(await fetch(`${service.apiUrl}/open/speech/token`));
    token = (reply.data as string[])[0]!;
    const gateway = `${service.apiUrl.replace(/^http/, 'ws').replace(/\/api$/, '')}/ws/v1`;
    asked.length = 0;
    mic = new FakeMicrophone();
    player = new FakePlayer();
    host = new WebChannelHost();
    speech = installWebSpeechHost(host, {
      openSocket: (url) => {
        asked.push(url);
        return nodeSocket(gateway);
      },
      openMicrophone: mic.open,
      createPlayer: () => player,
    });
    setChannelHost(host);
    AsrService.reset();
    TtsService.reset();
  });
  afterEach(() => {
    speech.uninstall();
    AsrService.reset();
    TtsService.reset();
    setChannelHost(webChannelHost);
    setLogSink();
  });

  function recordAsr(): AsrEvent[] {
    const events: AsrEvent[] = [];
    AsrService.ensureEventSubscription();
    AsrService.events.listen((e) => events.push(e));
    return events;
  }

  it('turns speech into a session start, growing partials, the sentence and the session end', async () => {
    await postJson(`${service.apiUrl}/__test/speech`, { text: '学而时习之' });
    const events = recordAsr();
    expect(await AsrService.initialize('dev-1', 800, token)).toBe(true);
    expect(await AsrService.startDialog()).toBe(true);
    expect(asked).toEqual([settings.speechGatewayUrl]);
    mic.speak(2000);
    await until(() => events.some((e) => e.type === 'asrSentenceEnd'), 'the sentence');
    expect(await AsrService.stopDialog()).toBe(true);

    const types = events.map((e) => e.type).filter((t) => t !== 'asrPartial');
    expect(types).toEqual(['asrSessionStart', 'asrSentenceEnd', 'asrSessionEnd']);
    const partials = events.filter((e) => e.type === 'asrPartial').map((e) => e.text);
    expect(partials.at(-1)).toBe('学而时习之');
    expect(events.find((e) => e.type === 'asrSentenceEnd')?.text).toBe('学而时习之');
    expect(mic.stopped).toBe(1);
  });

  it('keeps what was said while the gateway was connecting, and the stop finishes the sentence', async () => {
    await postJson(`${service.apiUrl}/__test/speech`, { text: '有朋自远方来' });
    mic.prefillMs = 500;
    const events = recordAsr();
    await AsrService.initialize('dev-1', 800, token);
    expect(await AsrService.startDialog()).toBe(true);
    // The stop waits for the gateway's end, so the sentence is there when it returns.
    await AsrService.stopDialog();
    expect(events.map((e) => [e.type, e.text]).filter(([t]) => t !== 'asrPartial')).toEqual([
      ['asrSessionStart', undefined],
      ['asrSentenceEnd', '有朋自远方来'],
      ['asrSessionEnd', undefined],
    ]);
  });

  it('cancelling ends the session without a sentence', async () => {
    await postJson(`${service.apiUrl}/__test/speech`, { text: '有朋自远方来' });
    const events = recordAsr();
    await AsrService.initialize('dev-1', 800, token);
    await AsrService.startDialog();
    mic.speak(300);
    expect(await AsrService.cancelDialog()).toBe(true);
    expect(events.map((e) => e.type).filter((t) => t !== 'asrPartial')).toEqual([
      'asrSessionStart',
      'asrSessionEnd',
    ]);
    expect(mic.stopped).toBe(1);
  });

  it.each([
    ['a refused token', () => {}, 'st.0.x', 1],
    ['a microphone that cannot open', () => (mic.failure = new Error('NotAllowedError')), undefined, 0],
  ])(
    'a start with %s gives false, says nothing and leaves the microphone closed',
    async (_n, arrange, bad, opens) => {
      arrange();
      const events = recordAsr();
      await AsrService.initialize('dev-1', 800, bad ?? token);
      expect(await AsrService.startDialog()).toBe(false);
      expect(events).toEqual([]);
      expect(mic.opened).toBe(opens);
      expect(mic.stopped).toBe(opens);
    },
  );

  it('a start before initialising gives false without opening anything', async () => {
    expect(await AsrService.startDialog()).toBe(false);
    expect(mic.opened).toBe(0);
    expect(asked).toEqual([]);
  });

  it('speaks a read-aloud: start when sound starts, completed once everything was heard', async () => {
    const calls: string[] = [];
    const states: TtsState[] = [];
    ttsStateStream.listen((s) => states.push(s));
    await TtsService.ensureReady();
    expect(await TtsService.initialize('dev-1', 'cosyvoice-v2', token, 'voice-1')).toBe(true);
    const ok = await TtsService.speak(
      '你好。',
      () => calls.push('complete'),
      () => calls.push('error'),
      () => calls.push('start'),
    );
    expect(ok).toBe(true);
    await until(() => player.chunks.length === 1, 'audio');
    expect(calls).toEqual(['start']);
    expect(player.chunks[0]!.samples).toBeGreaterThan(0);
    player.drain();
    await until(() => calls.length === 2, 'completion');
    expect(calls).toEqual(['start', 'complete']);
    expect(states).toEqual(['playing', 'completed']);
  });

  it('speaks the chunks of a streaming session in order and ends after the last', async () => {
    const states: TtsState[] = [];
    ttsStateStream.listen((s) => states.push(s));
    await TtsService.ensureReady();
    await TtsService.initialize('dev-1', 'cosyvoice-v2', token, 'voice-1');
    expect(await TtsService.sendChunks(['早'], false)).toBe(false);
    expect(await TtsService.beginStreamingSession()).toBe(true);
    expect(await TtsService.sendChunks(['好。', '学而时习之，不亦说乎？'], false)).toBe(true);
    expect(await TtsService.endSession()).toBe(true);
    await until(() => player.chunks.length === 2, 'both chunks');
    // The second chunk's text is longer, so its sound is too.
    expect(player.chunks[1]!.samples).toBeGreaterThan(player.chunks[0]!.samples);
    player.drain();
    await until(() => states.includes('completed'), 'the end');
    expect(states).toEqual(['playing', 'completed']);
  });

  it('cancelTts silences the player and reports nothing itself', async () => {
    const states: TtsState[] = [];
    await TtsService.ensureReady();
    await TtsService.initialize('dev-1', 'cosyvoice-v2', token, 'voice-1');
    await TtsService.beginStreamingSession();
    await TtsService.sendChunks(['学而时习之'], true);
    await until(() => player.chunks.length === 1, 'audio');
    ttsStateStream.listen((s) => states.push(s));
    await TtsService.cancelTts();
    player.drain();
    expect(player.stops).toBeGreaterThan(0);
    expect(states).toEqual(['idle']);
  });

  it('records the audio routes and reports no bluetooth device', async () => {
    expect(await host.invoke(speechHostChannels.audio, 'isBluetoothConnected', null)).toBe(false);
    await host.invoke(speechHostChannels.audio, 'setNormalMode', null);
    await host.invoke(speechHostChannels.audio, 'setSpeakerphone', true);
    expect(speech.audioRoutes).toEqual({
      speakerphone: true,
      requests: ['setNormalMode', 'setSpeakerphone:true'],
    });
    await expect(host.invoke(speechHostChannels.audio, 'setMode', null)).rejects.toThrow(/No implementation/);
  });
});

describe('the web speech host with a scripted gateway', () => {
  class ScriptedSocket implements SpeechSocket {
    readonly sent: unknown[] = [];
    closed = false;
    onopen: (() => void) | null = null;
    onmessage: ((data: string | ArrayBuffer | Uint8Array) => void) | null = null;
    onclose: ((code: number) => void) | null = null;
    onerror: (() => void) | null = null;

    send(data: string | Uint8Array): void {
      this.sent.push(typeof data === 'string' ? JSON.parse(data) : data);
    }

    close(): void {
      this.closed = true;
    }

    reply(message: Record<string, unknown>): void {
      this.onmessage?.(JSON.stringify(message));
    }

    audio(samples: number): void {
      this.reply({ type: 'audio', seq: 1, sampleRate: 16_000, bytes: samples * 2 });
      const bytes = new Uint8Array(samples * 2);
      // Two binary frames for one chunk of audio.
      this.onmessage?.(bytes.subarray(0, samples).slice().buffer);
      this.onmessage?.(bytes.subarray(samples).slice());
    }
  }

  let host: WebChannelHost;
  let speech: WebSpeechHost;
  let sockets: ScriptedSocket[];
  let player: FakePlayer;
  let events: unknown[];

  beforeEach(async () => {
    silenceLogs();
    sockets = [];
    player = new FakePlayer();
    host = new WebChannelHost();
    speech = installWebSpeechHost(host, {
      openSocket: () => {
        const socket = new ScriptedSocket();
        sockets.push(socket);
        queueMicrotask(() => socket.onopen?.());
        return socket;
      },
      createPlayer: () => player,
    });
    events = [];
    host.listen(
      speechHostChannels.ttsEvents,
      null,
      (e) => events.push(e),
      () => {},
    );
    expect(
      await host.invoke(speechHostChannels.tts, 'initialize', { url: 'ws://gateway/ws/v1', token: 't' }),
    ).toBe(true);
  });
  afterEach(() => {
    speech.uninstall();
    setLogSink();
  });

  async function openSession(): Promise<ScriptedSocket> {
    const begun = host.invoke(speechHostChannels.tts, 'beginStreamingSession', null);
    await until(() => sockets.length === 1 && sockets[0]!.sent.length === 1, 'start sent');
    const socket = sockets[0]!;
    expect(socket.sent[0]).toMatchObject({ type: 'start', task: 'tts', token: 't' });
    socket.reply({ type: 'started', task: 'tts', sessionId: 's1' });
    expect(await begun).toBe(true);
    return socket;
  }

  it.each([
    ['the gateway ends while sound still plays', ['audio', 'end', 'drain']],
    ['the sound ends before the gateway does', ['audio', 'drain', 'end']],
  ])('ends only when both are done: %s', async (_name, order) => {
    const socket = await openSession();
    for (const step of order) {
      expect(events.filter((e) => (e as { type: string }).type === 'ttsEnd')).toEqual([]);
      if (step === 'audio') socket.audio(800);
      else if (step === 'end') socket.reply({ type: 'end' });
      else player.drain();
    }
    expect(events).toEqual([{ type: 'ttsStart' }, { type: 'ttsEnd' }]);
    expect(player.chunks).toEqual([{ samples: 800, sampleRate: 16_000 }]);
    expect(socket.closed).toBe(true);
  });

  it.each([
    [
      'an error from the gateway',
      (s: ScriptedSocket) => s.reply({ type: 'error', code: 50000, message: 'x' }),
      50000,
    ],
    ['a dropped connection', (s: ScriptedSocket) => s.onclose?.(1006), 1006],
  ])('reports %s as a synthesis error and silences the player', async (_name, act, code) => {
    const socket = await openSession();
    socket.audio(100);
    const stopsBefore = player.stops;
    act(socket);
    expect(events.at(-1)).toMatchObject({ type: 'ttsError', code });
    expect(player.stops).toBe(stopsBefore + 1);
  });

  it('a new session replaces the old one without an event for it', async () => {
    const first = await openSession();
    first.audio(100);
    const next = host.invoke(speechHostChannels.tts, 'speak', { text: '再来' });
    await until(() => sockets.length === 2 && sockets[1]!.sent.length === 1, 'second start');
    expect(first.sent.at(-1)).toEqual({ type: 'cancel' });
    expect(first.closed).toBe(true);
    sockets[1]!.reply({ type: 'started' });
    expect(await next).toBe(true);
    expect(sockets[1]!.sent.slice(1)).toEqual([{ type: 'text', text: '再来' }, { type: 'finish' }]);
    first.reply({ type: 'end' });
    expect(events).toEqual([{ type: 'ttsStart' }]);
  });

  it('a refused start gives false', async () => {
    const begun = host.invoke(speechHostChannels.tts, 'beginStreamingSession', null);
    await until(() => sockets[0]?.sent.length === 1, 'start sent');
    sockets[0]!.reply({ type: 'error', code: 40100, message: 'token 无效或已过期' });
    expect(await begun).toBe(false);
    expect(await host.invoke(speechHostChannels.tts, 'sendChunks', { chunks: ['好'], endInput: true })).toBe(
      false,
    );
  });

  it.each([
    ['no player', { openSocket: () => new ScriptedSocket() }, 'ws://gateway/ws/v1', false],
    ['an address that is no WebSocket', undefined, 'http://gateway/ws/v1', false],
  ])('initialise answers false with %s', async (_name, deps, url, result) => {
    const other = new WebChannelHost();
    const installed = installWebSpeechHost(
      other,
      deps ?? { openSocket: () => new ScriptedSocket(), createPlayer: () => player },
    );
    expect(await other.invoke(speechHostChannels.tts, 'initialize', { url })).toBe(result);
    installed.uninstall();
  });
});
