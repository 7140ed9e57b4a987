import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_END_RESERVE, reservePageEnd } from './pageEnd';

const reserve = () => document.documentElement.style.getPropertyValue(PAGE_END_RESERVE);

describe('reservePageEnd', () => {
  const releases: (() => void)[] = [];
  afterEach(() => {
    for (const release of releases.splice(0)) release();
  });

  it('keeps the room while any holder holds it, the larger of two, and none once all let go', () => {
    const first = reservePageEnd('24vw');
    releases.push(first);
    expect(reserve()).toBe('24vw');
    const second = reservePageEnd('30px');
    releases.push(second);
    expect(reserve()).toBe('max(24vw, 30px)');
    first();
    expect(reserve()).toBe('30px');
    // A second release of the same holder changes nothing.
    first();
    expect(reserve()).toBe('30px');
    second();
    expect(reserve()).toBe('');
  });
});
