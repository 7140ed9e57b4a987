// Sharing: the share information of a course ("/share/handle"), the QR code of a shared chat excerpt
// ("/user/share-messages") and the covers a card's thumbnail is made from. Test mode adds switches for
// the answer shapes and the browser's WeChat stand-in: whether "WeChat" is installed and the log of what
// was handed to it.
import QRCode from 'qrcode';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { grainyCoverPng } from '../png';
import type { DevState } from '../state';

export const SHARE_SCENES = ['S03', 'S04', 'S05'] as const;
export const MINI_PROGRAM_USER_NAME = 'gh_chengguan_academy';

/** Where the share information sits in the reply. */
export const SHARE_SHAPES = ['object', 'list', 'shareInfo', 'result'] as const;
export type ShareShape = (typeof SHARE_SHAPES)[number];
/** Which cover the share information names. */
export const COVER_KINDS = ['relative', 'absolute', 'forbidden', 'noContent', 'none'] as const;
export type CoverKind = (typeof COVER_KINDS)[number];
/** How the QR code of an excerpt comes back. */
export const QR_MODES = ['plain', 'dataUrl', 'missing', 'fail'] as const;
export type QrMode = (typeof QR_MODES)[number];

export interface QrRequest {
  userId: string;
  sessionId: string;
  messageIds: string[];
}

export interface WeChatShareEntry {
  seq: number;
  kind: string;
  [field: string]: unknown;
}

interface ShareArea {
  shape: ShareShape;
  cover: CoverKind;
  qr: QrMode;
  qrRequests: QrRequest[];
  wechatInstalled: boolean;
  wechatLog: WeChatShareEntry[];
}

export function shareArea(state: DevState): ShareArea {
  return state.area<ShareArea>('share', () => ({
    shape: 'object',
    cover: 'relative',
    qr: 'plain',
    qrRequests: [],
    wechatInstalled: false,
    wechatLog: [],
  }));
}

const COVER_PATH = '/open/share/cover';
let coverPng: Buffer | undefined;

function coverPath(kind: CoverKind): string | null {
  switch (kind) {
    case 'relative':
    case 'absolute':
      return `${COVER_PATH}/course.png`;
    case 'forbidden':
      return `${COVER_PATH}/forbidden.png`;
    case 'noContent':
      return `${COVER_PATH}/empty.png`;
    case 'none':
      return null;
  }
}

function shareInfo(state: DevState, scene: string, courseId: string, area: ShareArea) {
  const path = `pages/course/detail?id=${encodeURIComponent(courseId)}&scene=${scene}`;
  const cover = coverPath(area.cover);
  return {
    appUserName: MINI_PROGRAM_USER_NAME,
    path,
    webPageUrl: `${state.origins.web}/h5/course/${encodeURIComponent(courseId)}`,
    title: '澄观学苑 · 经典课程',
    description: '与夫子同读经典，学而时习之。',
    ...(cover
      ? { coverUrl: area.cover === 'absolute' ? `${state.origins.api}${API_PREFIX}${cover}` : cover }
      : {}),
  };
}

/** The link a shared excerpt's QR code opens in the mini-program. */
export function excerptLink(sessionId: string, messageIds: readonly string[]): string {
  const ids = messageIds.map((id) => encodeURIComponent(id)).join(',');
  return `https://mp.chengguan.example/pages/share/excerpt?sessionId=${encodeURIComponent(sessionId)}&ids=${ids}`;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export const shareRoutes: RouteModule = (app, ctx) => {
  const { state } = ctx;

  app.post(`${API_PREFIX}/share/handle`, async (request, reply) => {
    const body = (request.body ?? {}) as { scene?: unknown; courseId?: unknown };
    const scene = typeof body.scene === 'string' ? body.scene : '';
    const courseId = idText(body.courseId)?.trim() ?? '';
    if (!SHARE_SCENES.includes(scene as (typeof SHARE_SCENES)[number]) || courseId === '') {
      return reply.send(fail(FailCode.badRequest, '分享参数错误'));
    }
    const area = shareArea(state);
    const info = shareInfo(state, scene, courseId, area);
    switch (area.shape) {
      case 'object':
        return ok(info);
      case 'list':
        return ok([info]);
      case 'shareInfo':
        return { ...ok(null), shareInfo: info };
      case 'result':
        return { ...ok([]), result: [{ ghId: info.appUserName, pathData: info.path }] };
    }
  });

  app.get<{ Params: { name: string } }>(`${API_PREFIX}${COVER_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (name === 'course.png') {
      coverPng ??= grainyCoverPng(480, 320);
      return reply.type('image/png').header('cache-control', 'no-store').send(coverPng);
    }
    if (ctx.testMode && name === 'forbidden.png')
      return reply.code(403).send(fail(FailCode.badRequest, '禁止访问'));
    if (ctx.testMode && name === 'empty.png') return reply.code(204).send();
    return reply.code(404).send(fail(FailCode.notFound, '文件不存在'));
  });

  app.post(`${API_PREFIX}/user/share-messages`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const body = (request.body ?? {}) as { messageIds?: unknown; sessionId?: unknown };
    const messageIds = Array.isArray(body.messageIds) ? body.messageIds.map(idText) : null;
    const sessionId = typeof body.sessionId === 'string' ? body.sessionId : null;
    if (!messageIds || messageIds.some((id) => id === null) || sessionId === null) {
      return fail(FailCode.badRequest, '参数错误');
    }
    const ids = messageIds as string[];
    const area = shareArea(state);
    area.qrRequests.push({ userId: user.id, sessionId, messageIds: ids });
    if (area.qr === 'fail') return fail(FailCode.serverError, '分享码生成失败，请稍后再试');
    if (area.qr === 'missing') return ok([{}]);
    const png = await QRCode.toBuffer(excerptLink(sessionId, ids), { type: 'png', width: 240, margin: 1 });
    const base64 = png.toString('base64');
    if (area.qr === 'dataUrl') {
      const wrapped = base64.replace(/.{1,76}/g, (line) => `${line}\n`);
      return ok([{ qrCode: `data:image/png;base64,${wrapped}` }]);
    }
    return ok([{ qrCode: base64 }]);
  });
};

export const shareControlRoutes: RouteModule = (app, { state }) => {
  /** {shape?, cover?, qr?}: how the next share answers look. */
  app.post(`${TEST_CONTROL_PREFIX}/share`, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const switches = [
      ['shape', SHARE_SHAPES],
      ['cover', COVER_KINDS],
      ['qr', QR_MODES],
    ] as const;
    for (const [name, allowed] of switches) {
      if (b[name] !== undefined && !(allowed as readonly unknown[]).includes(b[name])) {
        return reply
          .code(400)
          .send(fail(FailCode.badRequest, `${name} must be one of ${allowed.join(', ')}`));
      }
    }
    const area = shareArea(state);
    if (b.shape !== undefined) area.shape = b.shape as ShareShape;
    if (b.cover !== undefined) area.cover = b.cover as CoverKind;
    if (b.qr !== undefined) area.qr = b.qr as QrMode;
    return ok({ shape: area.shape, cover: area.cover, qr: area.qr });
  });

  app.get(`${TEST_CONTROL_PREFIX}/share/requests`, async () => ok(shareArea(state).qrRequests));

  // The browser's WeChat stand-in asks and reports here.
  app.post(`${TEST_CONTROL_PREFIX}/wechat`, async (request, reply) => {
    const installed = (request.body as { installed?: unknown } | undefined)?.installed;
    if (typeof installed !== 'boolean') {
      return reply.code(400).send(fail(FailCode.badRequest, 'installed must be true or false'));
    }
    shareArea(state).wechatInstalled = installed;
    return ok({ installed });
  });

  app.get(`${TEST_CONTROL_PREFIX}/wechat/installed`, async () =>
    ok({ installed: shareArea(state).wechatInstalled }),
  );

  app.post(`${TEST_CONTROL_PREFIX}/wechat/share`, async (request, reply) => {
    const area = shareArea(state);
    if (!area.wechatInstalled)
      return reply.code(409).send(fail(FailCode.conflict, 'WeChat is not installed'));
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send(fail(FailCode.badRequest, 'body must be an object'));
    }
    const entry = {
      ...(body as Record<string, unknown>),
      seq: area.wechatLog.length + 1,
    } as WeChatShareEntry;
    if (typeof entry.kind !== 'string') entry.kind = 'unknown';
    area.wechatLog.push(entry);
    return ok({ seq: entry.seq });
  });

  app.get(`${TEST_CONTROL_PREFIX}/wechat/log`, async () => ok(shareArea(state).wechatLog));
};
