// @vitest-environment node
// `npm start` as a learner runs it: the address only once the app and the dev service both answer, and
// nothing left holding a port after Ctrl-C or SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Ports nobody holds right now. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    ports.push((server.address() as { port: number }).port);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** Whether something listens on the port: a connection is accepted. */
function held(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

interface Run {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the line that names the address, or null when the command ends first. */
  address: Promise<string | null>;
  exited: Promise<number | null>;
}

function startCommand(ports: { app: number; api: number; web: number; classroom: number }): Run {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      START_SKIP_SETUP: '1',
      APP_PORT: String(ports.app),
      DEV_API_PORT: String(ports.api),
      DEV_WEB_PORT: String(ports.web),
      DEV_CLASSROOM_PORT: String(ports.classroom),
    },
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = new Promise<string | null>((resolve) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('Open http'));
      if (line) resolve(line);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    void exited.then(() => resolve(null));
  });
  return { child, output: () => text, address, exited };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the address once both servers answer, and after %s neither port is held',
    { timeout: 90_000 },
    async (signal) => {
      const [app, api, web, classroom] = await freePorts(4);
      const run = startCommand({ app, api, web, classroom });
      const line = await run.address;
      expect(line, run.output()).toBe(
        `Open http://127.0.0.1:${app}/ in a browser (a phone-sized window, e.g. 360 x 780, works best).`,
      );
      // At the moment the address is printed, both servers answer.
      expect(await answers(`http://127.0.0.1:${app}/`)).toBe(true);
      expect(await answers(`http://127.0.0.1:${api}/api/open/app-version/check/ANDROID`)).toBe(true);

      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      for (const port of [app, api, web, classroom]) expect(await held(port), `port ${port}`).toBe(false);
    },
  );

  it('prints no address when the dev service cannot start, and stops the app too', {
    timeout: 90_000,
  }, async () => {
    const [app, api, web, classroom] = await freePorts(4);
    // Something already holds the service's port and never answers.
    const sockets = new Set<Socket>();
    const squatter = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => squatter.listen(api, '127.0.0.1', resolve));
    try {
      const run = startCommand({ app, api, web, classroom });
      expect(await run.address, run.output()).toBeNull();
      expect(await run.exited).not.toBe(0);
      expect(await held(app)).toBe(false);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
