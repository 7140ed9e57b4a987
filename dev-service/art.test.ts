// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inkWashBackdrop, sealPortraitSvg } from './art';
import { GUEST_BACKDROP_PATH } from './routes/art';
import type { DevService } from './server';
import { FIXTURES_DIR } from './state';
import { startOnFreePorts } from './testSupport';

let service: DevService;

beforeAll(async () => {
  service = await startOnFreePorts();
});
afterAll(async () => {
  await service.close();
});

const IMAGE_ADDRESS = /\.(png|jpe?g|svg|gif|webp)$|\/portrait\/|\/preview\//;

const IMAGE_EXTENSION = /^(png|jpe?g|svg|gif|webp)$/i;

/**
 * Every picture address a fixture names (file names and source paths on disk are not addresses). A
 * reference that says it is no picture (an error page standing in for a broken cover) is left out.
 */
function fixtureImageAddresses(): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, key: string) => {
    if (Array.isArray(value)) for (const v of value) walk(v, key);
    else if (value && typeof value === 'object') {
      const { extension } = value as { extension?: unknown };
      if (typeof extension === 'string' && !IMAGE_EXTENSION.test(extension)) return;
      for (const [k, v] of Object.entries(value)) walk(v, k);
    } else if (typeof value === 'string' && key !== 'name' && key !== 'source' && IMAGE_ADDRESS.test(value))
      found.add(value);
  };
  for (const file of readdirSync(FIXTURES_DIR).filter((f) => f.endsWith('.json'))) {
    walk(JSON.parse(readFileSync(join(FIXTURES_DIR, file), 'utf8')), '');
  }
  return [...found].sort();
}

function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('pictures the fixtures name', () => {
  const addresses = fixtureImageAddresses();

  it('include the masters’ portraits and backdrops', () => {
    expect(addresses.filter((a) => a.includes('/media/art/backdrop-')).length).toBeGreaterThanOrEqual(6);
  });

  it.each(addresses)('%s is served as a picture', async (address) => {
    const path = address.startsWith('/') ? address : `/${address}`;
    const url = path.startsWith('/h5/') ? `${service.webUrl}${path}` : `${service.apiUrl}${path}`;
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type') ?? '').toMatch(/^image\//);
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('the guest backdrop under the object-storage base is a PNG', async () => {
    const reply = await fetch(`${new URL(service.apiUrl).origin}${GUEST_BACKDROP_PATH}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(pngSize(bytes)).toEqual([720, 1080]);
  });

  it('a backdrop of no master is not found', async () => {
    expect((await fetch(`${service.apiUrl}/media/art/backdrop-nobody.png`)).status).toBe(404);
    expect((await fetch(`${service.apiUrl}/media/art/..%2Fstate.ts`)).status).toBe(404);
  });
});

describe('the drawing', () => {
  it('gives the same picture for the same name and another for another name', () => {
    const small = { width: 60, height: 90, glyph: '仁' };
    const a = inkWashBackdrop({ ...small, seed: 'sage_heshan' });
    expect(inkWashBackdrop({ ...small, seed: 'sage_heshan' }).equals(a)).toBe(true);
    expect(inkWashBackdrop({ ...small, seed: 'sage_xuangu' }).equals(a)).toBe(false);
    expect(pngSize(a)).toEqual([60, 90]);
  });

  it('writes a portrait that fills its square and escapes the name', () => {
    const svg = sealPortraitSvg('<鹤>');
    expect(svg).toContain('<rect width="160" height="160"');
    expect(svg).toContain('&#60;');
    expect(svg).not.toContain('<鹤');
  });
});
