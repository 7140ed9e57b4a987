import { describe, expect, it } from 'vitest';
import { createFramer, createResampler, floatToPcm16, pcm16FromBytes, pcm16ToBytes } from './pcm';

describe('audio helpers', () => {
  it.each([
    [48_000, 16_000, 4800, 1600],
    [44_100, 16_000, 4410, 1600],
    [16_000, 16_000, 1600, 1600],
    [8000, 16_000, 800, 1600],
  ])('resamples %i Hz to %i Hz at the right length across calls', (from, to, perCall, expected) => {
    const resample = createResampler(from, to);
    let total = 0;
    for (let i = 0; i < 10; i++) total += resample(new Float32Array(perCall).fill(0.25)).length;
    expect(Math.abs(total - expected * 10)).toBeLessThanOrEqual(1);
  });

  it('keeps a constant signal constant and a ramp continuous over call edges', () => {
    const resample = createResampler(48_000, 16_000);
    const ramp = (start: number) => Float32Array.from({ length: 480 }, (_, i) => (start + i) / 10_000);
    const out = [...resample(ramp(0)), ...resample(ramp(480))];
    for (let i = 1; i < out.length; i++) expect(out[i]! - out[i - 1]!).toBeCloseTo(3 / 10_000, 6);
    expect(
      [...createResampler(22_050, 16_000)(new Float32Array(100).fill(0.5))].every((v) => v === 0.5),
    ).toBe(true);
  });

  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0.5, 16384],
  ])('turns the float sample %f into %i', (sample, expected) => {
    expect(floatToPcm16(Float32Array.of(sample))[0]).toBe(expected);
  });

  it('writes and reads samples little-endian', () => {
    const bytes = pcm16ToBytes(Int16Array.of(1, -2, 0x1234));
    expect([...bytes]).toEqual([1, 0, 0xfe, 0xff, 0x34, 0x12]);
    expect([...pcm16FromBytes(bytes.subarray(2))]).toEqual([-2, 0x1234]);
  });

  it('cuts a sample stream into whole frames and keeps the remainder', () => {
    const frames: number[][] = [];
    const push = createFramer(4, (frame) => frames.push([...frame]));
    push(Int16Array.of(1, 2, 3));
    push(Int16Array.of(4, 5, 6, 7, 8, 9));
    expect(frames).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
  });
});
