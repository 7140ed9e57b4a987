// The speech gateway's socket protocol as the browser speaks it (described at the top of
// dev-service/speechGateway.ts): one socket per session, JSON control messages, PCM in binary messages.
// `GatewaySession` is what recognition and synthesis share: opening the socket, the start handshake,
// the cancel and the shutdown.

import { log } from '../../../core/log';

const startTimeoutMs = 8000;
const step = 'speechHost';

/** The parts of a WebSocket the host uses; binary messages arrive as bytes. */
export interface SpeechSocket {
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((data: string | ArrayBuffer | Uint8Array) => void) | null;
  onclose: ((code: number) => void) | null;
  onerror: (() => void) | null;
}

export type OpenSocket = (url: string) => SpeechSocket;

export function openBrowserSocket(url: string): SpeechSocket {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  const socket: SpeechSocket = {
    // A socket the gateway has closed (or not yet opened) takes nothing: the browser would only complain
    // "WebSocket is already in CLOSING or CLOSED state".
    send: (data) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(data);
    },
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.onopen = () => socket.onopen?.();
  ws.onmessage = (event: MessageEvent) => socket.onmessage?.(event.data as string | ArrayBuffer);
  ws.onclose = (event: CloseEvent) => socket.onclose?.(event.code);
  ws.onerror = () => socket.onerror?.();
  return socket;
}

export type Json = Record<string, unknown>;

export function parseJson(data: string): Json | null {
  try {
    const value = JSON.parse(data) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

export const textOf = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

export const codeOf = (value: unknown): number => (typeof value === 'number' ? value : -1);

export function isGatewayUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}

function asBytes(data: ArrayBuffer | Uint8Array): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

interface SessionListener {
  onMessage(message: Json): void;
  onBinary(data: Uint8Array): void;
  onClose(code: number): void;
}

/**
 * One socket that answers "started" (true), or an error, a close or nothing in time (false). Messages are
 * handed on once it has started.
 */
function startOnSocket(
  socket: SpeechSocket,
  start: Json,
  listener: SessionListener,
): { started: Promise<boolean>; abort(): void } {
  let abort = () => {};
  const started = new Promise<boolean>((resolve) => {
    // After a failed start nothing more of this socket matters: its close is part of the refusal.
    let phase: 'pending' | 'open' | 'failed' = 'pending';
    const settle = (ok: boolean) => {
      if (phase !== 'pending') return;
      phase = ok ? 'open' : 'failed';
      clearTimeout(timer);
      resolve(ok);
    };
    abort = () => settle(false);
    const timer = setTimeout(() => settle(false), startTimeoutMs);
    socket.onopen = () => socket.send(JSON.stringify(start));
    socket.onerror = () => {};
    socket.onmessage = (data) => {
      if (phase === 'failed') return;
      if (typeof data !== 'string') {
        if (phase === 'open') listener.onBinary(asBytes(data));
        return;
      }
      const message = parseJson(data);
      if (!message) return;
      if (phase === 'pending') {
        if (message.type === 'started') {
          settle(true);
          // Handed on at once: what follows in the same read must not overtake it.
          listener.onMessage(message);
        } else if (message.type === 'error') {
          log(
            step,
            `gateway refused ${textOf(start.task)}: code=${String(message.code)} ${textOf(message.message)}`,
          );
          settle(false);
        }
        return;
      }
      listener.onMessage(message);
    };
    socket.onclose = (code) => {
      if (phase === 'pending') settle(false);
      else if (phase === 'open') listener.onClose(code);
    };
  });
  return { started, abort: () => abort() };
}

/** One gateway session over its own socket; a session is used once. */
export abstract class GatewaySession {
  /** The gateway answered "started". */
  protected started = false;
  /** Nothing more is reported; set by every way out. */
  protected ended = false;
  private socket: SpeechSocket | null = null;
  private abortOpen: () => void = () => {};

  constructor(
    private readonly openSocket: OpenSocket,
    private readonly url: string,
  ) {}

  get isOpen(): boolean {
    return this.started && !this.ended;
  }

  /** What the gateway says once started; "started" itself included. */
  protected abstract onMessage(message: Json): void;

  protected abstract onClose(code: number): void;

  protected onBinary(_data: Uint8Array): void {}

  /** Opens the socket and starts the session; on false the session is over and shut down. */
  protected async startGateway(start: Json): Promise<boolean> {
    if (this.ended) {
      this.shutdown();
      return false;
    }
    let socket: SpeechSocket;
    try {
      socket = this.openSocket(this.url);
    } catch (e) {
      log(step, 'gateway error: ', e);
      this.ended = true;
      this.shutdown();
      return false;
    }
    this.socket = socket;
    const opening = startOnSocket(socket, start, {
      onMessage: (message) => {
        if (this.ended) return;
        if (message.type === 'started') this.started = true;
        this.onMessage(message);
      },
      onBinary: (data) => {
        if (!this.ended) this.onBinary(data);
      },
      onClose: (code) => {
        if (!this.ended) this.onClose(code);
      },
    });
    this.abortOpen = opening.abort;
    const ok = await opening.started;
    if (!ok || this.ended) {
      this.ended = true;
      this.shutdown();
      return false;
    }
    return true;
  }

  protected send(message: Json): void {
    this.socket?.send(JSON.stringify(message));
  }

  protected sendBytes(data: Uint8Array): void {
    this.socket?.send(data);
  }

  /** Tells the gateway to drop the session; a socket still connecting cannot take it. */
  protected sendCancel(): void {
    try {
      this.send({ type: 'cancel' });
    } catch {
      // Not open yet.
    }
  }

  /** Closes the socket without hearing more of it; a start still pending fails. */
  protected shutdown(): void {
    this.abortOpen();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
  }
}
