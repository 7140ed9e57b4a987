import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import {
  clearMethodCallHandlers,
  EventChannel,
  FakeChannelHost,
  type HostCall,
  type HostCallAnswer,
  type HostChannelsPlugin,
  type HostEvent,
  MethodChannel,
  MissingPluginException,
  missingPlugin,
  NativeChannelHost,
  notAvailable,
  PlatformException,
  setChannelHost,
  WebChannelHost,
  webChannelHost,
} from './channels';

const logLines: string[] = [];
beforeEach(() => {
  logLines.length = 0;
  setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => {
  setChannelHost(webChannelHost);
  clearMethodCallHandlers();
  setLogSink();
});

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('MethodChannel over the fake host', () => {
  let host: FakeChannelHost;
  beforeEach(() => {
    host = new FakeChannelHost();
    setChannelHost(host);
  });

  it('records each call and answers from the script', async () => {
    host.answer('com.Quenlio.app/tts', 'speak', true);
    host.answer(
      'com.Quenlio.app/tts',
      'initialize',
      (args: unknown) => (args as { token: string }).token === 't',
    );
    const tts = new MethodChannel('com.Quenlio.app/tts');

    expect(await tts.invokeMethod('speak', { text: '你好' })).toBe(true);
    expect(await tts.invokeMethod('initialize', { token: 't' })).toBe(true);
    expect(await tts.invokeMethod('initialize', { token: 'x' })).toBe(false);
    expect(host.calls).toEqual([
      { channel: 'com.Quenlio.app/tts', method: 'speak', args: { text: '你好' } },
      { channel: 'com.Quenlio.app/tts', method: 'initialize', args: { token: 't' } },
      { channel: 'com.Quenlio.app/tts', method: 'initialize', args: { token: 'x' } },
    ]);
    expect(host.callsTo('com.Quenlio.app/tts', 'speak')).toHaveLength(1);
  });

  it.each([
    [
      'a scripted failure',
      (h: FakeChannelHost) => h.fail('version', 'install', 'E_IO', 'disk full', { free: 0 }),
    ],
    [
      'an answer function that throws',
      (h: FakeChannelHost) =>
        h.answer('version', 'install', () => {
          throw Object.assign(new Error('disk full'), { code: 'E_IO', data: { free: 0 } });
        }),
    ],
  ])('rejects with a PlatformException for %s', async (_name, script) => {
    script(host);
    const error = await new MethodChannel('version')
      .invokeMethod('install', { path: '/x.apk' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E_IO', message: 'disk full', details: { free: 0 } });
  });

  it('rejects an unscripted method with MissingPluginException', async () => {
    host.answer('version', 'install', true);
    await expect(new MethodChannel('version').invokeMethod('uninstall')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    host.forget('version', 'install');
    await expect(new MethodChannel('version').invokeMethod('install')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('asks the host current at call time, not the one present when the channel was made', async () => {
    const channel = new MethodChannel('version');
    const later = new FakeChannelHost().answer('version', 'install', 'later');
    setChannelHost(later);
    expect(await channel.invokeMethod('install')).toBe('later');
    expect(host.calls).toEqual([]);
  });
});

describe('EventChannel over the fake host', () => {
  let host: FakeChannelHost;
  beforeEach(() => {
    host = new FakeChannelHost();
    setChannelHost(host);
  });

  it('delivers events and errors until cancelled', () => {
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new EventChannel('com.Quenlio.app/app_lifecycle')
      .receiveBroadcastStream({ from: 'test' })
      .listen(
        (e) => events.push(e),
        (e) => errors.push(e),
      );
    expect(host.listenerCount('com.Quenlio.app/app_lifecycle')).toBe(1);
    expect(host.listenerArgs('com.Quenlio.app/app_lifecycle')).toEqual([{ from: 'test' }]);

    host.emit('com.Quenlio.app/app_lifecycle', 'foreground');
    host.emit('com.Quenlio.app/asr_events', 'elsewhere');
    const failure = new PlatformException('E', 'gone');
    host.emitError('com.Quenlio.app/app_lifecycle', failure);
    sub.cancel();
    sub.cancel();
    host.emit('com.Quenlio.app/app_lifecycle', 'background');

    expect(events).toEqual(['foreground']);
    expect(errors).toEqual([failure]);
    expect(host.listenerCount('com.Quenlio.app/app_lifecycle')).toBe(0);
  });

  it('logs an error when the listener gave no error handler', () => {
    new EventChannel('com.Quenlio.app/tts_events').receiveBroadcastStream().listen(() => {});
    host.emitError('com.Quenlio.app/tts_events', new PlatformException('E_TTS', 'engine died'));
    expect(logLines).toEqual([
      '[EventChannel] com.Quenlio.app/tts_events error: PlatformException(E_TTS): engine died',
    ]);
  });
});

describe('WebChannelHost', () => {
  let web: WebChannelHost;
  beforeEach(() => {
    web = new WebChannelHost();
    setChannelHost(web);
  });

  it('rejects a channel nobody registered with MissingPluginException', async () => {
    const error = await new MethodChannel('host_tencent_location')
      .invokeMethod('host_tenc_map_init')
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toContain('host_tenc_map_init');
  });

  it('routes methods to the registered handler and turns its failures into channel errors', async () => {
    const unregister = web.registerMethodHandler('com.example/audio', async (method, args) => {
      if (method === 'setSpeakerphoneOn') return (args as { on: boolean }).on;
      if (method === 'isBluetoothConnected') throw notAvailable('com.example/audio', method);
      if (method === 'crash') throw new TypeError('bad state');
      throw missingPlugin('com.example/audio', method);
    });
    const audio = new MethodChannel('com.example/audio');
    expect(await audio.invokeMethod('setSpeakerphoneOn', { on: true })).toBe(true);
    await expect(audio.invokeMethod('isBluetoothConnected')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(audio.invokeMethod('crash')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'error',
      message: 'bad state',
    });
    await expect(audio.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);

    unregister();
    await expect(audio.invokeMethod('setSpeakerphoneOn', { on: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('starts an event source per listener, passes its events and errors, and stops it on cancel', async () => {
    const started: unknown[] = [];
    let stopped = 0;
    let emit: ((e: unknown) => void) | undefined;
    let fail: ((e: unknown) => void) | undefined;
    web.registerEventSource('com.Quenlio.app/bluetooth_events', (args, onEvent, onError) => {
      started.push(args);
      emit = onEvent;
      fail = onError;
      return () => {
        stopped++;
      };
    });

    const events: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new EventChannel('com.Quenlio.app/bluetooth_events').receiveBroadcastStream('a').listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    emit?.(true);
    fail?.('lost');
    sub.cancel();
    sub.cancel();
    emit?.(false);

    expect(started).toEqual(['a']);
    expect(events).toEqual([true]);
    expect(errors).toEqual(['lost']);
    expect(stopped).toBe(1);
  });

  it('reports an unknown event channel to onError after listen has returned', async () => {
    const errors: unknown[] = [];
    const sub = new EventChannel('com.Quenlio.app/asr_events').receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual([]);
    await flushMicrotasks();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MissingPluginException);

    const quiet: unknown[] = [];
    new EventChannel('com.Quenlio.app/asr_events')
      .receiveBroadcastStream()
      .listen(
        () => {},
        (e) => quiet.push(e),
      )
      .cancel();
    await flushMicrotasks();
    expect(quiet).toEqual([]);
    sub.cancel();
  });
});

/** A stand-in for the host's plugin: records what the app asks and lets the test push events and calls. */
class ScriptedPlugin implements HostChannelsPlugin {
  invokeAnswer: (o: { channel: string; method: string }) => Promise<{ result?: unknown }> = async () => ({});
  listens: { channel: string; args: unknown; id: string }[] = [];
  cancels: { channel: string; id: string }[] = [];
  answers: HostCallAnswer[] = [];
  private readonly listeners = new Set<(e: HostEvent) => void>();
  private readonly callListeners = new Set<(c: HostCall) => void>();
  holdAddListener: Promise<void> | undefined;

  invoke(o: { channel: string; method: string; args: unknown }) {
    return this.invokeAnswer(o);
  }
  async listen(o: { channel: string; args: unknown; id: string }) {
    this.listens.push(o);
  }
  async cancel(o: { channel: string; id: string }) {
    this.cancels.push(o);
  }
  async answerCall(o: HostCallAnswer) {
    this.answers.push(o);
  }
  addListener(name: 'event', fn: (e: HostEvent) => void): Promise<PluginListenerHandle>;
  addListener(name: 'call', fn: (c: HostCall) => void): Promise<PluginListenerHandle>;
  async addListener(
    name: 'event' | 'call',
    fn: ((e: HostEvent) => void) | ((c: HostCall) => void),
  ): Promise<PluginListenerHandle> {
    if (name === 'call') {
      const listener = fn as (c: HostCall) => void;
      this.callListeners.add(listener);
      return { remove: async () => void this.callListeners.delete(listener) };
    }
    if (this.holdAddListener) await this.holdAddListener;
    const listener = fn as (e: HostEvent) => void;
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  push(e: HostEvent) {
    for (const l of [...this.listeners]) l(e);
  }
  call(c: HostCall) {
    for (const l of [...this.callListeners]) l(c);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

describe('NativeChannelHost', () => {
  let plugin: ScriptedPlugin;
  beforeEach(() => {
    plugin = new ScriptedPlugin();
    setChannelHost(new NativeChannelHost(plugin));
  });

  it('unwraps the result and gives null when the host answered nothing', async () => {
    plugin.invokeAnswer = async ({ method }) => (method === 'getDeviceId' ? { result: 'abc' } : {});
    const channel = new MethodChannel('com.Quenlio.app/asr');
    expect(await channel.invokeMethod('getDeviceId')).toBe('abc');
    expect(await channel.invokeMethod('stopDialog')).toBeNull();
  });

  it.each([
    ['UNIMPLEMENTED', MissingPluginException, {}],
    ['E_MIC', PlatformException, { code: 'E_MIC', message: 'mic busy', details: { busy: true } }],
  ])('maps a host rejection with code %s', async (code, type, shape) => {
    plugin.invokeAnswer = async () => {
      throw Object.assign(new Error('mic busy'), { code, data: { busy: true } });
    };
    const error = await new MethodChannel('com.Quenlio.app/asr').invokeMethod('startDialog').catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(shape);
  });

  it('passes only its own channel and subscription events, and host errors to onError', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    new EventChannel('com.Quenlio.app/asr_events').receiveBroadcastStream({ mode: 1 }).listen(
      (e) => a.push(e),
      (e) => errors.push(e),
    );
    new EventChannel('com.Quenlio.app/asr_events').receiveBroadcastStream().listen((e) => b.push(e));
    await flushMicrotasks();
    const [first, second] = plugin.listens;
    expect(first).toMatchObject({ channel: 'com.Quenlio.app/asr_events', args: { mode: 1 } });
    expect(first.id).not.toBe(second.id);

    plugin.push({ channel: 'com.Quenlio.app/asr_events', event: 'all' });
    plugin.push({ channel: 'com.Quenlio.app/asr_events', id: second.id, event: 'second only' });
    plugin.push({ channel: 'com.Quenlio.app/tts_events', event: 'other channel' });
    plugin.push({ channel: 'com.Quenlio.app/asr_events', id: first.id, error: { code: 'E', message: 'x' } });

    expect(a).toEqual(['all']);
    expect(b).toEqual(['all', 'second only']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ name: 'PlatformException', code: 'E', message: 'x' });
  });

  it('cancelled before the plugin listener is in place: never starts the stream and leaves no listener', async () => {
    let release!: () => void;
    plugin.holdAddListener = new Promise((r) => {
      release = r;
    });
    const events: unknown[] = [];
    const sub = new EventChannel('com.Quenlio.app/tts_events')
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    sub.cancel();
    release();
    await flushMicrotasks();
    plugin.push({ channel: 'com.Quenlio.app/tts_events', event: 'late' });
    expect(plugin.listens).toEqual([]);
    expect(plugin.listenerCount).toBe(0);
    expect(events).toEqual([]);
  });

  it('removes its plugin listener and tells the host on cancel', async () => {
    const sub = new EventChannel('com.Quenlio.app/tts_events').receiveBroadcastStream().listen(() => {});
    await flushMicrotasks();
    expect(plugin.listenerCount).toBe(1);
    sub.cancel();
    await flushMicrotasks();
    expect(plugin.listenerCount).toBe(0);
    expect(plugin.cancels).toEqual([{ channel: 'com.Quenlio.app/tts_events', id: plugin.listens[0].id }]);
  });
});

describe('calls from the host to the app', () => {
  const channel = new MethodChannel('host_tencent_location');

  it.each<[string, (method: string, args: unknown) => Promise<unknown>]>([
    ['the web host', (m, a) => webChannelHost.callApp('host_tencent_location', m, a)],
    [
      'the fake host',
      (m, a) => {
        const fake = new FakeChannelHost();
        setChannelHost(fake);
        return fake.callApp('host_tencent_location', m, a);
      },
    ],
  ])(
    '%s reaches the handler, gets its answer and its error, and nothing once it is removed',
    async (_n, call) => {
      const seen: unknown[] = [];
      channel.setMethodCallHandler(({ method, arguments: args }) => {
        seen.push([method, args]);
        if (method === 'boom') throw new PlatformException('E_BAD', 'bad');
        return 'ok';
      });
      expect(await call('host_tenc_map_backLocation', { code: 200 })).toBe('ok');
      expect(seen).toEqual([['host_tenc_map_backLocation', { code: 200 }]]);
      await expect(call('boom', null)).rejects.toMatchObject({ name: 'PlatformException', code: 'E_BAD' });

      channel.setMethodCallHandler(null);
      await expect(call('host_tenc_map_backLocation', {})).rejects.toBeInstanceOf(MissingPluginException);
    },
  );

  it('the native host answers each call by its id: result, error, or unimplemented without a handler', async () => {
    const plugin = new ScriptedPlugin();
    setChannelHost(new NativeChannelHost(plugin));
    await flushMicrotasks();
    channel.setMethodCallHandler(({ method }) => {
      if (method === 'fails') throw new Error('wrong type');
      return { got: method };
    });
    plugin.call({ channel: 'host_tencent_location', method: 'ping', args: { a: 1 }, callId: 'c1' });
    plugin.call({ channel: 'host_tencent_location', method: 'fails', callId: 'c2' });
    plugin.call({ channel: 'other_channel', method: 'ping', callId: 'c3' });
    await flushMicrotasks();
    const byId = [...plugin.answers].sort((a, b) => a.callId.localeCompare(b.callId));
    expect(byId).toEqual([
      { callId: 'c1', result: { got: 'ping' } },
      { callId: 'c2', error: { code: 'error', message: 'wrong type', details: null } },
      { callId: 'c3', error: { code: 'UNIMPLEMENTED', message: expect.stringContaining('other_channel') } },
    ]);
  });
});
