// The ports of the dev start and the addresses the app is built with on them, shared by `npm start`,
// the dev service's own command and `npm test`, so that moving one port moves every address on it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

export const DEV_HOST = '127.0.0.1';

const isPort = (n) => Number.isInteger(n) && n >= 1 && n <= 65535;

function portFrom(env, name, fallback) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!isPort(port)) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

/**
 * APP_PORT (5173) and DEV_API_PORT (8787); the web-resource host and the classroom pages sit on the two
 * ports after the API's unless DEV_WEB_PORT and DEV_CLASSROOM_PORT say otherwise.
 */
export function devPorts(env = process.env) {
  const api = portFrom(env, 'DEV_API_PORT', 8787);
  const ports = {
    app: portFrom(env, 'APP_PORT', 5173),
    api,
    web: portFrom(env, 'DEV_WEB_PORT', api + 1),
    classroom: portFrom(env, 'DEV_CLASSROOM_PORT', api + 2),
  };
  for (const [name, port] of Object.entries(ports)) {
    if (!isPort(port))
      throw new Error(`${PORT_VARIABLES[name]} would follow DEV_API_PORT onto ${port}: set it`);
  }
  const names = Object.keys(ports);
  for (const [i, a] of names.entries()) {
    const b = names.slice(i + 1).find((other) => ports[other] === ports[a]);
    if (b) throw new Error(`${PORT_VARIABLES[a]} and ${PORT_VARIABLES[b]} are both ${ports[a]}`);
  }
  return ports;
}

/** The variables that name each port, for messages. */
export const PORT_VARIABLES = {
  app: 'APP_PORT',
  api: 'DEV_API_PORT',
  web: 'DEV_WEB_PORT',
  classroom: 'DEV_CLASSROOM_PORT',
};

/** The app's addresses of the dev service on these ports. */
export function serviceAddresses({ api, web, classroom }, host = DEV_HOST) {
  return {
    VITE_API_BASE_URL: `http://${host}:${api}/api`,
    VITE_WEB_RESOURCE_HOST: `http://${host}:${web}`,
    VITE_CLASSROOM_BASE_URL: `http://${host}:${classroom}`,
    VITE_OBJECT_STORAGE_BASE: `http://${host}:${api}/storage`,
    VITE_SPEECH_GATEWAY_URL: `ws://${host}:${api}/ws/v1`,
  };
}

/** Whether something already listens on the port (a listen of our own there is refused). */
export function portTaken(port, host = DEV_HOST) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** Inodes of the sockets listening on the port, from the kernel's tables. */
function listeningInodes(port) {
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT" in hex, state 0A is LISTEN, the inode is the tenth field.
      if (fields.length < 10 || fields[3] !== '0A') continue;
      if (Number.parseInt(fields[1].split(':').pop() ?? '', 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

function commandOf(pid) {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // Enough to recognise it; a browser's or an editor's arguments run on for pages.
    if (args.length) return args.join(' ').slice(0, 160);
  } catch {
    // Gone, or not ours to read.
  }
  return undefined;
}

function holderFromProc(port) {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return undefined;
  const wanted = new Set([...inodes].map((inode) => `socket:[${inode}]`));
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (wanted.has(readlinkSync(`/proc/${pid}/fd/${fd}`)))
          return { pid: Number(pid), command: commandOf(pid) };
      } catch {
        // The descriptor closed while we looked.
      }
    }
  }
  return undefined;
}

function holderFromSs(port) {
  try {
    const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 3000,
    });
    const found = /users:\(\("([^"]*)",pid=(\d+)/.exec(out);
    if (found) return { pid: Number(found[2]), command: commandOf(found[2]) ?? found[1] };
  } catch {
    // No ss here.
  }
  return undefined;
}

/** Best effort: the process listening on the port, when this user may see it. */
export function portHolder(port) {
  try {
    return holderFromProc(port) ?? holderFromSs(port);
  } catch {
    return holderFromSs(port);
  }
}

/** Why the start cannot go on, naming the port, its variable and its holder; undefined when all are free. */
export async function takenPortMessage(ports, host = DEV_HOST) {
  for (const [name, port] of Object.entries(ports)) {
    if (!(await portTaken(port, host))) continue;
    const holder = portHolder(port);
    const by = holder
      ? `by process ${holder.pid}${holder.command ? ` (${holder.command})` : ''}`
      : '(its holder could not be found)';
    return `Port ${port} (${PORT_VARIABLES[name]}) is already taken ${by}. Stop it, or move the port with ${PORT_VARIABLES[name]}.`;
  }
  return undefined;
}
