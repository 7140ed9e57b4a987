import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { FakeSystemToast, systemToastSlot } from '../../platform/systemToast';
import { configLoadingStyle, dismissLoading, resetLoading, showLoading } from './loading';
import { OverlayHost } from './OverlayHost';
import {
  resetToasts,
  showCenterToast,
  showDarkToast,
  showLongToast,
  showShortToast,
  showToast,
  showToastOverlay,
} from './toast';

function toastBox(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-visible]');
}

/** What the toast entry shows: its text and whether it is fading out, or null without an entry. */
function toastState(): { text: string; visible: boolean } | null {
  const box = toastBox();
  return box ? { text: box.textContent ?? '', visible: box.dataset.visible === 'true' } : null;
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  silenceLogs();
  resetToasts();
  resetLoading();
  render(<OverlayHost />);
});

afterEach(() => {
  resetToasts();
  resetLoading();
  vi.useRealTimers();
  setLogSink();
});

describe('overlay toast', () => {
  it('replaces the text at once and stays until 2000 ms after the newer call, then fades for 400 ms', () => {
    act(() => void showToast('第一条'));
    advance(1000);
    act(() => void showToast('第二条'));
    expect(toastState()).toEqual({ text: '第二条', visible: true });
    // The first call's time is over here, but the newer one is still running.
    advance(1999);
    expect(toastState()).toEqual({ text: '第二条', visible: true });
    advance(1);
    expect(toastState()).toEqual({ text: '第二条', visible: false });
    advance(399);
    expect(toastState()).not.toBeNull();
    advance(1);
    expect(toastState()).toBeNull();
  });

  it.each([
    ['a dark toast then a normal one', () => showDarkToast('长'), () => showToast('短'), 1000, 2000],
    ['a normal toast then a dark one', () => showToast('短'), () => showDarkToast('长'), 1000, 4000],
  ])('%s: the newer duration applies', (_name, first, second, gap, lasts) => {
    act(() => void first());
    advance(gap);
    act(() => void second());
    advance(lasts - 1);
    expect(toastState()?.visible).toBe(true);
    advance(1);
    expect(toastState()?.visible).toBe(false);
    advance(400);
    expect(toastState()).toBeNull();
  });

  it('shows a toast asked for during the fade-out for its full duration', () => {
    act(() => void showToast('旧'));
    advance(2200);
    expect(toastState()).toEqual({ text: '旧', visible: false });
    act(() => void showToast('新'));
    expect(toastState()).toEqual({ text: '新', visible: true });
    // The old fade's end must not remove the new toast.
    advance(1999);
    expect(toastState()).toEqual({ text: '新', visible: true });
    advance(401);
    expect(toastState()).toBeNull();
  });

  it('fades in over 100 ms and out over 400 ms', () => {
    act(() => void showToast('x'));
    expect(toastBox()?.style.transition).toBe('opacity 100ms linear');
    advance(2000);
    expect(toastBox()?.style.transition).toBe('opacity 400ms linear');
    expect(toastBox()?.style.opacity).toBe('0');
  });

  it('draws the box from the call: half height or the given top, colour at the opacity, shadow', () => {
    act(() => void showToast('默认'));
    let box = toastBox()!;
    expect((box.parentElement as HTMLElement).style.top).toBe('50%');
    expect(box.style.backgroundColor).toBe('rgba(53, 50, 75, 0.85)');
    expect(box.style.boxShadow).toBe('');

    act(
      () =>
        void showToastOverlay('#FFFFFF', '朗读已开启', 1500, '#333333', {
          fontWeight: 500,
          fontSize: 15,
          opacity: 1,
          radius: 12,
          shadow: true,
          topOverride: 100,
        }),
    );
    box = toastBox()!;
    expect((box.parentElement as HTMLElement).style.top).not.toBe('50%');
    expect(box.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(box.style.boxShadow).toContain('rgba(0, 0, 0, 0.1)');
    expect(screen.getByText('朗读已开启').style.fontWeight).toBe('500');
  });

  it('shows an empty box for an absent message', () => {
    act(() => void showToast(undefined));
    expect(toastState()).toEqual({ text: '', visible: true });
  });

  it('settles the call once its timing is over', async () => {
    let settled = false;
    act(() => {
      void showToast('x').then(() => {
        settled = true;
      });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2399);
    });
    expect(settled).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(settled).toBe(true);
  });
});

describe('a toast and the page it was shown on', () => {
  const page = (name: string) => ({ name, build: () => null });
  beforeEach(() => {
    void appNavigator.resetTo(page('/'));
  });

  it.each<[string, number, string | null]>([
    // Shown, then the learner acts and the page closes: the toast goes with the page at once.
    ['closed a second later', 1000, null],
    // Shown by the step that closes the page ("保存成功", then back): it stays on the page below.
    ['closed by the step that showed it', 0, '保存成功'],
  ])('a page %s', async (_name, after, left) => {
    const login = appNavigator.pushRoute(page('/LoginPage'));
    act(() => {
      void showToast('保存成功');
    });
    advance(after);
    await act(async () => {
      appNavigator.popRoute(login);
      await Promise.resolve();
    });
    expect(toastState()?.text ?? null).toBe(left);
  });

  it('stays while a popup over its page opens and closes', async () => {
    appNavigator.pushRoute(page('/LoginPage'));
    act(() => {
      void showToast('请先阅读并同意《用户协议&隐私政策》');
    });
    const popup = appNavigator.pushRoute({ ...page('BasePop'), kind: 'popup' });
    advance(500);
    await act(async () => {
      appNavigator.popRoute(popup);
      await Promise.resolve();
    });
    expect(toastState()).toEqual({ text: '请先阅读并同意《用户协议&隐私政策》', visible: true });
  });
});

describe('system toast', () => {
  it.each([
    ['short', showShortToast],
    ['long', showLongToast],
  ] as const)('%s: shown for a text, nothing for an empty one', async (length, show) => {
    const fake = new FakeSystemToast();
    systemToastSlot.set(fake);
    show('');
    show(null);
    show('已复制');
    await Promise.resolve();
    expect(fake.shown).toEqual([{ text: '已复制', length }]);
    systemToastSlot.reset();
  });
});

describe('loading overlay', () => {
  const overlay = () => screen.queryByTestId('loading-overlay');

  it('is not counted: two shows and one dismiss hide it', () => {
    act(() => {
      showLoading();
      showLoading();
    });
    expect(overlay()?.dataset.state).toBe('shown');
    act(() => dismissLoading());
    expect(overlay()?.dataset.state).toBe('closing');
    advance(200);
    expect(overlay()).toBeNull();
  });

  it('stays when shown again during its closing fade', () => {
    act(() => showLoading());
    act(() => dismissLoading());
    advance(100);
    act(() => showLoading());
    advance(500);
    expect(overlay()?.dataset.state).toBe('shown');
  });

  it('ignores a dismiss when nothing shows', () => {
    act(() => dismissLoading());
    expect(overlay()).toBeNull();
    act(() => showLoading());
    expect(overlay()?.dataset.state).toBe('shown');
  });

  it.each([
    [true, false, false, 'none', 'shown'],
    [false, true, false, 'auto', 'closing'],
    [false, false, false, 'auto', 'shown'],
    // A request that must not go twice: the overlay takes the taps and a tap does not end it.
    [true, false, true, 'auto', 'shown'],
    [true, true, true, 'auto', 'shown'],
  ] as const)(
    'userInteractions %s, dismissOnTap %s, takeTaps %s: taps go %s, a tap leaves it %s',
    (userInteractions, dismissOnTap, takeTaps, pointerEvents, after) => {
      act(() => configLoadingStyle({ userInteractions, dismissOnTap }));
      act(() => showLoading({ takeTaps }));
      const layer = overlay()!;
      expect(layer.style.pointerEvents).toBe(pointerEvents);
      act(() => layer.click());
      expect(overlay()?.dataset.state).toBe(after);
    },
  );
});

describe('centre toast', () => {
  const centre = () => screen.queryByTestId('center-toast');

  it('shows 2000 ms, a newer call replaces it and restarts the time', () => {
    act(() => showCenterToast('已选择该声音'));
    advance(1500);
    act(() => showCenterToast('名称已保存'));
    expect(centre()?.textContent).toBe('名称已保存');
    advance(1999);
    expect(centre()?.className).not.toMatch(/centerToastHidden/);
    advance(1);
    expect(centre()?.className).toMatch(/centerToastHidden/);
    advance(200);
    expect(centre()).toBeNull();
  });

  it('outlives a dismissLoading that follows it, and hides the indicator while it shows', () => {
    act(() => showLoading());
    act(() => {
      showCenterToast('声音已保存');
      dismissLoading();
    });
    expect(centre()?.textContent).toBe('声音已保存');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    advance(1000);
    expect(centre()?.textContent).toBe('声音已保存');
  });

  it('shows nothing for an empty text', () => {
    act(() => showCenterToast('  '));
    expect(centre()).toBeNull();
  });
});
