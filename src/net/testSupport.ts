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
  await control(service, 'reset', {});
  return fakes;
}

/** Requests the service saw for a path (without the "/api" prefix). */
export function seenRequests(service: DevService, path: string) {
  return service.state.requestLog.filter((entry) => entry.path === `/api${path}` || entry.path === path);
}
