// A scripted academy for the creation hub's controller tests: every request is recorded and answered by
// the handler of its method and path, which may hold its answer until the test lets it go.

import { resetSessionMemory, saveAccessToken } from '../account/session';
import { initGlobalConfig } from '../app/startup';
import { installRoutes } from '../common/routes';
import { resetSeams } from '../common/seams';
import { resetLoading } from '../common/ui/loading';
import { resetToasts } from '../common/ui/toast';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { silenceLogs } from '../core/log';
import { NavigatorEngine } from '../core/navigator';
import { registry } from '../core/registry';
import type { FetchFn } from '../net/academyFetch';
import { HttpManager } from '../net/httpManager';
import { resetSessionEnd } from '../net/sessionEnd';
import { installFakePlatform } from '../platform';
import { FakeSystemToast, systemToastSlot } from '../platform/systemToast';

export const academyBase = 'https://academy.test/api';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Headers;
}

export type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
export type Handler = (request: SeenRequest) => Answer;

export const envelope = (data: unknown, extras: Record<string, unknown> = {}) => ({
  body: { ...extras, code: 'A00000', message: 'success', data },
});
export const failure = (message: string, code: unknown = 'A00500') => ({
  body: { code, message, data: null },
});

/** An answer the test sends when it wants to. */
export function held(): { answer: Promise<{ body: unknown }>; send: (answer: { body: unknown }) => void } {
  let send!: (answer: { body: unknown }) => void;
  const answer = new Promise<{ body: unknown }>((resolve) => {
    send = resolve;
  });
  return { answer, send };
}

export const founderAgent = {
  id: 'agent_zod',
  name: 'zod',
  brief: '书院创始导师',
  voiceKey: 'longxiaochun',
  avatar: { previewUrl: '/open/master/portrait/agent_zod' },
};

export class FakeAcademy {
  readonly requests: SeenRequest[] = [];
  readonly handlers = new Map<string, Handler>();

  constructor() {
    this.on('GET /chat/agent/detail', () => envelope(founderAgent));
    this.on('GET /user/voice/list', () => envelope([], { rowCount: 0 }));
    this.on('GET /open/business/classroom/list', () => envelope([], { rowCount: 0 }));
  }

  on(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  seen(route: string): SeenRequest[] {
    const [method, path] = route.split(' ');
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, '');
    const method = (init.method ?? 'GET').toUpperCase();
    const raw = init.body;
    const body = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : raw;
    const request = { method, path, query: url.searchParams, body, headers: new Headers(init.headers) };
    this.requests.push(request);
    const handler =
      this.handlers.get(`${method} ${path}`) ??
      [...this.handlers.entries()].find(
        ([key]) => key.endsWith('*') && `${method} ${path}`.startsWith(key.slice(0, -1)),
      )?.[1];
    const answer = await (handler ? handler(request) : { status: 404, body: failure('接口不存在').body });
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
}

/** The app signed in (or not) against a fake academy, with a navigator of its own holding one page. */
export function scriptedApp({ signedIn = true }: { signedIn?: boolean } = {}) {
  silenceLogs();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  const platform = installFakePlatform();
  resetSessionMemory();
  resetSessionEnd();
  initGlobalConfig();
  GlobalConfig.baseUrl = academyBase;
  resetToasts();
  resetLoading();
  const academy = new FakeAcademy();
  // Held answers outlive several poll periods here.
  HttpManager.reset({ fetch: academy.fetch, config: { connectTimeoutMs: 3_600_000 } });
  const toasts = new FakeSystemToast();
  systemToastSlot.set(toasts);
  if (signedIn) saveAccessToken('tk_learner');
  const navigator = new NavigatorEngine();
  void navigator.push({ name: '/HomePage', build: () => null });
  return { academy, toasts, navigator, platform };
}

/** The player's route opens nothing; the classroom ids it was asked for go into `opened`. */
export function openNothing(opened: string[]): void {
  installRoutes({
    ClassroomWebPage: {
      load: async () => () => null,
      prepare: ({ id }) => {
        opened.push(id);
        return false;
      },
    },
  });
}
