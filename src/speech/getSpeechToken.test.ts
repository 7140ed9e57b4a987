import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { saveAccessToken } from '../net/sessionToken';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../net/testSupport';
import { resetPlatform } from '../platform';
import { getSpeechTokenReq } from './getSpeechToken';
import { speechTokens } from './speechTokens';

let service: DevService;
const lines: string[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
  speechTokens.reset();
});
afterEach(() => {
  speechTokens.reset();
  setLogSink();
  resetPlatform();
});

describe('getSpeechTokenReq', () => {
  it('hands the token to recognition and synthesis and never logs it', async () => {
    expect(await getSpeechTokenReq()).toBe(true);
    expect(speechTokens.asr).toMatch(/^st\./);
    expect(speechTokens.tts).toBe(speechTokens.asr);
    expect(lines.some((line) => line.includes('请求 token 结果：'))).toBe(true);
    expect(lines.some((line) => line.includes(speechTokens.asr))).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an empty list',
      () =>
        fetch(`${service.apiUrl}/__test/speech`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ issueTokens: false }),
        }),
      '请求 token 结果：无 token',
    ],
    [
      'a failed request',
      () => setScenario(service, { path: '/open/speech/token', code: 'A00500', message: 'busy' }),
      'token 请求异常：code=A00500, msg=',
    ],
  ])('leaves both tokens as they were after %s', async (_name, arrange, logged) => {
    speechTokens.set('earlier');
    await arrange();
    await getSpeechTokenReq();
    expect([speechTokens.asr, speechTokens.tts]).toEqual(['earlier', 'earlier']);
    expect(lines.some((line) => line.includes(logged))).toBe(true);
  });

  it('asks once per session: the asks of one sign-in share a request, a new session asks again', async () => {
    saveAccessToken(await issueToken(service, 'u_1001'));
    const asks = await Promise.all([getSpeechTokenReq(), getSpeechTokenReq()]);
    expect(asks).toEqual([true, true]);
    await getSpeechTokenReq();
    expect(seenRequests(service, '/open/speech/token')).toHaveLength(1);

    saveAccessToken(await issueToken(service, 'u_1002'));
    await getSpeechTokenReq();
    expect(seenRequests(service, '/open/speech/token')).toHaveLength(2);
  });

  it('asks again after a failed ask', async () => {
    await setScenario(service, { path: '/open/speech/token', code: 'A00500', message: 'busy' });
    expect(await getSpeechTokenReq()).toBe(false);
    await setScenario(service, { path: '/open/speech/token' });
    expect(await getSpeechTokenReq()).toBe(true);
    expect(seenRequests(service, '/open/speech/token')).toHaveLength(2);
  });
});
