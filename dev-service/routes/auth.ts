// Sign-in: the build check, SMS codes, SMS sign-in, the WeChat code exchange and phone binding.
// Codes are kept per phone and per WeChat grant; test mode can read and mint them.
import { randomBytes, randomInt } from 'node:crypto';
import { API_PREFIX, type RouteContext, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { type Envelope, FailCode, fail, ok } from '../envelope';
import type { DevState, UserRecord } from '../state';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const WECHAT_CODE_TTL_MS = 5 * 60_000;
/** Wrong guesses a code survives; the next wrong one ends it. */
export const SMS_MAX_ATTEMPTS = 5;
/** The build under review: the web build's own number, so a browser gets the phone form. */
export const DEFAULT_REVIEW_BUILD = '120';

export const AuthFail = {
  needsPhone: 'B00001',
  codeMissing: 'B00002',
  codeWrong: 'B00003',
  codeExpired: 'B00004',
  grantInvalid: 'B00005',
  phoneTaken: 'B01025',
} as const;

const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{4}$/;
const WECHAT_CODE = /^[A-Za-z0-9_-]{1,128}$/;
const PLATFORMS = new Set(['ANDROID', 'IOS']);

interface SmsCode {
  code: string;
  expiresAt: number;
  wrongGuesses: number;
}

interface WeChatGrant {
  openId: string;
  expiresAt: number;
  /** After a "needs a phone" answer the grant is kept for the binding request only. */
  stage: 'fresh' | 'awaitingBind';
}

export interface AuthArea {
  smsCodes: Map<string, SmsCode>;
  grants: Map<string, WeChatGrant>;
  /** WeChat openId → user id. */
  wechatUsers: Map<string, string>;
  buildConfig: unknown[];
}

/** The seeded WeChat accounts: one with a phone, one still without. */
const SEED_WECHAT_USERS: Record<string, string> = {
  wx_open_mingde: 'u_1001',
  wx_open_zhixing: 'u_1002',
};

export function authArea(state: DevState): AuthArea {
  return state.area<AuthArea>('auth', () => ({
    smsCodes: new Map(),
    grants: new Map(),
    wechatUsers: new Map(Object.entries(SEED_WECHAT_USERS).filter(([, id]) => state.users.has(id))),
    buildConfig: [DEFAULT_REVIEW_BUILD],
  }));
}

/** The last four digits only. */
function maskedPhone(phone: string): string {
  return `***${phone.slice(-4)}`;
}

function withMessage<T>(envelope: Envelope<T>, message: string): Envelope<T> {
  return { ...envelope, message };
}

function signedIn(state: DevState, user: UserRecord): Envelope<null> {
  const token = state.issueSession(user.id);
  return withMessage(ok(null, { extras: { 'x-token': token } }), '登录成功');
}

function userByPhone(state: DevState, phone: string): UserRecord | undefined {
  for (const user of state.users.values()) if (user.phone === phone) return user;
  return undefined;
}

function newUser(state: DevState, phone: string | null): UserRecord {
  const id = state.nextId('u');
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const user: UserRecord = {
    id,
    username: null,
    nickName: phone ? `学员${phone.slice(-4)}` : '微信学员',
    location: null,
    realName: null,
    phone,
    email: null,
    createTime: now,
    createUserId: null,
    updateTime: null,
    updateUserId: null,
    provinceCode: null,
    cityCode: null,
    areaCode: null,
    streetCode: null,
    inviterId: null,
    parentAgentId: null,
    forceChangePassword: false,
    authorityList: [],
    dv: null,
    createTimeFormat: now.slice(0, 16),
    updateTimeFormat: null,
    bindAccount: phone === null,
    bindPhone: phone !== null,
    haveLocation: false,
    avatar: null,
    roleNames: ['学员'],
    roles: ['LEARNER'],
  };
  state.users.set(id, user);
  return user;
}

/** Checks a phone's code; a right one is used up, a wrong one costs a guess. */
function checkSmsCode(area: AuthArea, phone: string, code: string, now: number): Envelope<null> | undefined {
  const entry = area.smsCodes.get(phone);
  if (!entry) return fail(AuthFail.codeMissing, '请先获取验证码');
  if (now > entry.expiresAt) {
    area.smsCodes.delete(phone);
    return fail(AuthFail.codeExpired, '验证码已过期，请重新获取');
  }
  if (entry.code !== code) {
    entry.wrongGuesses += 1;
    if (entry.wrongGuesses >= SMS_MAX_ATTEMPTS) area.smsCodes.delete(phone);
    return fail(AuthFail.codeWrong, '验证码错误');
  }
  area.smsCodes.delete(phone);
  return undefined;
}

function liveGrant(area: AuthArea, code: string, now: number): WeChatGrant | undefined {
  const grant = area.grants.get(code);
  if (!grant) return undefined;
  if (now > grant.expiresAt) {
    area.grants.delete(code);
    return undefined;
  }
  return grant;
}

export function mintWeChatCode(state: DevState, openId: string, now = Date.now()): string {
  const code = `wx_${randomBytes(12).toString('hex')}`;
  authArea(state).grants.set(code, { openId, expiresAt: now + WECHAT_CODE_TTL_MS, stage: 'fresh' });
  return code;
}

const badRequest = (message: string) => fail(FailCode.badRequest, message);

interface PlatformParams {
  platform: string;
}

function knownPlatform(platform: string): boolean {
  return PLATFORMS.has(platform.toUpperCase());
}

function registerTestControls(app: Parameters<RouteModule>[0], { state }: RouteContext): void {
  // Codes travel in bodies here, so they stay out of paths and request lines.
  app.post(`${TEST_CONTROL_PREFIX}/sms-code`, async (request) => {
    const phone = (request.body as { phone?: unknown } | undefined)?.phone;
    const entry = typeof phone === 'string' ? authArea(state).smsCodes.get(phone) : undefined;
    if (!entry) return fail(FailCode.notFound, '没有该手机号的验证码');
    return ok({ code: entry.code, expiresAt: entry.expiresAt });
  });

  app.post(`${TEST_CONTROL_PREFIX}/wechat-code`, async (request) => {
    const openId = (request.body as { openId?: unknown } | undefined)?.openId;
    if (typeof openId !== 'string' || !WECHAT_CODE.test(openId)) return badRequest('openId is required');
    return ok({ code: mintWeChatCode(state, openId) });
  });

  app.post(`${TEST_CONTROL_PREFIX}/build-config`, async (request) => {
    const data = (request.body as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(data)) return badRequest('data must be a list');
    authArea(state).buildConfig = data;
    return ok(data);
  });
}

export const authRoutes: RouteModule = (app, ctx) => {
  const { state } = ctx;

  app.get<{ Params: PlatformParams }>(`${API_PREFIX}/open/config/build/:platform`, async (request) => {
    if (!knownPlatform(request.params.platform)) return badRequest('未知平台');
    return ok(structuredClone(authArea(state).buildConfig));
  });

  app.post(`${API_PREFIX}/open/code/sms`, async (request) => {
    const phone = (request.body as { phone?: unknown } | undefined)?.phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) return badRequest('请输入正确的手机号');
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    authArea(state).smsCodes.set(phone, { code, expiresAt: Date.now() + SMS_CODE_TTL_MS, wrongGuesses: 0 });
    // There is no SMS gateway here: the developer reads the code on this console.
    ctx.log(`[sms] code for ${maskedPhone(phone)}: ${code}`);
    return withMessage(ok(null), '验证码已发送');
  });

  app.post<{ Params: PlatformParams & { phone: string; code: string } }>(
    `${API_PREFIX}/open/auth/sms-sign-in/:platform/:phone/:code`,
    async (request) => {
      const { platform, phone, code } = request.params;
      if (!knownPlatform(platform)) return badRequest('未知平台');
      if (!PHONE.test(phone)) return badRequest('请输入正确的手机号');
      if (!SMS_CODE.test(code)) return fail(AuthFail.codeWrong, '验证码错误');
      const refused = checkSmsCode(authArea(state), phone, code, Date.now());
      if (refused) return refused;
      return signedIn(state, userByPhone(state, phone) ?? newUser(state, phone));
    },
  );

  app.post<{ Params: PlatformParams & { code: string } }>(
    `${API_PREFIX}/open/auth/wechat/oauth2/:platform/:code`,
    async (request) => {
      const { platform, code } = request.params;
      if (!knownPlatform(platform)) return badRequest('未知平台');
      const area = authArea(state);
      const grant = WECHAT_CODE.test(code) ? liveGrant(area, code, Date.now()) : undefined;
      if (grant?.stage !== 'fresh') return fail(AuthFail.grantInvalid, '微信授权已失效，请重新登录');
      const userId = area.wechatUsers.get(grant.openId);
      const user = userId === undefined ? undefined : state.users.get(userId);
      if (!user?.phone) {
        if (!user) area.wechatUsers.set(grant.openId, newUser(state, null).id);
        grant.stage = 'awaitingBind';
        return fail(AuthFail.needsPhone, '请先绑定手机号');
      }
      area.grants.delete(code);
      return signedIn(state, user);
    },
  );

  app.post<{ Params: PlatformParams & { wxCode: string; phone: string; code: string } }>(
    `${API_PREFIX}/open/auth/wechat/oauth2/bind/:platform/:wxCode/:phone/:code`,
    async (request) => {
      const { platform, wxCode, phone, code } = request.params;
      if (!knownPlatform(platform)) return badRequest('未知平台');
      if (!PHONE.test(phone)) return badRequest('请输入正确的手机号');
      const area = authArea(state);
      const now = Date.now();
      const grant = WECHAT_CODE.test(wxCode) ? liveGrant(area, wxCode, now) : undefined;
      if (grant?.stage !== 'awaitingBind') {
        return fail(AuthFail.grantInvalid, '微信授权已失效，请重新登录');
      }
      const owner = userByPhone(state, phone);
      const ownerOpenId = owner ? [...area.wechatUsers].find(([, id]) => id === owner.id)?.[0] : undefined;
      if (ownerOpenId !== undefined && ownerOpenId !== grant.openId) {
        return fail(AuthFail.phoneTaken, '该手机号已绑定其他微信账号');
      }
      if (!SMS_CODE.test(code)) return fail(AuthFail.codeWrong, '验证码错误');
      const refused = checkSmsCode(area, phone, code, now);
      if (refused) return refused;

      let user = owner;
      if (!user) {
        const placeholderId = area.wechatUsers.get(grant.openId);
        user = placeholderId === undefined ? undefined : state.users.get(placeholderId);
        if (user) {
          user.phone = phone;
          user.bindPhone = true;
        } else {
          user = newUser(state, phone);
        }
      }
      user.bindAccount = true;
      area.wechatUsers.set(grant.openId, user.id);
      area.grants.delete(wxCode);
      return signedIn(state, user);
    },
  );

  if (ctx.testMode) registerTestControls(app, ctx);
};
