// npm start: install what is missing, then run the dev service and the app side by side.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureFfmpeg, root } from './env.mjs';

ensureDependencies();
ensureFfmpeg();

// Voice previews go to the dev service's stand-in of the cloud model service, with its dev key.
const cloudModel = JSON.parse(readFileSync(join(root, 'dev-service/fixtures/cloud-model.json'), 'utf8'));
if (!process.env.VITE_CLOUD_MODEL_HOST && !process.env.VITE_CLOUD_MODEL_KEY) {
  process.env.VITE_CLOUD_MODEL_HOST = 'http://127.0.0.1:8787';
  process.env.VITE_CLOUD_MODEL_KEY = cloudModel.devKey;
}

const children = [];
function start(name, args) {
  const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => `[${name}] ${l}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    stop(code ?? 1);
  });
  children.push(child);
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('service', ['tsx', 'dev-service/main.ts']);
start('app', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
console.log(
  '\nOpen http://127.0.0.1:5173/ in a browser (a phone-sized window, e.g. 360 x 780, works best).\n',
);
