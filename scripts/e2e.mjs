// npm run e2e [-- files or filters]: the production build with the end-to-end settings, then the
// end-to-end tests against it, as `npm test` runs them.
import { e2eEnv, e2eRunArgs } from './e2eEnv.mjs';
import { ensureBrowser, ensureDependencies, ensureFfmpeg, run } from './env.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureBrowser();
ensureFfmpeg();
const env = e2eEnv();
if (run('npx', ['vite', 'build'], { env }) !== 0) process.exit(1);
process.exit(run('npx', e2eRunArgs(process.argv.slice(2)), { env }));
