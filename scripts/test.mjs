// npm test: set-up, type check, lint, unit tests, production build, Android sync check, end-to-end tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser, ensureDependencies, ensureFfmpeg, root, run } from './env.mjs';

const out = join(root, '.e2e-tmp');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

ensureDependencies();
process.env.CHROMIUM_PATH = ensureBrowser();
ensureFfmpeg();

// The end-to-end build talks to the dev service on its own ports so a running `npm start` does not interfere;
// E2E_PORT_BASE moves them all.
const base = Number(process.env.E2E_PORT_BASE ?? 18787);
const e2ePorts = { api: base, web: base + 1, classroom: base + 2, app: base - 4614, fixtures: base - 4613 };
// Voice previews go to the dev service's stand-in of the cloud model service, with its dev key.
const cloudModelDevKey = JSON.parse(
  readFileSync(join(root, 'dev-service/fixtures/cloud-model.json'), 'utf8'),
).devKey;
const buildEnv = {
  ...process.env,
  VITE_API_BASE_URL: `http://127.0.0.1:${e2ePorts.api}/api`,
  VITE_WEB_RESOURCE_HOST: `http://127.0.0.1:${e2ePorts.web}`,
  VITE_CLASSROOM_BASE_URL: `http://127.0.0.1:${e2ePorts.classroom}`,
  VITE_OBJECT_STORAGE_BASE: `http://127.0.0.1:${e2ePorts.api}/storage`,
  VITE_SPEECH_GATEWAY_URL: `ws://127.0.0.1:${e2ePorts.api}/ws/v1`,
  VITE_CLOUD_MODEL_HOST: `http://127.0.0.1:${e2ePorts.api}`,
  VITE_CLOUD_MODEL_KEY: cloudModelDevKey,
  // The dev key is no secret; a build refuses any vendor key it is not told to embed.
  EMBED_VENDOR_KEYS: '1',
  // This build only: WeChat is stood in by the dev service's test mode (not installed until a test says so).
  VITE_WECHAT_STAND_IN_URL: `http://127.0.0.1:${e2ePorts.api}/api/__test/wechat`,
  // A stalled reply gives up after 15 s instead of the release's 120 s, so the stall drill does not wait it out.
  VITE_STREAM_IDLE_TIMEOUT_MS: '15000',
  // The end-to-end tests follow the app's steps in its debug lines, which a release build leaves out.
  VITE_DEBUG_LOGGING: '1',
  E2E_APP_PORT: String(e2ePorts.app),
  E2E_FIXTURES_PORT: String(e2ePorts.fixtures),
};

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['type check (dev service)', 'npx', ['tsc', '-p', 'dev-service/tsconfig.json', '--noEmit']],
  ['type check (benchmarks)', 'npx', ['tsc', '-p', 'bench/tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['import boundaries', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']],
  [
    'unit tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`],
  ],
  ['production build', 'npx', ['vite', 'build'], { env: buildEnv }],
  // Copies the build into android/ and fails when that changes a file of the committed project.
  ['android sync', 'npx', ['tsx', 'scripts/android-sync.ts', '--check']],
  [
    'end-to-end tests',
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'e2e.json')}`,
    ],
    { env: buildEnv },
  ],
];

const failedSteps = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args, opts) !== 0) failedSteps.push(name);
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails to load has no failed test of its own: count it once.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + brokenFiles };
}
const unit = counts(join(out, 'unit.json'));
const e2e = counts(join(out, 'e2e.json'));
console.log(
  `\nunit: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`,
);
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`);
const failed =
  unit.failed + e2e.failed + (failedSteps.length && unit.failed + e2e.failed === 0 ? failedSteps.length : 0);
console.log(`tests: ${unit.passed + e2e.passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
