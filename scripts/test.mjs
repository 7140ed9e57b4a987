// npm test: set-up, type check, lint, unit tests, production build, Android sync check, end-to-end tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { e2eEnv, e2eRunArgs } from './e2eEnv.mjs';
import { ensureBrowser, ensureDependencies, ensureFfmpeg, root, run } from './env.mjs';

const out = join(root, '.e2e-tmp');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

ensureDependencies();
process.env.CHROMIUM_PATH = ensureBrowser();
ensureFfmpeg();

const buildEnv = e2eEnv();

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
    e2eRunArgs(['--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'e2e.json')}`]),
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
