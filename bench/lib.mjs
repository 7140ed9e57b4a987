// Small helpers of the bench: statistics, formatting, and the check that a section measured what it set
// out to measure.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export const median = (xs) => quantile(xs, 0.5);

export function quantile(xs, q) {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 1)} ms` : 'n/a');
export const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a');
export const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a');
export const ratio = (x, base) => (Number.isFinite(x) && base > 0 ? `${(x / base).toFixed(2)}×` : 'n/a');
export const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** A section that measured nothing, or less than it set out to. */
export class MeasuredNothing extends Error {
  constructor(section, reason) {
    super(`${section}: ${reason}`);
    this.name = 'MeasuredNothing';
  }
}

/** Throws unless `got` samples of `what` reached `wanted`, and every one of them is a number. */
export function requireSamples(section, what, samples, wanted) {
  const bad = samples.filter((x) => !Number.isFinite(x)).length;
  if (samples.length < wanted || bad > 0) {
    throw new MeasuredNothing(
      section,
      `${samples.length - bad} usable ${what} of the ${wanted} it set out to take` +
        (bad > 0 ? ` (${bad} could not be timed)` : ''),
    );
  }
}

/** Throws with `reason` unless `ok`. */
export function require(section, ok, reason) {
  if (!ok) throw new MeasuredNothing(section, reason);
}
