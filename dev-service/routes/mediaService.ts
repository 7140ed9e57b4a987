// The media endpoints: file previews that answer addresses on the "/media/" host, and listening progress.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { mediaEncIds } from '../mediaLibrary';
import { type DevState, previewPathOf } from '../state';

/** How test mode shapes a preview answer; "map" is the ordinary one. */
export const PREVIEW_SHAPES = ['map', 'text', 'list', 'nested', 'relative', 'notFound'] as const;
export type PreviewShape = (typeof PREVIEW_SHAPES)[number];

interface ProgressRecord {
  refSubjectId: string;
  refPartId: string;
  progress: number;
  updateTime: number;
}

type ProgressKind = 'master-agent' | 'course-part';

interface MediaArea {
  previewShape: PreviewShape;
  /** userId → kind → records, oldest save first. */
  progress: Map<string, Record<ProgressKind, ProgressRecord[]>>;
  clock: number;
}

type ProgressSeed = Record<string, Partial<Record<ProgressKind, Omit<ProgressRecord, 'updateTime'>[]>>>;

/** The seeded positions of fixtures/media-progress.json, older than any save; the last of a list is the latest. */
function seededProgress(state: DevState): MediaArea['progress'] {
  const progress: MediaArea['progress'] = new Map();
  for (const [userId, kinds] of Object.entries(state.fixture<ProgressSeed>('media-progress', {}))) {
    const at = (list: Omit<ProgressRecord, 'updateTime'>[] = []) =>
      list.map((record, i) => ({ ...record, updateTime: i - list.length }));
    progress.set(userId, {
      'master-agent': at(kinds['master-agent']),
      'course-part': at(kinds['course-part']),
    });
  }
  return progress;
}

function mediaArea(state: DevState): MediaArea {
  return state.area<MediaArea>('media', (s) => ({
    previewShape: 'map',
    progress: seededProgress(s),
    clock: 0,
  }));
}

function recordsOf(state: DevState, userId: string, kind: ProgressKind): ProgressRecord[] {
  const area = mediaArea(state);
  let mine = area.progress.get(userId);
  if (!mine) {
    mine = { 'master-agent': [], 'course-part': [] };
    area.progress.set(userId, mine);
  }
  return mine[kind];
}

/** The user's saved course chapters, the latest save first: what recent learning lists. */
export function courseProgressHistory(state: DevState, userId: string): ProgressRecord[] {
  return [...recordsOf(state, userId, 'course-part')].sort((a, b) => b.updateTime - a.updateTime);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function previewAnswer(state: DevState, encId: string, shape: PreviewShape, reply: FastifyReply) {
  const media = mediaEncIds[encId];
  const stored = state.files.get(encId);
  if (!media && !stored) return fail(FailCode.notFound, '文件不存在');
  const path = media ? `/media/${media}` : previewPathOf(encId);
  // Relative answers are joined to the API base by the app.
  const absolute = `${state.origins.api}${API_PREFIX}${path}`;
  switch (shape) {
    case 'text':
      return ok(absolute);
    case 'list':
      return ok(['', { playUrl: absolute }]);
    case 'nested':
      return ok({ previewUrl: { url: absolute } });
    case 'relative':
      return ok({ url: path });
    case 'notFound':
      return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
    default:
      return ok({ previewUrl: absolute, url: absolute, name: media ?? stored?.name ?? encId });
  }
}

function progressRoutes(kind: ProgressKind, state: DevState) {
  const insert = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const subject = text(body.refSubjectId);
    const part = text(body.refPartId);
    const progress = body.progress;
    if (request.logEntry && typeof progress === 'number') request.logEntry.progress = progress;
    if (!subject || !part) return fail(FailCode.badRequest, '参数错误：refSubjectId, refPartId');
    if (typeof progress !== 'number' || !Number.isInteger(progress) || progress < 0 || progress > 999_999) {
      return fail(FailCode.badRequest, '参数错误：progress');
    }
    const area = mediaArea(state);
    const records = recordsOf(state, user.id, kind);
    const updateTime = ++area.clock;
    const existing = records.find((r) => r.refSubjectId === subject && r.refPartId === part);
    if (existing) Object.assign(existing, { progress, updateTime });
    else records.push({ refSubjectId: subject, refPartId: part, progress, updateTime });
    return ok({ refSubjectId: subject, refPartId: part, progress });
  };
  const byUniqueKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const query = request.query as Record<string, unknown>;
    const subject = text(query.refSubjectId);
    const part = text(query.refPartId);
    if (!subject) return fail(FailCode.badRequest, '参数错误：refSubjectId');
    const mine = recordsOf(state, user.id, kind).filter((r) => r.refSubjectId === subject);
    // No part id: the subject's latest record.
    const found = part
      ? mine.find((r) => r.refPartId === part)
      : [...mine].sort((a, b) => b.updateTime - a.updateTime)[0];
    return ok(
      found
        ? { refSubjectId: found.refSubjectId, refPartId: found.refPartId, progress: found.progress }
        : null,
    );
  };
  return { insert, byUniqueKey };
}

export const mediaServiceRoutes: RouteModule = (app, { state, testMode }) => {
  const preview = async (request: FastifyRequest<{ Params: { encId: string } }>, reply: FastifyReply) =>
    previewAnswer(state, request.params.encId, mediaArea(state).previewShape, reply);
  app.get(`${API_PREFIX}/upload/preview/:encId`, preview);
  app.get(`${API_PREFIX}/open/upload/preview/:encId`, preview);

  for (const kind of ['master-agent', 'course-part'] as const) {
    const { insert, byUniqueKey } = progressRoutes(kind, state);
    app.post(`${API_PREFIX}/user-media-progress/${kind}/insert`, insert);
    app.get(`${API_PREFIX}/user-media-progress/${kind}/by-unique-key`, byUniqueKey);
  }

  if (!testMode) return;
  // POST "/__test/media-progress": the saved listening positions back to the seeded ones, sessions kept, so
  // a run that saved some leaves the next one the courses as they were.
  app.post(`${TEST_CONTROL_PREFIX}/media-progress`, async () => {
    mediaArea(state).progress = seededProgress(state);
    return ok(null);
  });
  // POST "/__test/preview-shape" {shape}: how the next preview answers are shaped.
  app.post(`${TEST_CONTROL_PREFIX}/preview-shape`, async (request, reply) => {
    const shape = (request.body as { shape?: unknown } | undefined)?.shape;
    if (typeof shape !== 'string' || !(PREVIEW_SHAPES as readonly string[]).includes(shape)) {
      return reply
        .code(400)
        .send(fail(FailCode.badRequest, `shape must be one of ${PREVIEW_SHAPES.join(', ')}`));
    }
    mediaArea(state).previewShape = shape as PreviewShape;
    return ok({ shape });
  });
};
