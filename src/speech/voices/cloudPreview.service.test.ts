// @vitest-environment node
// Cloud voice previews against the dev service's stand-in of the cloud model service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devCloudModelKey } from '../../../dev-service/routes/cloudModel';
import { setLogSink } from '../../core/log';
import { type DevService, freshApp, startTestService } from '../../net/testSupport';
import { audioEngineSlot, type FakeAudioEngine, installFakeAudioEngine } from '../../platform/audioEngine';
import { ttsChannelName } from '../ttsService';
import {
  type CloudModelConfig,
  cloudPreviewPath,
  previewCloudVoice,
  resetCloudPreview,
} from './cloudPreview';
import { previewQwenVoice } from './previews';

let service: DevService;
let engine: FakeAudioEngine;
let config: CloudModelConfig;
const lines: string[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  const fakes = await freshApp(service);
  fakes.channels.answer(ttsChannelName, 'cancelTts', true);
  engine = installFakeAudioEngine();
  resetCloudPreview();
  config = { host: service.apiUrl.replace(/\/api$/, ''), key: devCloudModelKey(service.state) };
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  setLogSink();
  audioEngineSlot.reset();
  resetCloudPreview();
});

const mode = (value: string) =>
  fetch(`${service.apiUrl}/__test/cloud-model`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: value }),
  });

describe('previewCloudVoice', () => {
  it('plays the WAV the service made from memory, and never logs the key', async () => {
    await previewCloudVoice('你好，这是 芊悦 声音的试听效果', 'Cherry', config);
    const start = engine.last!.calls.find((c) => c.op === 'start') as { url: string; codec: string };
    expect(start.codec).toBe('pcm16WAV');
    expect(start.url.startsWith('blob:')).toBe(true);
    expect(lines.some((line) => line.includes('voiceId=Cherry http=200'))).toBe(true);
    expect(lines.join('\n')).not.toContain(config.key);
    expect((await (await fetch(start.url)).arrayBuffer()).byteLength).toBeGreaterThan(44);
    // Played to its end, the audio is dropped from memory.
    engine.last!.finish();
    await expect(fetch(start.url)).rejects.toThrow();
  });

  it.each<[string, string]>([
    ['noAudioCode', '试听失败：Throttling.RateQuota'],
    ['noAudioMessage', '音色不可用'],
    ['noAudio', '试听失败'],
    ['emptyDownload', '试听音频下载失败'],
  ])('fails in mode %s with the text for the user', async (value, text) => {
    await mode(value);
    await expect(previewCloudVoice('你好', 'Cherry', config)).rejects.toThrow(text);
    expect(engine.last!.ops()).not.toContain('start');
  });

  it('passes on the reply of a refused key', async () => {
    await expect(previewCloudVoice('你好', 'Cherry', { ...config, key: 'sk-wrong' })).rejects.toThrow(
      'Invalid API-key provided.',
    );
  });

  it.each<[string, CloudModelConfig]>([
    ['no key', { host: 'https://dashscope.example.com', key: '' }],
    ['a plain-http host that is not this machine', { host: 'http://dashscope.example.com', key: 'sk-x' }],
    ['no host', { host: '', key: 'sk-x' }],
  ])('sends nothing with %s', async (_name, given) => {
    const fetchFn = vi.fn<typeof fetch>();
    await expect(previewCloudVoice('你好', 'Cherry', given, fetchFn)).rejects.toThrow('试听服务未配置');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('sends the key to the configured host alone, without following a redirect', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      if (seen.length === 1) {
        return new Response(JSON.stringify({ output: { audio: { url: 'http://oss.example.com/a.wav' } } }));
      }
      return new Response(new Uint8Array([82, 73, 70, 70]));
    });
    await previewCloudVoice(
      '你好',
      'Cherry',
      { host: 'https://dashscope.example.com', key: 'sk-1' },
      fetchFn,
    );
    expect(seen[0]!.url).toBe(`https://dashscope.example.com${cloudPreviewPath}`);
    expect(seen[0]!.init).toMatchObject({ redirect: 'error', credentials: 'omit' });
    expect(new Headers(seen[0]!.init?.headers).get('authorization')).toBe('Bearer sk-1');
    expect(JSON.parse(String(seen[0]!.init?.body))).toEqual({
      model: 'qwen3-tts-flash',
      input: { text: '你好', voice: 'Cherry', language_type: 'auto' },
      parameters: { rate: 0 },
    });
    // The vendor's plain address is fetched over https, and without the key.
    expect(seen[1]!.url).toBe('https://oss.example.com/a.wav');
    expect(new Headers(seen[1]!.init?.headers).get('authorization')).toBeNull();
  });

  it('drops a reply that arrives after a newer preview or a stop', async () => {
    let answer: (r: Response) => void = () => {};
    const slow = vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          if (url.endsWith(cloudPreviewPath)) answer = resolve;
          else resolve(new Response(new Uint8Array([1])));
        }),
    );
    const pending = previewCloudVoice(
      '你好',
      'Cherry',
      { host: 'https://dashscope.example.com', key: 'k' },
      slow,
    );
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    await previewQwenVoice('Serena', '苏瑶').catch(() => {});
    answer(new Response(JSON.stringify({ output: { audio: { url: 'https://oss.example.com/a.wav' } } })));
    await pending;
    expect(engine.last!.calls.filter((c) => c.op === 'start')).toHaveLength(0);
  });
});
