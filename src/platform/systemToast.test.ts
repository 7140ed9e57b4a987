import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepSystemToastsAbove, systemToastClearance, WEB_TOAST_MS, WebSystemToast } from './systemToast';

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

  it('sits above a bottom a screen keeps clear while it does, and in its usual place again after', async () => {
    const toast = new WebSystemToast(document);
    const release = keepSystemToastsAbove(72);
    const second = keepSystemToastsAbove(30);
    await toast.show('PDF 上传解析成功', 'long');
    // 72 design px above the safe area (jsdom writes the calc in its own order).
    expect(shown()[0].style.bottom).toMatch(/^calc\(.*20vw.*\)$/);
    expect(shown()[0].style.bottom).toContain('safe-area-inset-bottom');
    release();
    release();
    expect(systemToastClearance()).toBe(30);
    second();
    await toast.show('已复制', 'short');
    expect(shown()[0].style.bottom).toBe('17.7778vw');
  });
});
