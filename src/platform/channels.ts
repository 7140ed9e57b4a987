import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { log } from '../core/log';

/** The host answered a call with an error. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message = '', details: unknown = null) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Nothing on the host handles this channel or method. */
export class MissingPluginException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export function missingPlugin(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/** The answer of a stand-in for something the browser cannot do: a failure, never a fake success. */
export function notAvailable(channel: string, method: string): PlatformException {
  return new PlatformException('UNAVAILABLE', `${method} is not available on this platform (${channel})`);
}

/** Anything thrown by a host becomes one of the two channel errors. */
export function toChannelError(error: unknown): PlatformException | MissingPluginException {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const data = (error as { data?: unknown }).data;
    return new PlatformException(
      typeof code === 'string' && code ? code : 'error',
      error.message,
      data ?? null,
    );
  }
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown; details?: unknown };
    return new PlatformException(
      typeof e.code === 'string' && e.code ? e.code : 'error',
      typeof e.message === 'string' ? e.message : '',
      e.details ?? null,
    );
  }
  return new PlatformException('error', String(error));
}

export type EventHandler = (event: unknown) => void;
export type ErrorHandler = (error: unknown) => void;

/** A call the host makes on one of the app's method channels. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers a host's call; a throw or rejection goes back to the host as its error. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** The app's handlers by channel name, whichever host is serving (like one binary messenger). */
const appHandlers = new Map<string, MethodCallHandler>();

/**
 * Delivers a call from the host to the app's handler of that channel. Rejects with
 * `MissingPluginException` when the app handles nothing there, else with the handler's error.
 */
export async function dispatchHostCall(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw missingPlugin(channel, method);
  try {
    return await handler({ method, arguments: args ?? null });
  } catch (e) {
    throw toChannelError(e);
  }
}

/** Tests: forget every handler the app installed. */
export function clearMethodCallHandlers(): void {
  appHandlers.clear();
}

/** Serves every method and event channel; one host is chosen at start-up. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Subscribes to an event channel; the returned function unsubscribes. */
  listen(channel: string, args: unknown, onEvent: EventHandler, onError: ErrorHandler): () => void;
  /** Starts passing the host's own calls to `dispatchHostCall`; called once when the host is chosen. */
  serveAppCalls?(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastStream {
  listen(onEvent: EventHandler, onError?: ErrorHandler): StreamSubscription;
}

// ---------------------------------------------------------------------------------------------------
// Web host

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
/** Starts a source for one listener; returns its unsubscribe. */
export type EventSource = (args: unknown, emit: EventHandler, error: ErrorHandler) => () => void;

/** Maps channels to TypeScript over browser APIs or the dev service. */
export class WebChannelHost implements ChannelHost {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventSource>();

  /** A handler should throw `missingPlugin(...)` for a method it does not know. Returns the unregister. */
  registerMethodHandler(channel: string, handler: MethodHandler): () => void {
    this.methods.set(channel, handler);
    return () => {
      if (this.methods.get(channel) === handler) this.methods.delete(channel);
    };
  }

  registerEventSource(channel: string, source: EventSource): () => void {
    this.events.set(channel, source);
    return () => {
      if (this.events.get(channel) === source) this.events.delete(channel);
    };
  }

  hasMethodHandler(channel: string): boolean {
    return this.methods.has(channel);
  }

  methodHandler(channel: string): MethodHandler | undefined {
    return this.methods.get(channel);
  }

  eventSource(channel: string): EventSource | undefined {
    return this.events.get(channel);
  }

  hasEventSource(channel: string): boolean {
    return this.events.has(channel);
  }

  /** A web stand-in calling the app, as a native host would on the same channel. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return dispatchHostCall(channel, method, args ?? null);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw missingPlugin(channel, method);
    return handler(method, args);
  }

  listen(channel: string, args: unknown, onEvent: EventHandler, onError: ErrorHandler): () => void {
    const source = this.events.get(channel);
    if (!source) {
      // Reported after listen() returns, so the caller already holds its subscription.
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onError(missingPlugin(channel, 'listen'));
      });
      return () => {
        cancelled = true;
      };
    }
    let active = true;
    let stop: (() => void) | undefined;
    try {
      stop = source(
        args,
        (event) => {
          if (active) onEvent(event);
        },
        (error) => {
          if (active) onError(error);
        },
      );
    } catch (e) {
      queueMicrotask(() => {
        if (active) onError(toChannelError(e));
      });
    }
    return () => {
      if (!active) return;
      active = false;
      stop?.();
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Native host

export interface HostEvent {
  channel: string;
  /** Present when the native side addresses one subscription. */
  id?: string;
  event?: unknown;
  error?: { code?: string; message?: string; details?: unknown };
}

/** A call from the host on one of the app's method channels; answered with `answerCall` and its id. */
export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
  callId: string;
}

export interface HostCallAnswer {
  callId: string;
  result?: unknown;
  error?: { code: string; message: string; details?: unknown };
}

/** The one Capacitor plugin through which the Android host serves all channels. */
export interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  listen(options: { channel: string; args: unknown; id: string }): Promise<void>;
  cancel(options: { channel: string; id: string }): Promise<void>;
  addListener(eventName: 'event', listener: (event: HostEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'call', listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
  answerCall(options: HostCallAnswer): Promise<void>;
}

function answerOf(callId: string, outcome: { result: unknown } | { error: unknown }): HostCallAnswer {
  if ('result' in outcome) return { callId, result: outcome.result ?? null };
  const e = toChannelError(outcome.error);
  if (e instanceof MissingPluginException)
    return { callId, error: { code: 'UNIMPLEMENTED', message: e.message } };
  return { callId, error: { code: e.code, message: e.message, details: e.details ?? null } };
}

function isMissingCode(code: unknown): boolean {
  return code === 'UNIMPLEMENTED' || code === 'MISSING_PLUGIN' || code === 'notImplemented';
}

function fromNativeError(error: unknown, channel: string, method: string): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (isMissingCode(code)) return missingPlugin(channel, method);
  return toChannelError(error);
}

let subscriptionSeq = 0;

/** Forwards every channel to the host's "HostChannels" plugin. */
export class NativeChannelHost implements ChannelHost {
  private readonly plugin: HostChannelsPlugin;
  private servingCalls = false;

  constructor(plugin?: HostChannelsPlugin) {
    this.plugin = plugin ?? registerPlugin<HostChannelsPlugin>('HostChannels');
  }

  serveAppCalls(): void {
    if (this.servingCalls) return;
    this.servingCalls = true;
    const onCall = (call: HostCall) => {
      if (!call || typeof call.callId !== 'string') return;
      void dispatchHostCall(call.channel, call.method, call.args ?? null)
        .then(
          (result) => answerOf(call.callId, { result }),
          (error: unknown) => answerOf(call.callId, { error }),
        )
        .then((answer) => this.plugin.answerCall(answer))
        .catch((e: unknown) => log('MethodChannel', `${call.channel} answer to the host failed: `, e));
    };
    try {
      this.plugin.addListener('call', onCall).catch((e: unknown) => {
        log('MethodChannel', 'host calls unavailable: ', e);
      });
    } catch (e) {
      log('MethodChannel', 'host calls unavailable: ', e);
    }
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ channel, method, args: args ?? null });
      return answer?.result ?? null;
    } catch (e) {
      throw fromNativeError(e, channel, method);
    }
  }

  listen(channel: string, args: unknown, onEvent: EventHandler, onError: ErrorHandler): () => void {
    const id = `${channel}#${++subscriptionSeq}`;
    let active = true;
    let handle: PluginListenerHandle | undefined;

    const onHostEvent = (e: HostEvent) => {
      if (!active || e?.channel !== channel || (e.id !== undefined && e.id !== id)) return;
      try {
        if (e.error) onError(toChannelError(e.error));
        else onEvent(e.event ?? null);
      } catch (err) {
        log('EventChannel', `${channel} listener error: `, err);
      }
    };

    // Listen for events before asking the host to start, so none is lost.
    this.plugin
      .addListener('event', onHostEvent)
      .then(async (h) => {
        handle = h;
        if (!active) {
          await h.remove();
          return;
        }
        await this.plugin.listen({ channel, args: args ?? null, id });
      })
      .catch((e) => {
        if (active) onError(fromNativeError(e, channel, 'listen'));
      });

    return () => {
      if (!active) return;
      active = false;
      void handle?.remove();
      this.plugin.cancel({ channel, id }).catch(() => {
        // The host may already have ended the stream.
      });
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Fake host

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer =
  { kind: 'value'; value: unknown | ((args: unknown) => unknown) } | { kind: 'error'; error: Error };

interface FakeListener {
  args: unknown;
  onEvent: EventHandler;
  onError: ErrorHandler;
}

/** Records calls, answers from a script and emits events on demand. Unscripted calls are missing. */
export class FakeChannelHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<FakeListener>>();

  private static key(channel: string, method: string): string {
    return `${channel}\u0000${method}`;
  }

  /** Scripts a value, or a function of the call's args (may return a promise or throw). */
  answer(channel: string, method: string, valueOrFn: unknown | ((args: unknown) => unknown)): this {
    this.answers.set(FakeChannelHost.key(channel, method), { kind: 'value', value: valueOrFn });
    return this;
  }

  fail(channel: string, method: string, code: string, message = '', details: unknown = null): this {
    this.answers.set(FakeChannelHost.key(channel, method), {
      kind: 'error',
      error: new PlatformException(code, message, details),
    });
    return this;
  }

  /** Makes a scripted method unknown again. */
  forget(channel: string, method: string): this {
    this.answers.delete(FakeChannelHost.key(channel, method));
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(FakeChannelHost.key(channel, method));
    if (!answer) throw missingPlugin(channel, method);
    if (answer.kind === 'error') throw answer.error;
    return typeof answer.value === 'function'
      ? (answer.value as (a: unknown) => unknown)(args)
      : answer.value;
  }

  listen(channel: string, args: unknown, onEvent: EventHandler, onError: ErrorHandler): () => void {
    const listener: FakeListener = { args, onEvent, onError };
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      this.listeners.get(channel)?.delete(listener);
    };
  }

  emit(channel: string, event: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onEvent(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onError(error);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The scripted host calling the app on a method channel; resolves with the app's answer. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return dispatchHostCall(channel, method, args ?? null);
  }

  /** The args each current listener of the channel subscribed with. */
  listenerArgs(channel: string): unknown[] {
    return [...(this.listeners.get(channel) ?? [])].map((l) => l.args);
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------------
// Host selection and the channel classes

/** The browser's host; web stand-ins register here whichever host is active. */
export const webChannelHost = new WebChannelHost();

let host: ChannelHost = webChannelHost;

export function setChannelHost(next: ChannelHost): void {
  host = next;
  next.serveAppCalls?.();
}

export function getChannelHost(): ChannelHost {
  return host;
}

/** Calls a method on the host; rejects with `PlatformException` or `MissingPluginException`. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Handles the host's calls on this channel; none stops handling them. Replaces an earlier handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      // The host is looked up per call: tests and start-up may swap it after channels are created.
      return (await getChannelHost().invoke(this.name, method, args ?? null)) as T;
    } catch (e) {
      throw toChannelError(e);
    }
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): BroadcastStream {
    const name = this.name;
    return {
      listen(onEvent: EventHandler, onError?: ErrorHandler): StreamSubscription {
        const handleError: ErrorHandler =
          onError ?? ((error: unknown) => log('EventChannel', `${name} error: `, error));
        let unsubscribe: (() => void) | undefined = getChannelHost().listen(
          name,
          args ?? null,
          onEvent,
          handleError,
        );
        return {
          cancel() {
            unsubscribe?.();
            unsubscribe = undefined;
          },
        };
      },
    };
  }
}
