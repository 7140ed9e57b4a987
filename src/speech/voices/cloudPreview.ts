// Previews of the cloud model service's own voices: the service speaks a short text, the app downloads the
// WAV it answers with and plays it from memory. The service key is a setting that goes only to the
// configured host, over https (plain http only to a loopback dev host); it is never logged or stored.
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { vendorKey } from '../../core/vendorKeys';
import { type AudioEnginePlayer, audioEngine, isSupersededPlayError } from '../../platform/audioEngine';
import { registerCloudPreviewStop } from '../stopAllVoicePlayback';

export const cloudPreviewPath = '/api/v1/services/aigc/multimodal-generation/generation';
export const cloudPreviewModel = 'qwen3-tts-flash';
export const cloudDownloadTimeoutMs = 30_000;
export const cloudPreviewFailed = '试听失败';
export const cloudDownloadFailed = '试听音频下载失败';
export const cloudNotConfigured = '试听服务未配置';

const step = 'previewCloudVoice';

export interface CloudModelConfig {
  /** The service's origin. */
  host: string;
  key: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The synthesis address on the configured host; none for a host that may not receive the key. */
export function cloudPreviewEndpoint(host: string): string | undefined {
  let url: URL;
  try {
    url = new URL(host.trim());
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  return secure ? `${url.origin}${cloudPreviewPath}` : undefined;
}

/** The speaking rate the service takes: a whole number within −500..500. */
export function cloudPreviewRate(rate: number): number {
  return Number.isFinite(rate) ? Math.max(-500, Math.min(500, Math.trunc(rate))) : 0;
}

/** The service answers "http://" addresses; they are fetched over https, except from a loopback dev host. */
export function secureAudioUrl(address: string): string {
  if (!address.startsWith('http://')) return address;
  try {
    if (isLoopbackHost(new URL(address).hostname)) return address;
  } catch {
    // Not an address: left for the download to refuse.
  }
  return `https://${address.slice('http://'.length)}`;
}

/** Only web addresses are downloaded: https, or http from a loopback dev host. */
export function isDownloadableAudioUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** "output" → "audio" → "url" in text form; "" when any part is missing. */
export function cloudAudioUrl(reply: unknown): string {
  if (!isJsonMap(reply) || !isJsonMap(reply.output) || !isJsonMap(reply.output.audio)) return '';
  return textForm(reply.output.audio.url);
}

/** The reply's message; else "试听失败", with "：" and the code when there is one. */
export function cloudFailureText(reply: unknown): string {
  const map = isJsonMap(reply) ? reply : {};
  const message = textForm(map.message);
  if (message !== '') return message;
  const code = textForm(map.code);
  return code === '' ? cloudPreviewFailed : `${cloudPreviewFailed}：${code}`;
}

let player: AudioEnginePlayer | undefined;
let opened = false;
let playingUrl: string | undefined;
/** Each preview and each stop moves it on, so a reply that comes late plays nothing. */
let generation = 0;

function releaseUrl(): void {
  if (playingUrl) URL.revokeObjectURL(playingUrl);
  playingUrl = undefined;
}

async function stopCloudPreview(): Promise<void> {
  generation++;
  if (opened && player) {
    try {
      await player.stop();
    } catch {
      // Stopping is best effort.
    }
  }
  releaseUrl();
}

/** Opens the preview player once; from then on `stopAllVoicePlayback` stops it too. */
export async function ensureCloudPreviewPlayer(): Promise<AudioEnginePlayer> {
  player ??= audioEngine().createPlayer();
  if (!opened) {
    await player.open();
    opened = true;
    registerCloudPreviewStop(stopCloudPreview);
  }
  return player;
}

function timeoutSignal(ms: number): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(ms) : undefined;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

/**
 * Has the cloud service speak `text` in the voice and plays it. Fails with a text for the user; transport
 * failures pass through.
 */
export async function previewCloudVoice(
  text: string,
  voiceId: string,
  config?: CloudModelConfig,
  fetchFn: FetchLike = (input, init) => fetch(input, init),
): Promise<void> {
  await stopCloudPreview();
  const mine = generation;
  const engine = await ensureCloudPreviewPlayer();
  const { host, key: givenKey } = config ?? {
    host: settings.cloudModelHost,
    key: await vendorKey('cloudModel'),
  };
  const endpoint = cloudPreviewEndpoint(host);
  const key = givenKey.trim();
  if (!endpoint || key === '') throw new Error(cloudNotConfigured);

  const response = await fetchFn(endpoint, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      model: cloudPreviewModel,
      input: { text, voice: voiceId, language_type: 'auto' },
      parameters: { rate: cloudPreviewRate(0) },
    }),
    credentials: 'omit',
    // The key never follows a redirect to another host.
    redirect: 'error',
  });
  const reply = await readJson(response);
  log(step, `voiceId=${voiceId} http=${response.status}`);
  if (mine !== generation) return;
  let audioUrl = cloudAudioUrl(reply);
  if (audioUrl === '') throw new Error(cloudFailureText(reply));
  audioUrl = secureAudioUrl(audioUrl);
  log(step, `audioUrl=${audioUrl.replace(/[?#].*$/, '')}`);

  if (!isDownloadableAudioUrl(audioUrl)) throw new Error(cloudDownloadFailed);
  let bytes: ArrayBuffer;
  try {
    const download = await fetchFn(audioUrl, {
      credentials: 'omit',
      signal: timeoutSignal(cloudDownloadTimeoutMs),
    });
    if (!download.ok) throw new Error(`HTTP ${download.status}`);
    bytes = await download.arrayBuffer();
  } catch (e) {
    if (mine !== generation) return;
    log(step, 'download failed: ', e);
    throw new Error(cloudDownloadFailed);
  }
  if (mine !== generation) return;
  if (bytes.byteLength === 0) throw new Error(cloudDownloadFailed);

  // Held in memory under a blob address, dropped when it has played or is stopped.
  const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
  playingUrl = url;
  log(step, `试听文件=memory ${bytes.byteLength} bytes`);
  try {
    await engine.start({
      url,
      codec: 'pcm16WAV',
      onFinished: () => {
        if (playingUrl === url) releaseUrl();
      },
    });
  } catch (e) {
    if (isSupersededPlayError(e) || mine !== generation) return;
    if (playingUrl === url) releaseUrl();
    throw e;
  }
}

/** Tests: back to a run that never previewed. */
export function resetCloudPreview(): void {
  releaseUrl();
  player = undefined;
  opened = false;
  generation++;
  registerCloudPreviewStop(null);
}
