import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { settings } from '../core/settings';
import { installFakePlatform, resetPlatform } from '../platform';
import { type FakeChannelHost, PlatformException } from '../platform/channels';
import { AsrEvent } from './asrEvent';
import { AsrService, asrChannelName, asrEventsChannelName } from './asrService';

let host: FakeChannelHost;
const lines: string[] = [];

beforeEach(() => {
  host = installFakePlatform().channels;
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
  AsrService.reset();
});
afterEach(() => {
  AsrService.reset();
  setLogSink();
  resetPlatform();
  vi.useRealTimers();
});

describe('AsrEvent.fromMap', () => {
  it.each<[string, unknown, AsrEvent | null]>([
    ['a partial', { type: 'asrPartial', text: '学而' }, new AsrEvent('asrPartial', '学而')],
    [
      'an error with code and message',
      { type: 'asrError', code: 240, message: 'x' },
      new AsrEvent('asrError', undefined, 240, 'x'),
    ],
    [
      'a session start with null fields',
      { type: 'asrSessionStart', text: null, code: null },
      new AsrEvent('asrSessionStart'),
    ],
    ['an integer written as 12.0', { type: 'asrError', code: 12.0 }, new AsrEvent('asrError', undefined, 12)],
    ['an unknown type (kept: listeners filter)', { type: 'asrVolume' }, new AsrEvent('asrVolume')],
    ['no type', { text: '学' }, null],
    ['a type that is not text', { type: 3 }, null],
    ['an empty type', { type: '' }, null],
    ['a text that is a number', { type: 'asrPartial', text: 12 }, null],
    ['a fractional code', { type: 'asrError', code: 1.5 }, null],
    ['a code given as digits', { type: 'asrError', code: '12' }, null],
    ['a message that is not text', { type: 'asrError', message: { a: 1 } }, null],
    ['a list', ['asrPartial'], null],
    ['a text', 'asrPartial', null],
    ['null', null, null],
  ])('%s', (_name, map, expected) => {
    expect(AsrEvent.fromMap(map)).toEqual(expected);
  });
});

describe('AsrService.initialize', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_SPEECH_APP_KEY', ' speech-key ');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  const expectedArgs = {
    appKey: 'speech-key',
    token: 'tok',
    url: settings.speechGatewayUrl,
    deviceId: 'dev-1',
    useLocalMic: true,
    maxSentenceSilence: 800,
  };

  function script(...replies: (unknown | Error)[]) {
    let i = 0;
    host.answer(asrChannelName, 'initialize', () => {
      const reply = replies[Math.min(i++, replies.length - 1)];
      if (reply instanceof Error) throw reply;
      return reply;
    });
  }

  it('sends the keys in order and answers the first true without a retry', async () => {
    script(true);
    expect(await AsrService.initialize('dev-1', 800, 'tok')).toBe(true);
    const calls = host.callsTo(asrChannelName, 'initialize');
    expect(calls).toHaveLength(1);
    expect(Object.keys(calls[0]!.args as object)).toEqual(Object.keys(expectedArgs));
    expect(calls[0]!.args).toEqual(expectedArgs);
  });

  it('sends "unknown" for an empty device id', async () => {
    script(true);
    await AsrService.initialize('', 2000, 'tok');
    expect(host.calls[0]!.args).toMatchObject({ deviceId: 'unknown', maxSentenceSilence: 2000 });
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['null then true', null, true, true],
    ['false then true', false, true, true],
    ['null then null', null, null, false],
    ['false then false', false, false, false],
    ['a truthy non-true then true', 1, true, true],
  ])('retries once after 300 ms: %s', async (_name, first, second, result) => {
    vi.useFakeTimers();
    script(first, second);
    const pending = AsrService.initialize('dev-1', 800, 'tok');
    await vi.advanceTimersByTimeAsync(299);
    expect(host.callsTo(asrChannelName, 'initialize')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(result);
    const calls = host.callsTo(asrChannelName, 'initialize');
    expect(calls).toHaveLength(2);
    expect(calls[1]!.args).toEqual(calls[0]!.args);
  });

  it('gives false at once, without a retry, when the first call throws', async () => {
    script(new PlatformException('E1', 'no engine'), true);
    expect(await AsrService.initialize('dev-1', 800, 'tok')).toBe(false);
    expect(host.callsTo(asrChannelName, 'initialize')).toHaveLength(1);
    expect(lines).toContain('[AsrService] initialize error: no engine');
  });

  it('keeps false when the retry throws', async () => {
    vi.useFakeTimers();
    script(false, new PlatformException('E2', ''));
    const pending = AsrService.initialize('dev-1', 800, 'tok');
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toBe(false);
    // A platform error without a message contributes its code.
    expect(lines).toContain('[AsrService] initialize retry error: E2');
  });
});

describe('AsrService dialog calls', () => {
  const operations = [
    ['startDialog', () => AsrService.startDialog()],
    ['stopDialog', () => AsrService.stopDialog()],
    ['cancelDialog', () => AsrService.cancelDialog()],
  ] as const;

  it.each(
    operations.flatMap(([method, run]) =>
      [
        [true, true],
        [false, false],
        [null, false],
        ['true', false],
      ].map(([reply, result]) => [method, run, reply, result] as const),
    ),
  )('%s answering %s gives %s', async (method, run, reply, result) => {
    host.answer(asrChannelName, method, reply);
    expect(await run()).toBe(result);
    expect(host.callsTo(asrChannelName, method)).toHaveLength(1);
  });

  it.each(operations)('%s logs a failure and gives false', async (method, run) => {
    host.fail(asrChannelName, method, 'E', 'busy');
    expect(await run()).toBe(false);
    expect(lines).toContain(`[AsrService] ${method} error: busy`);
  });

  it('sets the sentence silence as an integer and logs the result', async () => {
    host.answer(asrChannelName, 'setMaxSentenceSilence', true);
    expect(await AsrService.setMaxSentenceSilence(2000)).toBe(true);
    expect(host.calls).toEqual([
      { channel: asrChannelName, method: 'setMaxSentenceSilence', args: { maxSentenceSilence: 2000 } },
    ]);
    expect(lines).toContain('[AsrService] setMaxSentenceSilence: 2000, result: true');
  });

  it('stops and unsubscribes even when the stop fails', async () => {
    host.fail(asrChannelName, 'stopDialog', 'E', 'gone');
    AsrService.ensureEventSubscription();
    await AsrService.stopDialogAndUnsubscribe();
    expect(host.callsTo(asrChannelName, 'stopDialog')).toHaveLength(1);
    expect(host.listenerCount(asrEventsChannelName)).toBe(0);
  });
});

describe('AsrService events', () => {
  it('subscribes to the native events once however often it is asked', () => {
    AsrService.ensureEventSubscription();
    AsrService.ensureEventSubscription();
    expect(host.listenerCount(asrEventsChannelName)).toBe(1);
  });

  it('passes maps on as events to every listener and drops anything else', () => {
    const first: AsrEvent[] = [];
    const second: AsrEvent[] = [];
    AsrService.events.listen((e) => first.push(e));
    AsrService.events.listen((e) => second.push(e));
    AsrService.ensureEventSubscription();
    host.emit(asrEventsChannelName, { type: 'asrPartial', text: '学而' });
    host.emit(asrEventsChannelName, 'asrPartial');
    host.emit(asrEventsChannelName, { type: 'asrPartial', text: 7 });
    host.emit(asrEventsChannelName, { type: 'asrSentenceEnd', text: '学而时习之' });
    const expected = [new AsrEvent('asrPartial', '学而'), new AsrEvent('asrSentenceEnd', '学而时习之')];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
    // What was said stays out of the log; its length is enough to follow the steps.
    expect(lines).toContain('[AsrService] event: type=asrPartial textLength=2');
    for (const line of lines) expect(line).not.toContain('学而');
  });

  it('keeps its listeners across cancelEvents: they hear again after the next subscription', () => {
    const heard: string[] = [];
    const subscription = AsrService.events.listen((e) => heard.push(e.type));
    AsrService.ensureEventSubscription();
    AsrService.cancelEvents();
    expect(host.listenerCount(asrEventsChannelName)).toBe(0);
    host.emit(asrEventsChannelName, { type: 'asrSessionEnd' });
    AsrService.ensureEventSubscription();
    host.emit(asrEventsChannelName, { type: 'asrSessionStart' });
    subscription.cancel();
    host.emit(asrEventsChannelName, { type: 'asrSessionEnd' });
    expect(heard).toEqual(['asrSessionStart']);
  });

  it('only logs an event-channel error; the subscription stays', () => {
    const heard: string[] = [];
    AsrService.events.listen((e) => heard.push(e.type));
    AsrService.ensureEventSubscription();
    host.emitError(asrEventsChannelName, new PlatformException('E', 'stream broke'));
    host.emit(asrEventsChannelName, { type: 'asrSessionStart' });
    expect(lines).toContain('[EventChannel] EventChannel error: stream broke');
    expect(heard).toEqual(['asrSessionStart']);
  });

  it('a listener that throws does not keep the event from the others', () => {
    const heard: string[] = [];
    AsrService.events.listen(() => {
      throw new Error('boom');
    });
    AsrService.events.listen((e) => heard.push(e.type));
    AsrService.ensureEventSubscription();
    host.emit(asrEventsChannelName, { type: 'asrSessionStart' });
    expect(heard).toEqual(['asrSessionStart']);
  });
});
