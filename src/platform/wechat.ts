// The WeChat open SDK: registration, the installed check, authorisation, the two shares and the
// response stream. On a device the host application serves it over its channels.
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { EventChannel, MethodChannel, type StreamSubscription } from './channels';
import { createSlot } from './slot';

export const wechatChannelName = 'host_wechat';
export const wechatResponseChannelName = 'host_wechat/responses';

export type WeChatScene = 'session' | 'timeline' | 'favorite';
export type WeChatMiniProgramType = 'release' | 'test' | 'preview';

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  android: boolean;
  ios: boolean;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  /** The SDK's "non-automatic" switch (ask every time instead of signing in silently). */
  nonAutomatic: boolean;
}

/** The card handed to the SDK; the names are the SDK's keys. */
export interface WeChatMiniProgramModel {
  webPageUrl: string;
  userName: string;
  path: string;
  title?: string;
  description?: string;
  thumbData?: Uint8Array;
  withShareTicket: boolean;
  miniProgramType: WeChatMiniProgramType;
  scene: WeChatScene;
}

export interface WeChatImageModel {
  scene: WeChatScene;
  /** The image as raw bytes. */
  source: Uint8Array;
  title: string;
  description: string;
}

/** One answer on the SDK's response stream. */
export type WeChatResponse =
  | { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: 'share'; errCode: number; errStr?: string }
  | { type: 'other'; errCode: number; errStr?: string };

/** The SDK's error codes that the app tells apart. */
export const WeChatErrCode = { ok: 0, userCancel: -2, authDenied: -4 } as const;

export interface WeChatSdk {
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation code; the outcome arrives on the response stream. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  shareMiniProgram(model: WeChatMiniProgramModel): Promise<boolean>;
  shareImage(model: WeChatImageModel): Promise<boolean>;
  listenResponses(onResponse: (response: WeChatResponse) => void): StreamSubscription;
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads one event of the host's response channel; anything without an error code is dropped. */
export function parseWeChatResponse(raw: unknown): WeChatResponse | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const errCode = integerOf(r.errCode);
  if (errCode === undefined) return undefined;
  const errStr = optionalText(r.errStr);
  if (r.type === 'auth') {
    return { type: 'auth', errCode, errStr, code: optionalText(r.code), state: optionalText(r.state) };
  }
  if (r.type === 'share') return { type: 'share', errCode, errStr };
  return { type: 'other', errCode, errStr };
}

/** Bytes travel over the host bridge as base64. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The host application's WeChat SDK over its method and event channels. */
export class NativeWeChat implements WeChatSdk {
  private readonly channel = new MethodChannel(wechatChannelName);
  private readonly responses = new EventChannel(wechatResponseChannelName);

  private async call(method: string, args: unknown): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<unknown>(method, args)) === true;
    } catch (e) {
      log('wechat', `${method} failed: `, e);
      return false;
    }
  }

  register(options: WeChatRegistration): Promise<boolean> {
    return this.call('registerApi', { ...options });
  }

  isInstalled(): Promise<boolean> {
    return this.call('isWeChatInstalled', null);
  }

  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.call('sendAuth', { ...request });
  }

  shareMiniProgram(model: WeChatMiniProgramModel): Promise<boolean> {
    const { thumbData, ...rest } = model;
    return this.call('shareMiniProgram', {
      ...rest,
      thumbData: thumbData ? bytesToBase64(thumbData) : null,
    });
  }

  shareImage(model: WeChatImageModel): Promise<boolean> {
    return this.call('shareImage', { ...model, source: bytesToBase64(model.source) });
  }

  listenResponses(onResponse: (response: WeChatResponse) => void): StreamSubscription {
    return this.responses.receiveBroadcastStream().listen(
      (event) => {
        const response = parseWeChatResponse(event);
        if (response) onResponse(response);
      },
      (error) => log('wechat', 'response stream error: ', error),
    );
  }
}

/** A browser has no WeChat: it answers as the SDK does on a phone without the app. */
export class WebWeChat implements WeChatSdk {
  async register(): Promise<boolean> {
    log('wechat', 'register: WeChat is not available in a browser');
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(): Promise<boolean> {
    return false;
  }

  async shareMiniProgram(): Promise<boolean> {
    return false;
  }

  async shareImage(): Promise<boolean> {
    return false;
  }

  listenResponses(): StreamSubscription {
    return { cancel() {} };
  }
}

/** What a scripted authorisation answers: the error code, the code, and a state other than the request's. */
export interface ScriptedAuth {
  errCode: number;
  code?: string;
  /** Present to answer with another state than the request's (a stale answer). */
  state?: string;
}

/** Records every call and answers authorisation requests from a script, for tests. */
export class FakeWeChat implements WeChatSdk {
  installed = true;
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  readonly miniProgramShares: WeChatMiniProgramModel[] = [];
  readonly imageShares: WeChatImageModel[] = [];
  private readonly script: ScriptedAuth[] = [];
  private readonly listeners = new Set<(response: WeChatResponse) => void>();

  /** Queues the answers of the next authorisation requests, one each. */
  scriptAuth(...answers: ScriptedAuth[]): this {
    this.script.push(...answers);
    return this;
  }

  async register(options: WeChatRegistration): Promise<boolean> {
    this.registrations.push({ ...options });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.authRequests.push({ ...request });
    const answer = this.script.shift();
    if (answer) {
      // The SDK answers later, on its stream, never inside the request.
      queueMicrotask(() =>
        this.emit({
          type: 'auth',
          errCode: answer.errCode,
          code: answer.code,
          state: 'state' in answer ? answer.state : request.state,
        }),
      );
    }
    return true;
  }

  async shareMiniProgram(model: WeChatMiniProgramModel): Promise<boolean> {
    this.miniProgramShares.push(model);
    return this.installed;
  }

  async shareImage(model: WeChatImageModel): Promise<boolean> {
    this.imageShares.push(model);
    return this.installed;
  }

  listenResponses(onResponse: (response: WeChatResponse) => void): StreamSubscription {
    const entry = (response: WeChatResponse) => onResponse(response);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  emit(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Width and height from a PNG's header, or null for other bytes. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return '';
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the stand-in tells the test log about a picture: never the bytes, only their size and hash. */
async function pictureFacts(bytes: Uint8Array | undefined, prefix: 'thumb' | 'image') {
  if (!bytes) return { [`${prefix}Size`]: 0 };
  const size = pngDimensions(bytes);
  return {
    [`${prefix}Size`]: bytes.length,
    [`${prefix}Sha256`]: await sha256Hex(bytes),
    [`${prefix}Width`]: size?.width ?? null,
    [`${prefix}Height`]: size?.height ?? null,
  };
}

/**
 * End-to-end builds only: a stand-in of the SDK that asks the dev service's test mode whether "WeChat"
 * is installed (it is not until a test says so) and hands every share to its log. It answers as the SDK
 * would: false while not installed, and a share response on its stream after a share.
 */
export class StandInWeChat implements WeChatSdk {
  private readonly listeners = new Set<(response: WeChatResponse) => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  private async installed(): Promise<boolean> {
    try {
      const response = await this.fetchFn(`${this.baseUrl}/installed`, { method: 'GET' });
      if (!response.ok) return false;
      const body = (await response.json()) as { data?: { installed?: unknown } };
      return body.data?.installed === true;
    } catch (e) {
      log('wechat', 'stand-in unreachable: ', e);
      return false;
    }
  }

  private async share(entry: Record<string, unknown>): Promise<boolean> {
    if (!(await this.installed())) return false;
    try {
      const response = await this.fetchFn(`${this.baseUrl}/share`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(entry),
      });
      if (!response.ok) return false;
      queueMicrotask(() => {
        for (const listener of [...this.listeners]) listener({ type: 'share', errCode: WeChatErrCode.ok });
      });
      return true;
    } catch (e) {
      log('wechat', 'stand-in share failed: ', e);
      return false;
    }
  }

  register(): Promise<boolean> {
    log('wechat', 'register: WeChat is not available in a browser; the test stand-in answers for it');
    return this.installed();
  }

  isInstalled(): Promise<boolean> {
    return this.installed();
  }

  async sendAuth(): Promise<boolean> {
    log('wechat', 'sendAuth: the test stand-in does not sign in');
    return false;
  }

  async shareMiniProgram(model: WeChatMiniProgramModel): Promise<boolean> {
    const { thumbData, ...card } = model;
    return this.share({ kind: 'miniProgram', ...card, ...(await pictureFacts(thumbData, 'thumb')) });
  }

  async shareImage(model: WeChatImageModel): Promise<boolean> {
    const { source, ...rest } = model;
    return this.share({ kind: 'image', ...rest, ...(await pictureFacts(source, 'image')) });
  }

  listenResponses(onResponse: (response: WeChatResponse) => void): StreamSubscription {
    const entry = (response: WeChatResponse) => onResponse(response);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }
}

export const wechatSlot = createSlot<WeChatSdk>(() => {
  if (Capacitor.isNativePlatform()) return new NativeWeChat();
  return settings.wechatStandInUrl ? new StandInWeChat(settings.wechatStandInUrl) : new WebWeChat();
});

export function wechat(): WeChatSdk {
  return wechatSlot.get();
}

/** Tests: a fresh fake in place of the SDK. */
export function installFakeWeChat(): FakeWeChat {
  const fake = new FakeWeChat();
  wechatSlot.set(fake);
  return fake;
}

/** Whether WeChat is there to sign in or share with; a failing check counts as no. */
export async function checkWeChatInstalled(): Promise<boolean> {
  try {
    return (await wechat().isInstalled()) === true;
  } catch (e) {
    log('checkWeChatInstalled', 'failed: ', e);
    return false;
  }
}
