// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The version of the copy of `name` that a module at `from` gets. */
function versionSeenFrom(from: string, name: string): string {
  let dir = dirname(createRequire(from).resolve(name));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

describe('the formula renderer', () => {
  it('renders with the same KaTeX whose style sheet the app loads', () => {
    const rehypeKatex = createRequire(import.meta.url).resolve('rehype-katex');
    expect(versionSeenFrom(rehypeKatex, 'katex')).toBe(versionSeenFrom(import.meta.url, 'katex'));
  });
});
