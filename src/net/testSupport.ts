// Shared set-up of the tests that talk to the dev service in-process.

import type { DevService } from '../../dev-service/server';
import { startDevService } from '../../dev-service/server';
import { signInAs } from '../../dev-service/testSupport';
import { resetSessionMemory } from '../account/session';
import { initGlobalConfig } from '../app/startup';
import { resetSeams } from '../common/seams';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { type FakePlatform, installFakePlatform } from '../platform';
import type { Interceptor, RequestOptions } from './client';
import { HttpManager } from './httpManager';
import { resetSessionEnd } from './sessionEnd';

export type { DevService };

export function startTestService(): Promise<DevService> {
  return startDevService({ apiPort: 0, webPort: 0, classroomPort: 0, testMode: true, quiet: true });
}

async function control(service: DevService, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${service.apiUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} failed: ${response.status}`);
}

export function setScenario(service: DevService, scenario: Record<string, unknown>): Promise<void> {
  return control(service, 'scenario', scenario);
}

export function setStorage(service: DevService, storage: 'Disk' | 'S3'): Promise<void> {
  return control(service, 'storage', { storage });
}

export function issueToken(service: DevService, userId: string): Promise<string> {
  return signInAs(service, userId);
}

/** The app as start-up leaves it, pointed at the service, signed out, on fake platform parts. */
export async function freshApp(service: DevService): Promise<FakePlatform> {
  silenceLogs();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  const fakes = installFakePlatform();
  resetSessionMemory();
  resetSessionEnd();
  initGlobalConfig();
  GlobalConfig.baseUrl = service.apiUrl;
  HttpManager.reset();
  watchClient();
  await control(service, 'reset', {});
  return fakes;
}

/** Requests the service saw for a path (without the "/api" prefix). */
export function seenRequests(service: DevService, path: string) {
  return service.state.requestLog.filter((entry) => entry.path === `/api${path}` || entry.path === path);
}

// The real timer, kept before any test fakes the clock: waits on real I/O run on it.
const realSetTimeout = globalThis.setTimeout;

/** One macrotask on the real clock: whatever the code handling a reply chains in microtasks has run. */
export const realTick = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

type RequestMatch = (request: RequestOptions) => boolean;
let inFlight = 0;
let issued: RequestOptions[] = [];
const waiters = new Set<{ match: RequestMatch; done: () => void }>();

const settle = (request: RequestOptions) => {
  inFlight--;
  for (const waiter of waiters) {
    if (!waiter.match(request)) continue;
    waiters.delete(waiter);
    waiter.done();
  }
};
const tracker: Interceptor = {
  onRequest(request) {
    inFlight++;
    issued.push(request);
  },
  onResponse: (_, request) => settle(request),
  onError: (_, request) => settle(request),
};

/** Follows what the app's academy client sends and settles (`freshApp` does it). */
export function watchClient(): void {
  inFlight = 0;
  issued = [];
  waiters.clear();
  HttpManager.instance.client.interceptors.push(tracker);
}

/** The path of a request the client sent, without the "/api" prefix. */
export const requestPath = (request: RequestOptions) =>
  new URL(request.url).pathname.replace(/^\/api(?=\/)/, '');

/** Requests the client has sent since `freshApp`, for a path (without the "/api" prefix). */
export const sentRequests = (path: string) => issued.filter((request) => requestPath(request) === path);

/**
 * Resolves once the client has settled (answered or failed) a request that `match` takes, and the
 * code that reads the reply has run. Call it before the request is sent.
 */
export function settledRequest(match: RequestMatch): Promise<void> {
  return new Promise<void>((done) => waiters.add({ match, done })).then(realTick);
}

/** Resolves once the client has nothing in flight and the code reading the last replies has run. */
export async function clientIdle(): Promise<void> {
  for (;;) {
    await realTick();
    if (inFlight === 0) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
