import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WEB_TOAST_MS, WebSystemToast } from './systemToast';

const shown = () => Array.from(document.querySelectorAll<HTMLElement>('[data-system-toast]'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  for (const el of shown()) el.remove();
});

describe('WebSystemToast', () => {
  it.each(['short', 'long'] as const)('a %s toast fades and goes after its time', async (length) => {
    const toast = new WebSystemToast(document);
    await toast.show('已复制', length);
    vi.advanceTimersByTime(WEB_TOAST_MS[length] - 1);
    expect(shown().map((el) => el.textContent)).toEqual(['已复制']);
    vi.advanceTimersByTime(1);
    expect(shown()[0].style.opacity).toBe('0');
    vi.advanceTimersByTime(150);
    expect(shown()).toEqual([]);
  });

  it('replaces an earlier toast, whose timers no longer act on the new one', async () => {
    const toast = new WebSystemToast(document);
    await toast.show('第一条', 'short');
    vi.advanceTimersByTime(1500);
    await toast.show('第二条', 'short');
    expect(shown().map((el) => el.textContent)).toEqual(['第二条']);
    vi.advanceTimersByTime(1000);
    expect(shown()[0].style.opacity).toBe('1');
  });
});
