// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, startOnFreePorts } from '../testSupport';
import { AuthFail, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from './auth';

let service: DevService;
const lines: string[] = [];

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true, quiet: false, logSink: (line) => lines.push(line) });
});
afterAll(() => service.close());
beforeEach(() => {
  service.state.reset();
  lines.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const api = (path: string) => `${service.apiUrl}${path}`;
const post = async (path: string, body?: unknown) =>
  readJson(await (body === undefined ? fetch(api(path), { method: 'POST' }) : postJson(api(path), body)));

async function requestCode(phone: string): Promise<string> {
  const sent = await post('/open/code/sms', { phone });
  expect(sent.code).toBe('A00000');
  const read = await post('/__test/sms-code', { phone });
  return (read.data as { code: string }).code;
}

async function currentUser(token: string) {
  const reply = await readJson(await fetch(api('/user/current'), { headers: { 'x-token': token } }));
  return (reply.data as { id: string; phone: string | null }[])[0];
}

function tokenOf(reply: Record<string, unknown>): string {
  return (reply.extras as Record<string, string> | undefined)?.['x-token'] ?? '';
}

describe('build check', () => {
  it('lists the build under review and can be switched in test mode', async () => {
    const first = await readJson(await fetch(api('/open/config/build/ANDROID')));
    expect(first.data).toEqual(['120']);
    await post('/__test/build-config', { data: [7] });
    const second = await readJson(await fetch(api('/open/config/build/ANDROID')));
    expect(second.data).toEqual([7]);
  });
});

describe('SMS sign-in', () => {
  const phone = '13912345678';

  it('sends a code, prints it without the phone number, and signs a new user in with it', async () => {
    const sent = await post('/open/code/sms', { phone });
    expect(sent.message).toBe('验证码已发送');
    const code = ((await post('/__test/sms-code', { phone })).data as { code: string }).code;
    expect(code).toMatch(/^\d{4}$/);
    const printed = lines.filter((l) => l.includes('[sms]'));
    expect(printed).toEqual([`[sms] code for ***5678: ${code}`]);
    expect(lines.join('\n')).not.toContain(phone);

    const reply = await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${code}`);
    expect(reply.code).toBe('A00000');
    const user = await currentUser(tokenOf(reply));
    expect(user.phone).toBe(phone);
    // The request line shows neither the phone nor the code.
    const signInLine = lines.find((l) => l.includes('sms-sign-in')) ?? '';
    expect(signInLine).not.toContain(phone);
    expect(signInLine).not.toContain(`/${code}`);
  });

  it('signs a known phone into its own account', async () => {
    const code = await requestCode('13800138000');
    const reply = await post(`/open/auth/sms-sign-in/ANDROID/13800138000/${code}`);
    expect((await currentUser(tokenOf(reply))).id).toBe('u_1001');
  });

  it('refuses a code that is missing, wrong, used or expired with the service message', async () => {
    expect((await post(`/open/auth/sms-sign-in/ANDROID/${phone}/1234`)).code).toBe(AuthFail.codeMissing);
    const code = await requestCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const refused = await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${wrong}`);
    expect([refused.code, refused.message]).toEqual([AuthFail.codeWrong, '验证码错误']);
    expect((await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${code}`)).code).toBe('A00000');
    expect((await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${code}`)).code).toBe(AuthFail.codeMissing);

    const later = await requestCode(phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS + 1);
    const expired = await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${later}`);
    expect([expired.code, expired.message]).toEqual([AuthFail.codeExpired, '验证码已过期，请重新获取']);
  });

  it('ends a code after too many wrong guesses', async () => {
    const code = await requestCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${wrong}`);
    expect((await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${code}`)).code).toBe(AuthFail.codeMissing);
  });

  it.each(['1381234567', '23812345678', '1381234567a'])('rejects the phone %s for a code', async (bad) => {
    expect((await post('/open/code/sms', { phone: bad })).code).toBe('A00400');
  });
});

describe('WeChat sign-in and binding', () => {
  async function wechatCode(openId: string): Promise<string> {
    return ((await post('/__test/wechat-code', { openId })).data as { code: string }).code;
  }

  it('signs a WeChat account with a phone in, once per code', async () => {
    const code = await wechatCode('wx_open_mingde');
    const reply = await post(`/open/auth/wechat/oauth2/ANDROID/${code}`);
    expect((await currentUser(tokenOf(reply))).id).toBe('u_1001');
    expect((await post(`/open/auth/wechat/oauth2/ANDROID/${code}`)).code).toBe(AuthFail.grantInvalid);
  });

  it.each([
    ['a seeded account without a phone', 'wx_open_zhixing', 'u_1002'],
    ['an account never seen before', 'wx_open_newcomer', undefined],
  ])('asks %s for a phone, then binds it with the same code', async (_what, openId, expectedId) => {
    const code = await wechatCode(openId);
    const needs = await post(`/open/auth/wechat/oauth2/ANDROID/${code}`);
    expect(needs.code).toBe(AuthFail.needsPhone);
    // The code now only serves the binding.
    expect((await post(`/open/auth/wechat/oauth2/ANDROID/${code}`)).code).toBe(AuthFail.grantInvalid);

    const phone = '13700001111';
    const sms = await requestCode(phone);
    const bound = await post(`/open/auth/wechat/oauth2/bind/ANDROID/${code}/${phone}/${sms}`);
    expect(bound.code).toBe('A00000');
    const user = await currentUser(tokenOf(bound));
    expect(user.phone).toBe(phone);
    if (expectedId) expect(user.id).toBe(expectedId);

    // From now on the account signs in directly.
    const next = await post(`/open/auth/wechat/oauth2/ANDROID/${await wechatCode(openId)}`);
    expect((await currentUser(tokenOf(next))).id).toBe(user.id);
  });

  it('refuses a phone bound to another WeChat account with B01025', async () => {
    const code = await wechatCode('wx_open_newcomer');
    await post(`/open/auth/wechat/oauth2/ANDROID/${code}`);
    const sms = await requestCode('13800138000');
    const refused = await post(`/open/auth/wechat/oauth2/bind/ANDROID/${code}/13800138000/${sms}`);
    expect(refused.code).toBe(AuthFail.phoneTaken);
  });

  it('refuses binding with a code that never asked for a phone', async () => {
    const code = await wechatCode('wx_open_mingde');
    const sms = await requestCode('13700001111');
    const refused = await post(`/open/auth/wechat/oauth2/bind/ANDROID/${code}/13700001111/${sms}`);
    expect(refused.code).toBe(AuthFail.grantInvalid);
  });
});
