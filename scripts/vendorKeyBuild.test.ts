// @vitest-environment node
// A production build and the vendor keys: refused unless the build is told to embed them, and then kept
// out of the first screen's chunk.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const keys = {
  VITE_CLOUD_MODEL_KEY: 'sk-cloud-5f0c1e',
  VITE_FALLBACK_CHAT_KEY: 'chat-key-91ab7d',
  VITE_SPEECH_APP_KEY: 'speech-key-c3d2e8',
  VITE_LOCATION_SDK_KEY: 'loc-key-7e6f40',
};
const outDirs: string[] = [];

afterAll(async () => {
  await Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A production build into a directory of its own, with only the given keys and switches set. */
async function build(env: Record<string, string>) {
  const outDir = await mkdtemp(join(tmpdir(), 'vendor-keys-'));
  outDirs.push(outDir);
  const base = { ...process.env };
  // The test runner's NODE_ENV would make it a development build.
  for (const name of [...Object.keys(keys), 'EMBED_VENDOR_KEYS', 'NODE_ENV']) delete base[name];
  return new Promise<{ failed: boolean; output: string; outDir: string }>((resolve) => {
    execFile(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: root, env: { ...base, ...env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ failed: error !== null, output: `${stdout}\n${stderr}`, outDir }),
    );
  });
}

describe('a build with vendor keys', () => {
  it('fails without the switch, naming the key and not showing it', async () => {
    const result = await build({ VITE_SPEECH_APP_KEY: keys.VITE_SPEECH_APP_KEY });
    expect(result.failed).toBe(true);
    expect(result.output).toContain('VITE_SPEECH_APP_KEY');
    expect(result.output).toContain('EMBED_VENDOR_KEYS');
    expect(result.output).not.toContain(keys.VITE_SPEECH_APP_KEY);
  }, 120_000);

  it('with the switch names what it embeds, and the first screen carries none of it', async () => {
    const result = await build({ ...keys, EMBED_VENDOR_KEYS: '1' });
    expect(result.failed, result.output).toBe(false);
    for (const name of Object.keys(keys)) expect(result.output).toContain(name);
    for (const value of Object.values(keys)) expect(result.output).not.toContain(value);

    const page = await readFile(join(result.outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const entryCode = await readFile(join(result.outDir, entry!), 'utf8');
    const assets = join(result.outDir, 'assets');
    const chunks = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    for (const [name, value] of Object.entries(keys)) {
      expect(entryCode.includes(value), `${name} in ${entry}`).toBe(false);
      // Each key is in the build, in a chunk loaded only when it is needed.
      const holders: string[] = [];
      for (const file of chunks)
        if ((await readFile(join(assets, file), 'utf8')).includes(value)) holders.push(file);
      expect(holders, name).toHaveLength(1);
    }
  }, 120_000);
});
