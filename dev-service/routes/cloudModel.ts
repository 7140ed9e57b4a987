// The local stand-in of the cloud model service's speech synthesis, which voice previews call:
// POST "/api/v1/services/aigc/multimodal-generation/generation" with a bearer key answers the address of a
// WAV of the text. The key is checked against a dev key (fixtures/cloud-model.json, or DEV_CLOUD_MODEL_KEY);
// it is never logged. Test mode adds POST "/__test/cloud-model" {mode}: answers without audio (with a code,
// a message or neither) or an empty download.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { synthesizeSpeech } from '../speechGateway';
import type { DevState } from '../state';

export const CLOUD_SYNTHESIS_PATH = `${API_PREFIX}/v1/services/aigc/multimodal-generation/generation`;
export const CLOUD_AUDIO_PREFIX = `${API_PREFIX}/cloud-model/audio`;
export const CLOUD_MODES = ['ok', 'noAudioCode', 'noAudioMessage', 'noAudio', 'emptyDownload'] as const;
export type CloudMode = (typeof CLOUD_MODES)[number];
const MODEL = 'qwen3-tts-flash';
const MAX_TEXT = 600;
const KEPT_AUDIO = 20;

interface CloudArea {
  mode: CloudMode;
  audio: Map<string, Buffer>;
}

function cloudArea(state: DevState): CloudArea {
  return state.area<CloudArea>('cloud-model', () => ({ mode: 'ok', audio: new Map() }));
}

/** The key the stand-in accepts. */
export function devCloudModelKey(state: DevState, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.DEV_CLOUD_MODEL_KEY?.trim();
  if (fromEnv) return fromEnv;
  return state.fixture<{ devKey?: string }>('cloud-model', {}).devKey ?? '';
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A mono 16-bit PCM WAV around the samples. */
export function pcmWav(pcm: Buffer, sampleRate: number): Buffer {
  const wav = Buffer.alloc(44 + pcm.length);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + pcm.length, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(pcm.length, 40);
  pcm.copy(wav, 44);
  return wav;
}

function requestId(): string {
  return randomBytes(8).toString('hex');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const cloudModelRoutes: RouteModule = (app, { state, testMode }) => {
  app.post(CLOUD_SYNTHESIS_PATH, async (request, reply) => {
    const key = devCloudModelKey(state);
    const header = request.headers.authorization;
    const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (key === '' || !sameSecret(given, key)) {
      return reply
        .code(401)
        .send({ code: 'InvalidApiKey', message: 'Invalid API-key provided.', request_id: requestId() });
    }
    const body = request.body;
    const input = isObject(body) && isObject(body.input) ? body.input : undefined;
    const text = typeof input?.text === 'string' ? input.text.trim() : '';
    const voice = typeof input?.voice === 'string' ? input.voice.trim() : '';
    if (!isObject(body) || body.model !== MODEL || text === '' || text.length > MAX_TEXT || voice === '') {
      return reply.code(400).send({
        code: 'InvalidParameter',
        message: 'Invalid model, text or voice.',
        request_id: requestId(),
      });
    }
    const area = cloudArea(state);
    switch (area.mode) {
      case 'noAudioCode':
        return { code: 'Throttling.RateQuota', request_id: requestId(), output: {} };
      case 'noAudioMessage':
        return { message: '音色不可用', request_id: requestId(), output: { audio: {} } };
      case 'noAudio':
        return { request_id: requestId(), output: null };
      default:
        break;
    }
    const speech = await synthesizeSpeech(text, AbortSignal.timeout(20_000));
    const id = `audio_${randomBytes(6).toString('hex')}`;
    area.audio.set(id, pcmWav(speech.pcm, speech.sampleRate));
    while (area.audio.size > KEPT_AUDIO) area.audio.delete(area.audio.keys().next().value as string);
    // The real service hands out plain http addresses too.
    const url = `${state.origins.api}${CLOUD_AUDIO_PREFIX}/${id}.wav`;
    return {
      output: {
        finish_reason: 'stop',
        audio: { id, url, expires_at: Math.floor(Date.now() / 1000) + 86_400 },
      },
      usage: { characters: Array.from(text).length },
      request_id: requestId(),
    };
  });

  app.get<{ Params: { name: string } }>(`${CLOUD_AUDIO_PREFIX}/:name`, async (request, reply) => {
    const area = cloudArea(state);
    const id = request.params.name.replace(/\.wav$/, '');
    const wav = area.audio.get(id);
    if (!wav) return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    reply.header('content-type', 'audio/wav');
    return reply.send(area.mode === 'emptyDownload' ? Buffer.alloc(0) : wav);
  });

  if (!testMode) return;
  app.post(`${TEST_CONTROL_PREFIX}/cloud-model`, async (request, reply) => {
    const mode = (request.body as { mode?: unknown } | undefined)?.mode;
    if (typeof mode !== 'string' || !(CLOUD_MODES as readonly string[]).includes(mode)) {
      return reply.code(400).send(fail(FailCode.badRequest, `mode must be one of ${CLOUD_MODES.join(', ')}`));
    }
    cloudArea(state).mode = mode as CloudMode;
    return ok({ mode });
  });
};
