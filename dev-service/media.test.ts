// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from './media';
import { parseRange } from './range';
import type { DevService } from './server';
import { FIXTURES_DIR } from './state';
import { startOnFreePorts } from './testSupport';

describe('parseRange', () => {
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-0', 100, null],
    ['bytes=0-9,20-29', 100, null],
    ['items=0-9', 100, null],
    ['bytes=-', 100, null],
  ])('%s of %d bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('toneWav', () => {
  it.each([
    [440, 1, 16000],
    [220, 0.5, 8000],
  ])('makes %d Hz for %d s at %d Hz as 16-bit mono PCM', (frequency, seconds, sampleRate) => {
    const wav = toneWav({ frequency, seconds, sampleRate });
    const samples = seconds * sampleRate;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(sampleRate);
    expect(wav.readUInt32LE(40)).toBe(samples * 2);
    expect(wav.length).toBe(44 + samples * 2);
    let crossings = 0;
    let previous = 0;
    for (let i = 0; i < samples; i++) {
      const value = wav.readInt16LE(44 + i * 2);
      if (value !== 0 && previous !== 0 && Math.sign(value) !== Math.sign(previous)) crossings++;
      if (value !== 0) previous = value;
    }
    // a sine crosses zero twice per period
    expect(Math.abs(crossings - 2 * frequency * seconds)).toBeLessThanOrEqual(2);
  });
});

describe('/media/*', () => {
  let service: DevService;
  let origin = '';
  beforeAll(async () => {
    service = await startOnFreePorts();
    origin = service.state.origins.api;
  });
  afterAll(() => service.close());

  const svg = readFileSync(join(FIXTURES_DIR, 'media', 'scroll-cover.svg'));
  const tone = toneWav({ frequency: 440, seconds: 1 });

  it.each([
    ['a fixture file', 'scroll-cover.svg', svg],
    ['the generated tone', 'tone-440.wav', tone],
  ])('serves %s whole and in ranges', async (_name, file, bytes) => {
    const whole = await fetch(`${origin}/media/${file}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const part = await fetch(`${origin}/media/${file}`, { headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(4, 12))).toBe(true);

    const beyond = await fetch(`${origin}/media/${file}`, { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it.each(['missing.wav', '../users.json', '%2e%2e/users.json'])('has no file %s', async (file) => {
    expect((await fetch(`${origin}/media/${file}`)).status).toBe(404);
  });
});
