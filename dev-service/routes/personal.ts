// The personal centre: nickname and avatar, reactions list and count, collections, applications,
// feedback and the customer-service configuration. Test mode adds switches for the answer shapes.
import QRCode from 'qrcode';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok, serviceClock } from '../envelope';
import { type DevState, md5Hex, mediaFileOf } from '../state';
import { storedMessage } from './chatConversations';
import { favouriteCollectionRows } from './course';
import { reactionsOf } from './interaction';

export const NICKNAME_MAX = 15;
export const FEEDBACK_MAX = 150;
export const FEEDBACK_TYPES = ['COMPLAINT', 'FUNCTION_SUGGESTION'] as const;
export const WECHAT_QR_ENC_ID = 'f_wechat_service_qr';

export type CollectCountField = 'dbRowCount' | 'rowCount' | 'none';
export type ApplicationShape = 'pageInfo' | 'bare';
export type WechatServiceShape = 'object' | 'list' | 'empty' | 'blank';

interface StoredFeedback {
  userId: string | null;
  feedbackType: string;
  content: string;
  contact: string;
  attachments: { extension: string; encId: string; name: string }[] | null;
}

interface PersonalArea {
  collectCount: CollectCountField;
  applicationShape: ApplicationShape;
  wechatService: WechatServiceShape;
  feedbacks: StoredFeedback[];
}

function area(state: DevState): PersonalArea {
  return state.area<PersonalArea>('personal', () => ({
    collectCount: 'dbRowCount',
    applicationShape: 'pageInfo',
    wechatService: 'object',
    feedbacks: [],
  }));
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
function characterCount(text: string): number {
  return [...segmenter.segment(text)].length;
}

function intParam(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------
// Likes: the user's stored reactions plus seeded ones over several days, times written in several ways

interface LikeSeed {
  id: string;
  daysAgo?: number;
  time?: string;
  format?: 'dash' | 'slash' | 'slash-seconds' | 'compact' | 'date-only';
  createTime?: string;
  [key: string]: unknown;
}

/** A seeded time on the academy's clock, `daysAgo` days before today, in the seed's own format. */
function seedTime(seed: LikeSeed, now: Date): string {
  if (seed.daysAgo === undefined) return seed.createTime ?? '';
  const [y, mo, d] = serviceClock(new Date(now.getTime() - seed.daysAgo * 86_400_000));
  const [h, mi, s] = (seed.time ?? '00:00:00').split(':');
  switch (seed.format) {
    case 'slash':
      return `${y}/${mo}/${d} ${h}:${mi}`;
    case 'slash-seconds':
      return `${y}/${mo}/${d} ${h}:${mi}:${s}`;
    case 'compact':
      return `${y}${mo}${d}${h}${mi}${s}`;
    case 'date-only':
      return `${y}-${mo}-${d}`;
    default:
      return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
  }
}

function dashTime(date: Date): string {
  const [y, mo, d, h, mi, s] = serviceClock(date);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function likeRecords(state: DevState, userId: string): Record<string, unknown>[] {
  const now = new Date();
  const stored = reactionsOf(state, userId).map(({ targetId, reaction, at }) => {
    const found = storedMessage(state, targetId);
    return {
      id: `react_${targetId}`,
      userId,
      targetType: 'CHAT',
      targetId,
      reactionType: reaction,
      createTime: dashTime(at),
      updateTime: dashTime(at),
      masterName: found?.master?.name ?? null,
      masterAvatar: found?.master?.avatar ?? null,
      messageContent: found?.message.content ?? null,
    };
  });
  const seeds = state.fixture<Record<string, LikeSeed[]>>('likes', {})[userId] ?? [];
  const seeded = seeds.map((seed) => {
    const { daysAgo: _d, time: _t, format: _f, ...rest } = seed;
    return { ...rest, userId, targetType: 'CHAT', createTime: seedTime(seed, now) };
  });
  // The service's order: newest stored first, then the seeded ones as they are.
  return [...stored.reverse(), ...seeded];
}

// ---------------------------------------------------------------------------------------------------

let qrPng: Buffer | undefined;

/** The customer-service QR picture, made once and kept in the stored files across resets. */
function ensureQrFile(state: DevState): void {
  if (!qrPng || state.files.has(WECHAT_QR_ENC_ID)) return;
  state.files.set(WECHAT_QR_ENC_ID, {
    encId: WECHAT_QR_ENC_ID,
    name: 'wechat-service-qr.png',
    extension: 'png',
    mime: 'image/png',
    md5: md5Hex(qrPng),
    bytes: qrPng,
    ownerId: null,
  });
}

function wechatServiceData(state: DevState): unknown {
  const seed = state.fixture<{ serverId?: string }>('customer-service', {});
  ensureQrFile(state);
  const qr = state.files.get(WECHAT_QR_ENC_ID);
  const config = { serverId: seed.serverId ?? null, serverQrcode: qr ? mediaFileOf(qr) : null };
  switch (area(state).wechatService) {
    case 'list':
      return [config];
    case 'empty':
      return [];
    case 'blank':
      return { serverId: '  ', serverQrcode: null };
    default:
      return config;
  }
}

type Checked<T> = { value: T } | { error: string };

export function checkFeedback(body: unknown, state: DevState): Checked<Omit<StoredFeedback, 'userId'>> {
  if (!isObject(body)) return { error: '参数错误：请求体' };
  const { feedbackType, content, contact, attachments } = body;
  if (typeof feedbackType !== 'string' || !(FEEDBACK_TYPES as readonly string[]).includes(feedbackType))
    return { error: '参数错误：feedbackType' };
  if (typeof content !== 'string' || content.trim() === '') return { error: '请填写反馈内容' };
  if (content !== content.trim() || characterCount(content) > FEEDBACK_MAX)
    return { error: '参数错误：content' };
  if (typeof contact !== 'string' || contact !== contact.trim()) return { error: '参数错误：contact' };
  if (attachments === undefined) return { value: { feedbackType, content, contact, attachments: null } };
  if (!Array.isArray(attachments) || attachments.length === 0 || attachments.length > 9)
    return { error: '参数错误：attachments' };
  const list: { extension: string; encId: string; name: string }[] = [];
  for (const item of attachments) {
    if (!isObject(item)) return { error: '参数错误：attachments' };
    const { extension, encId, name } = item;
    if (typeof extension !== 'string' || typeof encId !== 'string' || typeof name !== 'string')
      return { error: '参数错误：attachments' };
    if (!state.files.has(encId)) return { error: '附件不存在' };
    list.push({ extension, encId, name });
  }
  return { value: { feedbackType, content, contact, attachments: list } };
}

export const personalRoutes: RouteModule = async (app, { state }) => {
  const text = state.fixture<{ qrText?: string }>('customer-service', {}).qrText ?? 'chengguan';
  qrPng = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 });

  app.post(`${API_PREFIX}/user/nickname`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const nickName = isObject(request.body) ? request.body.nickName : undefined;
    if (typeof nickName !== 'string' || nickName.trim() === '')
      return fail(FailCode.badRequest, '昵称不能为空');
    if (characterCount(nickName.trim()) > NICKNAME_MAX) return fail(FailCode.badRequest, '昵称最多15个字');
    user.nickName = nickName.trim();
    return ok(null);
  });

  // The body is the stored file's record as the upload's done address returned it.
  app.post(`${API_PREFIX}/user/change-avatar`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const encId = isObject(request.body) ? request.body.encId : undefined;
    const file = typeof encId === 'string' ? state.files.get(encId) : undefined;
    if (!file) return fail(FailCode.badRequest, '头像文件不存在');
    if (file.ownerId !== null && file.ownerId !== user.id) return fail(FailCode.badRequest, '头像文件不存在');
    user.avatar = mediaFileOf(file);
    return ok(null);
  });

  app.get(`${API_PREFIX}/interaction/react/count`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    return ok({ count: likeRecords(state, user.id).length });
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API_PREFIX}/interaction/react/list`,
    async (request, reply) => {
      const user = sessionUser(request, state, REST_TOKEN_HEADERS);
      if (!user) return replyUnauthorized(reply);
      const offset = intParam(request.query.offset, 0);
      const limit = Math.min(100, Math.max(1, intParam(request.query.limit, 100)));
      const all = likeRecords(state, user.id);
      return ok(all.slice(offset, offset + limit), { dbRowCount: all.length });
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API_PREFIX}/collect/list`,
    async (request, reply) => {
      const user = sessionUser(request, state, REST_TOKEN_HEADERS);
      if (!user) return replyUnauthorized(reply);
      if (request.query.refTable !== 'MASTER') return fail(FailCode.badRequest, '参数错误：refTable');
      const number = Math.max(1, intParam(request.query.number, 1));
      const limit = Math.max(1, intParam(request.query.limit, 10));
      const all = [
        ...favouriteCollectionRows(state, user.id),
        ...(state.fixture<Record<string, unknown[]>>('collections', {})[user.id] ?? []),
      ];
      const rows = all.slice((number - 1) * limit, number * limit);
      const count = area(state).collectCount;
      return ok(rows, count === 'none' ? undefined : { [count]: all.length });
    },
  );

  // The offset is the page index (0, 1, 2 …), not a row offset.
  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API_PREFIX}/application-form/my/list`,
    async (request, reply) => {
      const user = sessionUser(request, state, REST_TOKEN_HEADERS);
      if (!user) return replyUnauthorized(reply);
      const pageIndex = intParam(request.query.offset, 0);
      const limit = Math.max(1, intParam(request.query.limit, 10));
      const all = state.fixture<Record<string, unknown[]>>('applications', {})[user.id] ?? [];
      const items = all.slice(pageIndex * limit, (pageIndex + 1) * limit);
      if (area(state).applicationShape === 'bare') return ok(items);
      return ok([{ items, total: all.length, limit, offset: pageIndex }]);
    },
  );

  app.post(`${API_PREFIX}/open/feedback`, async (request) => {
    const checked = checkFeedback(request.body, state);
    if ('error' in checked) return fail(FailCode.badRequest, checked.error);
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    area(state).feedbacks.push({ ...checked.value, userId: user?.id ?? null });
    return { ...ok(null), message: '反馈已收到，感谢您的支持' };
  });

  app.get(`${API_PREFIX}/open/config/wechat/service`, async () => ok(wechatServiceData(state)));
};

/** Test mode: answer shapes of the lists and the configuration, and the feedback received. */
export const personalControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/personal`, async (request, reply) => {
    const b = isObject(request.body) ? request.body : {};
    const a = area(state);
    const pick = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined | null =>
      value === undefined ? undefined : (allowed as readonly unknown[]).includes(value) ? (value as T) : null;
    const collectCount = pick(b.collectCount, ['dbRowCount', 'rowCount', 'none'] as const);
    const applicationShape = pick(b.applicationShape, ['pageInfo', 'bare'] as const);
    const wechatService = pick(b.wechatService, ['object', 'list', 'empty', 'blank'] as const);
    if (collectCount === null || applicationShape === null || wechatService === null)
      return reply.code(400).send(fail(FailCode.badRequest, 'unknown answer shape'));
    if (collectCount) a.collectCount = collectCount;
    if (applicationShape) a.applicationShape = applicationShape;
    if (wechatService) a.wechatService = wechatService;
    return ok({
      collectCount: a.collectCount,
      applicationShape: a.applicationShape,
      wechatService: a.wechatService,
    });
  });

  app.get(`${TEST_CONTROL_PREFIX}/feedback`, async () => ok(area(state).feedbacks));
};
