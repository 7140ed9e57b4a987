import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseController } from '../common/controllers/baseController';
import { ViewState } from '../common/controllers/viewState';
import { isJsonMap } from '../common/jsonRead';
import { resetGlobalConfig } from '../core/globalConfig';
import { tryParseServiceJson } from '../core/json';
import { setLogSink, silenceLogs } from '../core/log';
import { installFakePlatform } from '../platform';
import { apiGet, apiPost, applyViewState } from './apiResult';
import { HttpManager } from './httpManager';
import { HttpUtil } from './httpUtil';

const url = 'http://127.0.0.1:1/api/thing';

class Probe extends BaseController {
  static override controllerName = 'EnvelopeProbe';
  constructor() {
    super();
    this.autoViewState = true;
  }
}

type Transport = 'answer' | 'refused' | 'cutBody';

interface Reply {
  transport: Transport;
  status: number;
  body: string;
}

const encoder = new TextEncoder();

function fetchFor(reply: Reply) {
  return async (): Promise<Response> => {
    if (reply.transport === 'refused') throw new TypeError('Failed to fetch');
    const bytes = encoder.encode(reply.body);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        if (reply.transport === 'cutBody') {
          controller.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
          controller.error(new TypeError('terminated'));
          return;
        }
        controller.enqueue(bytes);
        controller.close();
      },
    });
    return new Response(body, { status: reply.status });
  };
}

const code = fc.oneof(
  { weight: 4, arbitrary: fc.constant('A00000') },
  { weight: 2, arbitrary: fc.constantFrom('A00003', 'B000001', '', 401, 0, 'a00000') },
  { weight: 1, arbitrary: fc.jsonValue() },
);
const envelope = fc
  .record(
    { code, message: fc.oneof(fc.string(), fc.jsonValue()), data: fc.jsonValue(), exe_time: fc.string() },
    { requiredKeys: [] },
  )
  .map((e) => JSON.stringify(e));
const body = fc.oneof(
  { weight: 5, arbitrary: envelope },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 1, arbitrary: envelope.map((e) => e.slice(0, Math.max(1, e.length - 3))) },
  {
    weight: 1,
    arbitrary: fc.bigInt({ min: 2n ** 60n }).map((n) => `{"code":"A00000","data":{"id":${n}}}`),
  },
  { weight: 1, arbitrary: fc.constantFrom('', '  ', '<html><body>502 Bad Gateway</body></html>', 'null') },
);
// Statuses that a fetch Response can carry with a body.
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 3, arbitrary: fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s)) },
);
const reply = fc.record({
  transport: fc.oneof(
    { weight: 8, arbitrary: fc.constant<Transport>('answer') },
    { weight: 1, arbitrary: fc.constantFrom<Transport>('refused', 'cutBody') },
  ),
  status,
  body,
});

beforeEach(() => {
  silenceLogs();
  resetGlobalConfig();
  installFakePlatform();
});

afterEach(() => {
  setLogSink();
  resetGlobalConfig();
  HttpManager.reset();
});

describe('the envelope handling on random replies', () => {
  it.each(['get', 'post'] as const)(
    '%s: never rejects, calls exactly one callback, succeeds only on "A00000"',
    async (method) => {
      await fc.assert(
        fc.asyncProperty(reply, async (r) => {
          HttpManager.reset({ fetch: fetchFor(r) });
          const probe = new Probe();
          const successes: unknown[][] = [];
          const errors: unknown[][] = [];
          const onSuccess = (...args: unknown[]) => {
            successes.push(args);
          };
          const onError = (...args: unknown[]) => {
            errors.push(args);
          };
          const ok =
            method === 'get'
              ? await HttpUtil.get(probe, url, onSuccess, { errorCallback: onError })
              : await HttpUtil.post(probe, url, onError, onSuccess, { data: { q: 1 } });

          const parsed = tryParseServiceJson(r.body);
          const shouldSucceed =
            r.transport === 'answer' &&
            r.status >= 200 &&
            r.status <= 299 &&
            isJsonMap(parsed) &&
            parsed.code === 'A00000';
          expect(ok).toBe(shouldSucceed);
          expect(successes.length + errors.length).toBe(1);
          if (shouldSucceed) {
            expect(successes[0][0]).toBe('A00000');
            expect(successes[0][1]).toEqual((parsed as Record<string, unknown>).data);
            expect(probe.viewState).not.toBe(ViewState.error);
          } else {
            expect(typeof errors[0][1]).toBe('string');
            expect(probe.viewState).toBe(ViewState.error);
          }
        }),
        { numRuns: 80 },
      );
    },
  );

  it('reads a key written twice by its last value: the last "code" decides', async () => {
    await fc.assert(
      fc.asyncProperty(code, code, fc.jsonValue(), async (first, last, data) => {
        const text = `{"code":${JSON.stringify(first)},"data":${JSON.stringify(data)},"code":${JSON.stringify(last)}}`;
        HttpManager.reset({ fetch: fetchFor({ transport: 'answer', status: 200, body: text }) });
        const successes: unknown[][] = [];
        const ok = await HttpUtil.get(new Probe(), url, (...args) => {
          successes.push(args);
        });
        expect(ok).toBe(last === 'A00000');
        if (ok) expect(successes[0][1]).toEqual(tryParseServiceJson(JSON.stringify(data)));
      }),
      { numRuns: 60 },
    );
  });

  it.each(['get', 'post'] as const)(
    '%s: a result request leaves the caller where the callbacks did: same outcome, same arguments, same view state',
    async (method) => {
      await fc.assert(
        fc.asyncProperty(reply, async (r) => {
          HttpManager.reset({ fetch: fetchFor(r) });
          const byCallback = new Probe();
          let called: unknown[] = [];
          const keep = (...args: unknown[]) => {
            called = args;
          };
          const ok =
            method === 'get'
              ? await HttpUtil.get(byCallback, url, keep, { errorCallback: keep })
              : await HttpUtil.post(byCallback, url, keep, keep, { data: { q: 1 } });

          HttpManager.reset({ fetch: fetchFor(r) });
          const byResult = new Probe();
          const read = (data: unknown) => ({ read: data });
          const result =
            method === 'get' ? await apiGet(url, read) : await apiPost(url, read, { data: { q: 1 } });
          applyViewState(byResult, result);

          expect(result.ok).toBe(ok);
          expect(byResult.viewState).toBe(byCallback.viewState);
          if (result.ok) {
            expect(result.data).toEqual({ read: called[1] });
            expect(result.message).toBe(called[2]);
          } else {
            expect([result.code, result.message]).toEqual([called[0], called[1]]);
          }
        }),
        { numRuns: 60 },
      );
    },
  );
});
