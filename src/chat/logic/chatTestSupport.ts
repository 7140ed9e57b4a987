// Shared set-up of the chat controller tests: a scripted REST service and the app's state around it.
import { resetSessionMemory } from '../../account/session';
import { resetSeams } from '../../common/seams';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { silenceLogs } from '../../core/log';
import { registry } from '../../core/registry';
import { HttpManager } from '../../net/httpManager';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import { AsrService, AudioRouteService, speechTokens, TtsService } from '../../speech';
import { loadChatCompletion, loadTopicStream } from '../stream/onFirstUse';

// The streams load on a talk's first question; loaded here, a test's fake timers never wait on an import.
await Promise.all([loadChatCompletion(), loadTopicStream()]);

export const BASE = 'http://127.0.0.1:8787/api';

export interface RestCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** A route's answer: the envelope's data, or a whole reply. */
export type RestAnswer = unknown | { reply: { status?: number; body: unknown } } | Promise<unknown>;

export type RestRoute = (call: RestCall) => RestAnswer;

export interface RestServer {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  calls: RestCall[];
  callsTo(path: string): RestCall[];
  routes: Map<string, RestRoute>;
}

function envelope(data: unknown) {
  return { code: 'A00000', message: 'success', data, exe_time: '2024-05-01 20:00:00' };
}

/** Answers "<method> <path>" routes with envelopes; anything else gets an empty success. */
export function restServer(routes: Record<string, RestRoute> = {}): RestServer {
  const table = new Map(Object.entries(routes));
  const calls: RestCall[] = [];
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.startsWith('/api') ? url.pathname.slice(4) : url.pathname;
    const text = typeof init.body === 'string' ? init.body : undefined;
    const call: RestCall = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: text ? JSON.parse(text) : undefined,
    };
    calls.push(call);
    const route = table.get(`${call.method} ${path}`);
    const answer = await (route ? route(call) : null);
    if (answer && typeof answer === 'object' && 'reply' in answer) {
      const { status = 200, body } = (answer as { reply: { status?: number; body: unknown } }).reply;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }
    return new Response(JSON.stringify(envelope(answer ?? null)), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { fetch, calls, callsTo: (path) => calls.filter((c) => c.path === path), routes: table };
}

/** The app pointed at `BASE`, signed out, on fake platform parts, REST requests answered by `rest`. */
export function freshChatApp(rest: RestServer): FakePlatform {
  silenceLogs();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  const fakes = installFakePlatform();
  resetSessionMemory();
  GlobalConfig.baseUrl = BASE;
  HttpManager.reset({ fetch: rest.fetch });
  TtsService.reset();
  AsrService.reset();
  AudioRouteService.reset();
  speechTokens.reset();
  AppLifecycleBus.reset();
  return fakes;
}

/** Lets pending promise chains (stream reads, callbacks) run without moving the clock. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** One "data:" line of the chat event stream. */
export function sseLine(event: Record<string, unknown>): string {
  return `data: ${JSON.stringify(event)}\n`;
}
