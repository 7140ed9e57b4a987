// For the tests of `npm start`: running it on ports of their own, and seeing what it leaves behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

/** Whether something listens on the port: a listen of our own there is refused. */
export function held(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * `count` consecutive ports nobody holds right now: from START_TEST_PORT_BASE upwards when it is set (a
 * machine whose ports are shared out), else around one the system hands out.
 */
export async function freePortBlock(count: number): Promise<number[]> {
  const given = Number(process.env.START_TEST_PORT_BASE);
  for (let attempt = 0; attempt < 200; attempt++) {
    const first = given > 0 ? given + attempt * count : await systemPort();
    const block = Array.from({ length: count }, (_, i) => first + i);
    if (block.at(-1)! > 65535) continue;
    const taken = await Promise.all(block.map(held));
    if (!taken.includes(true)) return block;
  }
  throw new Error('no free block of ports');
}

function systemPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface StartRun {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the line that names the address, or null when the command ends first. */
  address: Promise<string | null>;
  exited: Promise<number | null>;
  /** Resolves with the first output line that matches, or null when the command ends first. */
  line(pattern: RegExp): Promise<RegExpExecArray | null>;
}

/**
 * `npm start` (`via: 'npm'`, npm in a process group of its own, as an editor or a service manager runs it)
 * or the start script itself, without set-up, with `env` over this process's environment.
 */
export function startCommand(env: Record<string, string>, via: 'npm' | 'node' = 'node'): StartRun {
  const [command, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const moved = { ...process.env };
  // Ports and addresses of the test's own environment (an end-to-end run) must not leak into the start.
  for (const name of Object.keys(moved)) if (/^(VITE_|APP_PORT$|DEV_)/.test(name)) delete moved[name];
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: via === 'npm',
    env: { ...moved, START_SKIP_SETUP: '1', ...env },
  });
  let text = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpExecArray | null) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const waiter of [...waiters]) {
      const found = waiter.pattern.exec(text);
      if (found) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const line = (pattern: RegExp) =>
    new Promise<RegExpExecArray | null>((resolve) => {
      const found = pattern.exec(text);
      if (found) return resolve(found);
      waiters.push({ pattern, resolve });
      void exited.then(() => resolve(pattern.exec(text)));
    });
  const address = line(/^Open http\S+ .*$/m).then((found) => found?.[0] ?? null);
  return { child, output: () => text, address, exited, line };
}

/** Every process under `pid` (children, theirs, ...), with its process group, from /proc. */
export function descendants(pid: number): { pid: number; pgid: number }[] {
  const parents = new Map<number, { ppid: number; pgid: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid pgrp ...": the command may hold spaces and parentheses.
      const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), { ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      // Gone while we looked.
    }
  }
  const found: { pid: number; pgid: number }[] = [];
  const walk = (parent: number) => {
    for (const [child, info] of parents) {
      if (info.ppid !== parent) continue;
      found.push({ pid: child, pgid: info.pgid });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Whether a process, or any process of a group (negative number), is still there. */
export function alive(pidOrGroup: number): boolean {
  try {
    process.kill(pidOrGroup, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends whatever a run left (its processes and their groups), and waits a little for them to go. */
export async function killAll(pids: readonly { pid: number; pgid: number }[]): Promise<void> {
  const targets = pids.flatMap(({ pid, pgid }) => [pid, -pgid]);
  for (const target of targets) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (let i = 0; i < 50 && targets.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
}
