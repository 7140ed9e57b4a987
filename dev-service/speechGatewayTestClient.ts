// A minimal WebSocket client over the gateway's own codec, for tests (Node 20 has no WebSocket client).
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Duplex } from 'node:stream';
import { WsConnection, websocketAccept } from './speechGateway';

export type GatewayMessage = Record<string, unknown> & { type: string };

export interface HandshakeFailure {
  status: number;
}

/** Opens a raw upgrade; resolves with the connection, or with the status of a refused handshake. */
export function upgrade(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ conn: WsConnection; socket: Duplex } | HandshakeFailure> {
  const key = randomBytes(16).toString('base64');
  return new Promise((resolve, reject) => {
    const req = request(url.replace(/^ws/, 'http'), {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': key,
        'Sec-WebSocket-Version': '13',
        ...headers,
      },
    });
    req.on('upgrade', (response, socket, head) => {
      if (response.headers['sec-websocket-accept'] !== websocketAccept(headers['Sec-WebSocket-Key'] ?? key)) {
        socket.destroy();
        reject(new Error('wrong Sec-WebSocket-Accept'));
        return;
      }
      const conn = new WsConnection(socket, 'client');
      if (head.length > 0) conn.receive(head);
      resolve({ conn, socket });
    });
    req.on('response', (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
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
  async until(check: () => boolean, what: string): Promise<void> {
    if (check()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`never happened: ${what}`));
      }, 10_000);
      const wake = () => {
        if (check()) {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        } else if (this.closeCode !== null) {
          clearTimeout(timer);
          this.waiters.delete(wake);
          reject(new Error(`closed (${this.closeCode}) before: ${what}`));
        }
      };
      this.waiters.add(wake);
    });
  }

  /** Resolves when the gateway has closed the connection. */
  closed(): Promise<void> {
    return this.until(() => this.closeCode !== null, 'close');
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }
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
