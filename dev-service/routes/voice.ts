// The user's cloned voices: reading texts, registration of a recorded sample, the paged list, choice,
// rename and deletion. Cloning is immediate here: a registered voice has its model at once. Test mode adds
// POST "/__test/voices" {readingShape}: how the reading-text route answers.
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok, serviceClock } from '../envelope';
import { type DevState, previewPathOf } from '../state';

export const VOICE_NAME_MAX = 20;
export const READING_SHAPES = ['map', 'list', 'emptyList', 'noContent', 'noId'] as const;
export type ReadingShape = (typeof READING_SHAPES)[number];

interface ReadingText {
  id: string;
  content: string;
}

export interface StoredVoice {
  id: string;
  name: string;
  isActive?: unknown;
  inUse?: unknown;
  voiceModelId: string | null;
  provider: string | null;
  voiceModel: string | null;
  voiceConfigId?: string | null;
  createTime: unknown;
  timeSecond?: number | null;
  duration?: number | null;
  fileUrl: Record<string, unknown>;
  [key: string]: unknown;
}

interface VoiceArea {
  readingTexts: ReadingText[];
  /** userId → voices, newest first. */
  voices: Map<string, StoredVoice[]>;
  lastReading: number;
  readingShape: ReadingShape;
}

function voiceArea(state: DevState): VoiceArea {
  return state.area<VoiceArea>('voices', (s) => {
    const seed = s.fixture<{ readingTexts?: ReadingText[]; voices?: Record<string, StoredVoice[]> }>(
      'voices',
      {},
    );
    return {
      readingTexts: seed.readingTexts ?? [],
      voices: new Map(Object.entries(seed.voices ?? {})),
      lastReading: -1,
      readingShape: 'map',
    };
  });
}

export function voicesOf(state: DevState, userId: string): StoredVoice[] {
  const area = voiceArea(state);
  let list = area.voices.get(userId);
  if (!list) {
    list = [];
    area.voices.set(userId, list);
  }
  return list;
}

function isActive(voice: StoredVoice): boolean {
  return voice.isActive === true || voice.isActive === 1 || voice.inUse === true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

function dashTime(date: Date): string {
  const [y, mo, d, h, mi, s] = serviceClock(date);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** The texts in turn, so each answer differs from the one before. */
function nextReading(area: VoiceArea): ReadingText | undefined {
  const texts = area.readingTexts;
  if (texts.length === 0) return undefined;
  area.lastReading = (area.lastReading + 1) % texts.length;
  return texts[area.lastReading];
}

function readingAnswer(text: ReadingText, shape: ReadingShape): unknown {
  switch (shape) {
    case 'list':
      return [text];
    case 'emptyList':
      return [];
    case 'noContent':
      return { id: text.id };
    case 'noId':
      return { content: text.content };
    default:
      return text;
  }
}

export const voiceRoutes: RouteModule = (app, { state, testMode }) => {
  app.get(`${API_PREFIX}/voice/config/random`, async (request, reply) => {
    if (!sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const area = voiceArea(state);
    const text = nextReading(area);
    if (!text) return ok(null);
    return ok(readingAnswer(text, area.readingShape));
  });

  app.get(`${API_PREFIX}/user/voice/list`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const query = request.query as Record<string, unknown>;
    const page = positiveInt(query.number, 1);
    const limit = Math.min(100, positiveInt(query.limit, 10));
    const voices = voicesOf(state, user.id);
    // This service counts pages under "rowCount".
    const pages = Math.ceil(voices.length / limit);
    return ok(voices.slice((page - 1) * limit, page * limit), { rowCount: pages });
  });

  app.post(`${API_PREFIX}/user/voice/insert`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const body = request.body;
    if (!isObject(body)) return fail(FailCode.badRequest, '参数错误：请求体');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return fail(FailCode.badRequest, '名称不能为空');
    if (name.length > VOICE_NAME_MAX) return fail(FailCode.badRequest, `名称最多${VOICE_NAME_MAX}个字`);
    const file = body.fileUrl;
    if (!isObject(file) || typeof file.encId !== 'string')
      return fail(FailCode.badRequest, '参数错误：fileUrl');
    const stored = state.files.get(file.encId);
    if (!stored || stored.ownerId !== user.id) return fail(FailCode.badRequest, '录音文件不存在');
    const configId = body.voiceConfigId;
    if (configId !== undefined && typeof configId !== 'string') {
      return fail(FailCode.badRequest, '参数错误：voiceConfigId');
    }
    const upload = [...state.uploads.values()].find((u) => u.stored?.encId === stored.encId);
    const id = state.nextId('v');
    const voice: StoredVoice = {
      id,
      name,
      isActive: false,
      voiceModelId: `cosyvoice-v2-${id}`,
      provider: 'cosyvoice',
      voiceModel: 'cosyvoice-v2',
      voiceConfigId: configId ?? null,
      createTime: dashTime(new Date()),
      timeSecond: upload?.timeSecond ?? null,
      fileUrl: {
        encId: stored.encId,
        extension: stored.extension,
        name: stored.name,
        previewUrl: previewPathOf(stored.encId),
      },
    };
    voicesOf(state, user.id).unshift(voice);
    return ok(voice);
  });

  app.put<{ Params: { id: string } }>(`${API_PREFIX}/user/voice/update/:id`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const voices = voicesOf(state, user.id);
    const voice = voices.find((v) => v.id === request.params.id);
    if (!voice) return fail(FailCode.notFound, '声音不存在');
    const body = request.body;
    if (!isObject(body)) return fail(FailCode.badRequest, '参数错误：请求体');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return fail(FailCode.badRequest, '名称不能为空');
    if (name.length > VOICE_NAME_MAX) return fail(FailCode.badRequest, `名称最多${VOICE_NAME_MAX}个字`);
    if (typeof body.isActive !== 'boolean') return fail(FailCode.badRequest, '参数错误：isActive');
    if (body.isActive && !voice.voiceModelId) return fail(FailCode.conflict, '声音尚未克隆完成');
    voice.name = name;
    if (body.isActive) {
      for (const other of voices) {
        other.isActive = other === voice;
        delete other.inUse;
      }
    } else {
      voice.isActive = false;
      delete voice.inUse;
    }
    return ok({ ...voice, isActive: isActive(voice) });
  });

  app.patch<{ Params: { id: string } }>(`${API_PREFIX}/user/voice/delete/:id`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const voices = voicesOf(state, user.id);
    const index = voices.findIndex((v) => v.id === request.params.id);
    if (index < 0) return fail(FailCode.notFound, '声音不存在');
    voices.splice(index, 1);
    return ok(null);
  });

  if (!testMode) return;
  app.post(`${TEST_CONTROL_PREFIX}/voices`, async (request, reply) => {
    const shape = (request.body as { readingShape?: unknown } | undefined)?.readingShape;
    if (typeof shape !== 'string' || !(READING_SHAPES as readonly string[]).includes(shape)) {
      return reply
        .code(400)
        .send(fail(FailCode.badRequest, `readingShape must be one of ${READING_SHAPES.join(', ')}`));
    }
    voiceArea(state).readingShape = shape as ReadingShape;
    return ok({ readingShape: shape });
  });
};
