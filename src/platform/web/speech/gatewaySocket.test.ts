// @vitest-environment node
// The browser's socket under the speech gateway: nothing is sent on a socket that is not open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrowserSocket } from './gatewaySocket';

class RecordingWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: RecordingWebSocket | undefined;
  readyState = RecordingWebSocket.CONNECTING;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    RecordingWebSocket.last = this;
  }

  send(data: unknown): void {
    if (this.readyState !== RecordingWebSocket.OPEN)
      throw new Error('WebSocket is already in CLOSING or CLOSED state');
    this.sent.push(data);
  }

  close(): void {
    this.readyState = RecordingWebSocket.CLOSED;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('openBrowserSocket', () => {
  it.each([
    ['still connecting', RecordingWebSocket.CONNECTING, []],
    ['open', RecordingWebSocket.OPEN, ['{"type":"cancel"}']],
    ['closing', RecordingWebSocket.CLOSING, []],
    ['closed by the gateway', RecordingWebSocket.CLOSED, []],
  ])('sends on a socket %s only when it is open', (_name, state, sent) => {
    vi.stubGlobal('WebSocket', RecordingWebSocket);
    const socket = openBrowserSocket('ws://127.0.0.1:1/speech');
    const ws = RecordingWebSocket.last!;
    ws.readyState = state;
    expect(() => socket.send('{"type":"cancel"}')).not.toThrow();
    expect(ws.sent).toEqual(sent);
  });
});
