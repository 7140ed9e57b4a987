// Clients of the speech gateway for tests (Node 20 has no WebSocket client of its own): a well-behaved
// one over the ws library, and a raw one that writes hand-made frames for what a well-behaved client
// never sends.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket } from 'ws';

export type GatewayMessage = Record<string, unknown> & { type: string };

export interface HandshakeFailure {
  status: number;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** A client connection with the callbacks the tests hook into. */
export class WsConnection {
  onText: ((text: string) => void) | null = null;
  onBinary: ((data: Buffer) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onPong: ((data: Buffer) => void) | null = null;

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = asBuffer(data);
      if (isBinary) this.onBinary?.(bytes);
      else this.onText?.(bytes.toString('utf8'));
    });
    ws.on('pong', (data) => this.onPong?.(data));
    ws.on('close', (code, reason) => this.onClose?.(code, reason.toString('utf8')));
    // A close follows every error.
    ws.on('error', () => {});
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    if (this.isOpen) this.ws.send(text);
  }

  sendBinary(data: Buffer): void {
    if (this.isOpen) this.ws.send(data, { binary: true });
  }

  sendJson(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  ping(payload: Buffer = Buffer.alloc(0)): void {
    if (this.isOpen) this.ws.ping(payload);
  }

  close(code = 1000, reason = ''): void {
    if (this.isOpen) this.ws.close(code, reason);
  }

  /** Drops the connection at once. */
  destroy(): void {
    this.ws.terminate();
  }
}

/** Connects; resolves with the connection, or with the status of a refused handshake. */
export function upgrade(url: string): Promise<{ conn: WsConnection } | HandshakeFailure> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const fail = (error: Error) => reject(error);
    ws.once('error', fail);
    ws.once('open', () => {
      ws.off('error', fail);
      resolve({ conn: new WsConnection(ws) });
    });
    ws.once('unexpected-response', (_request, response) => {
      ws.off('error', fail);
      ws.on('error', () => {});
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
      ws.terminate();
    });
  });
}

/** Collects what the gateway sends and waits for it. */
export class GatewayClient {
  readonly messages: GatewayMessage[] = [];
  readonly audio: Buffer[] = [];
  closeCode: number | null = null;
  readonly pongs: string[] = [];
  private pingSeq = 0;
  private readonly waiters = new Set<() => void>();

  constructor(readonly conn: WsConnection) {
    conn.onText = (text) => {
      this.messages.push(JSON.parse(text) as GatewayMessage);
      this.wake();
    };
    conn.onBinary = (data) => {
      this.audio.push(data);
      this.wake();
    };
    conn.onPong = (data) => {
      this.pongs.push(data.toString());
      this.wake();
    };
    conn.onClose = (code) => {
      this.closeCode = code;
      this.wake();
    };
  }

  static async connect(url: string): Promise<GatewayClient> {
    const result = await upgrade(url);
    if ('status' in result) throw new Error(`handshake refused: ${result.status}`);
    return new GatewayClient(result.conn);
  }

  send(message: Record<string, unknown>): void {
    this.conn.sendJson(message);
  }

  sendAudio(pcm: Buffer): void {
    this.conn.sendBinary(pcm);
  }

  /**
   * Resolves once the gateway has handled everything sent before: it answers a ping after the frames
   * ahead of it, and what it sent meanwhile arrives first.
   */
  async sync(): Promise<void> {
    const id = `sync${++this.pingSeq}`;
    this.conn.ping(Buffer.from(id));
    await this.until(() => this.pongs.includes(id), 'pong');
  }

  ofType(type: string): GatewayMessage[] {
    return this.messages.filter((m) => m.type === type);
  }

  /** Resolves once the check holds; fails when the connection closes first or after 10 s. */
  until(check: () => boolean, what: string): Promise<void> {
    return waitFor(this.waiters, check, () => this.closeCode !== null, what);
  }

  /** Resolves when the gateway has closed the connection. */
  closed(): Promise<void> {
    return this.until(() => this.closeCode !== null, 'close');
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

async function waitFor(
  waiters: Set<() => void>,
  check: () => boolean,
  gone: () => boolean,
  what: string,
): Promise<void> {
  if (check()) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiters.delete(wake);
      reject(new Error(`never happened: ${what}`));
    }, 10_000);
    const wake = () => {
      if (check()) {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      } else if (gone()) {
        clearTimeout(timer);
        waiters.delete(wake);
        reject(new Error(`closed before: ${what}`));
      }
    };
    waiters.add(wake);
  });
}

// ---------------------------------------------------------------------------------------------------
// Raw frames

export const Opcode = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

export interface RawFrame {
  fin: boolean;
  opcode: number;
  masked: boolean;
  payload: Buffer;
}

/** One frame as a client would write it, or deliberately not: unmasked, reserved bits, no fin. */
export function clientFrame(
  opcode: number,
  payload: Buffer,
  { fin = true, mask = true, reserved = 0 }: { fin?: boolean; mask?: boolean; reserved?: number } = {},
): Buffer {
  const length = payload.length;
  const extra = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const header = Buffer.alloc(2 + extra + (mask ? 4 : 0));
  header[0] = (fin ? 0x80 : 0) | reserved | (opcode & 0x0f);
  header[1] = (mask ? 0x80 : 0) | (extra === 0 ? length : extra === 2 ? 126 : 127);
  if (extra === 2) header.writeUInt16BE(length, 2);
  else if (extra === 8) header.writeBigUInt64BE(BigInt(length), 2);
  if (!mask) return Buffer.concat([header, payload]);
  const key = randomBytes(4);
  key.copy(header, 2 + extra);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i]! ^= key[i & 3]!;
  return Buffer.concat([header, body]);
}

/** An upgraded socket read frame by frame, written to byte by byte. */
export class RawPeer {
  readonly frames: RawFrame[] = [];
  ended = false;
  private buffer = Buffer.alloc(0);
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly socket: Duplex,
    head: Buffer,
  ) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.on('close', () => {
      this.ended = true;
      this.wake();
    });
    // The gateway may drop the connection while a large frame is still being written.
    socket.on('error', () => {});
    if (head.length > 0) this.take(head);
  }

  write(data: Buffer): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  /** The text messages of the gateway so far. */
  texts(): GatewayMessage[] {
    return this.frames
      .filter((f) => f.opcode === Opcode.text)
      .map((f) => JSON.parse(f.payload.toString('utf8')) as GatewayMessage);
  }

  until(check: () => boolean, what: string): Promise<void> {
    return waitFor(this.waiters, check, () => this.ended, what);
  }

  /** The code of the gateway's close frame; null when the connection went without one. */
  async closeCode(): Promise<number | null> {
    const close = () => this.frames.find((f) => f.opcode === Opcode.close);
    await waitFor(
      this.waiters,
      () => close() !== undefined || this.ended,
      () => false,
      'close',
    );
    const frame = close();
    return frame && frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : null;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const b = this.buffer;
      if (b.length < 2) break;
      const masked = (b[1]! & 0x80) !== 0;
      let length = b[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (b.length < 4) break;
        length = b.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (b.length < 10) break;
        length = Number(b.readBigUInt64BE(2));
        offset = 10;
      }
      const start = offset + (masked ? 4 : 0);
      if (b.length < start + length) break;
      const payload = Buffer.from(b.subarray(start, start + length));
      if (masked) for (let i = 0; i < length; i++) payload[i]! ^= b[offset + (i & 3)]!;
      this.frames.push({ fin: (b[0]! & 0x80) !== 0, opcode: b[0]! & 0x0f, masked, payload });
      this.buffer = b.subarray(start + length);
    }
    this.wake();
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

/**
 * Sends the upgrade request with any headers replaced; resolves with the status of a refusal, or with
 * the "Sec-WebSocket-Accept" answer and the raw socket of an accepted one.
 */
export function handshake(
  url: string,
  headers: Record<string, string> = {},
): Promise<HandshakeFailure | { status: 101; accept: string; peer: RawPeer }> {
  return new Promise((resolve, reject) => {
    const req = request(url.replace(/^ws/, 'http'), {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        'Sec-WebSocket-Version': '13',
        ...headers,
      },
    });
    req.on('upgrade', (response, socket, head) => {
      const accept = response.headers['sec-websocket-accept'];
      resolve({
        status: 101,
        accept: typeof accept === 'string' ? accept : '',
        peer: new RawPeer(socket, head),
      });
    });
    req.on('response', (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

/** PCM s16le mono: `ms` of one constant sample value (0 is silence). */
export function pcmOf(ms: number, sampleRate = 16_000, value = 0): Buffer {
  const samples = Math.round((ms * sampleRate) / 1000);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) pcm.writeInt16LE(value, i * 2);
  return pcm;
}

/** A loud square wave: what the loudness test takes for speech. */
export function loudPcm(ms: number, sampleRate = 16_000): Buffer {
  const samples = Math.round((ms * sampleRate) / 1000);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) pcm.writeInt16LE(i % 40 < 20 ? 8000 : -8000, i * 2);
  return pcm;
}
