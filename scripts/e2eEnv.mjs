// The end-to-end build and run: the dev service on ports of their own, so a running `npm start` does not
// interfere; E2E_PORT_BASE moves them all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceAddresses } from './devPorts.mjs';
import { root } from './env.mjs';

export function e2eEnv(env = process.env) {
  const base = Number(env.E2E_PORT_BASE ?? 18787);
  const ports = { api: base, web: base + 1, classroom: base + 2, app: base - 4614, fixtures: base - 4613 };
  const api = `http://127.0.0.1:${ports.api}`;
  // Voice previews go to the dev service's stand-in of the cloud model service, with its dev key.
  const cloudModelDevKey = JSON.parse(
    readFileSync(join(root, 'dev-service/fixtures/cloud-model.json'), 'utf8'),
  ).devKey;
  return {
    ...env,
    ...serviceAddresses(ports),
    VITE_CLOUD_MODEL_HOST: api,
    VITE_CLOUD_MODEL_KEY: cloudModelDevKey,
    // The dev key is no secret; a build refuses any vendor key it is not told to embed.
    EMBED_VENDOR_KEYS: '1',
    // This build only: WeChat is stood in by the dev service's test mode (not installed until a test says so).
    VITE_WECHAT_STAND_IN_URL: `${api}/api/__test/wechat`,
    // A stalled reply gives up after 15 s instead of the release's 120 s, so the stall drill does not wait it out.
    VITE_STREAM_IDLE_TIMEOUT_MS: '15000',
    // The end-to-end tests follow the app's steps in its debug lines, which a release build leaves out.
    VITE_DEBUG_LOGGING: '1',
    E2E_APP_PORT: String(ports.app),
    E2E_FIXTURES_PORT: String(ports.fixtures),
  };
}

/** The end-to-end runner's arguments; `extra` names files or filters. */
export const e2eRunArgs = (extra = []) => ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...extra];
