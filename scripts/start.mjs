// npm start: install what is missing, then run the dev service and the app side by side. The address is
// printed once both answer. Ctrl-C, SIGTERM or SIGHUP, or the end of the command that ran this one (npm
// killed, a terminal closed), stops both and whatever they started before it exits.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devPorts, DEV_HOST as host, serviceAddresses, takenPortMessage } from './devPorts.mjs';
import { ensureDependencies, ensureFfmpeg, root } from './env.mjs';

// Output may outlive whoever reads it (npm gone): a write into a closed pipe must not end this
// process before it has stopped its children.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

let ports;
try {
  ports = devPorts();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const appUrl = `http://${host}:${ports.app}/`;
// A cheap path the service always serves.
const apiUrl = `http://${host}:${ports.api}/api/open/app-version/check/ANDROID`;

// Refused before anything starts: half a start would serve an app talking to someone else's service.
const taken = await takenPortMessage(ports);
if (taken) {
  console.error(taken);
  process.exit(1);
}

if (process.env.START_SKIP_SETUP !== '1') {
  ensureDependencies();
  ensureFfmpeg();
}

const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * The app is built against the service on these ports; an address set by hand is kept. In development
 * the founder-teacher background comes from the dev service, as a build's host would serve it.
 */
function appEnv() {
  const given = (name) => Boolean(process.env[name]?.trim());
  const env = {};
  for (const [name, value] of Object.entries(serviceAddresses(ports, host))) {
    if (!given(name)) env[name] = value;
  }
  const apiBase = process.env.VITE_API_BASE_URL?.trim() || env.VITE_API_BASE_URL;
  const apiOrigin = URL.canParse(apiBase) ? new URL(apiBase).origin : undefined;
  if (!apiOrigin) {
    console.error(`VITE_API_BASE_URL is not an address: ${apiBase}`);
    process.exit(1);
  }
  if (!given('VITE_HENG_BACKGROUND_IMAGE')) {
    env.VITE_HENG_BACKGROUND_IMAGE = `${apiOrigin}/media/heng-background.png`;
  }
  // Voice previews go to the dev service's stand-in of the cloud model service, with its dev key.
  if (!given('VITE_CLOUD_MODEL_HOST') && !given('VITE_CLOUD_MODEL_KEY')) {
    const cloudModel = JSON.parse(readFileSync(join(root, 'dev-service/fixtures/cloud-model.json'), 'utf8'));
    env.VITE_CLOUD_MODEL_HOST = apiOrigin;
    env.VITE_CLOUD_MODEL_KEY = cloudModel.devKey;
  }
  return env;
}
// Worked out before anything starts, so that a bad address leaves nothing running.
const appVars = appEnv();

const children = [];
let stopping = false;

function start(name, args, env = {}) {
  // Each child leads its own process group, so a stop reaches everything it started.
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...env },
  });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => `[${name}] ${l}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`[${name}] exited with ${code ?? signal}`);
    void stop(code || 1);
  });
  children.push(child);
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Stops every child's group: SIGTERM first, SIGKILL for what is still there after 5 s. */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  clearTimeout(readyTimer);
  const exits = children.map((child) =>
    running(child) ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve(),
  );
  for (const child of children) signalGroup(child, 'SIGTERM');
  const forced = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 5000);
  await Promise.all(exits);
  clearTimeout(forced);
  // A group may hold more than the child itself (tsx and Vite start their own helpers).
  for (const child of children) signalGroup(child, 'SIGKILL');
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));

// Whatever ran this one ended without passing a signal on (npm takes SIGHUP and SIGKILL alone): this
// process has been handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 500).unref();

/** Any HTTP answer counts: the server is up and talking. */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1500) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

let readyTimer;
async function announceWhenReady() {
  const deadline = Date.now() + 120_000;
  while (!stopping) {
    const [app, api] = await Promise.all([answers(appUrl), answers(apiUrl)]);
    if (stopping) return;
    if (app && api) {
      console.log(`\nOpen ${appUrl} in a browser (a phone-sized window, e.g. 360 x 780, works best).\n`);
      return;
    }
    if (Date.now() > deadline) {
      console.error(`Gave up waiting for ${app ? apiUrl : appUrl} to answer.`);
      void stop(1);
      return;
    }
    await new Promise((resolve) => {
      readyTimer = setTimeout(resolve, 250);
    });
  }
}

// One process each (tsx as a loader, not as a launcher of another node), so a stop has nothing to miss.
start('service', ['--import', 'tsx', 'dev-service/main.ts'], {
  DEV_API_PORT: String(ports.api),
  DEV_WEB_PORT: String(ports.web),
  DEV_CLASSROOM_PORT: String(ports.classroom),
});
start('app', [viteBin, '--host', host, '--port', String(ports.app), '--strictPort'], appVars);
void announceWhenReady();
