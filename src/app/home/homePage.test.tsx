import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginStateUtil } from '../../account/loginState';
import { type HomeTabPageProps, homeSeams, registerHomeTabPage } from '../../common/homeSlots';
import { savedScreenMetrics } from '../../common/screenMetrics';
import { Controller } from '../../core/controller';
import { createManualFrames } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { freshShell, renderShell, type ShellFakes } from '../shellTestSupport';
import { EXIT_PRESS_WINDOW_MS, exitPressHint } from './backPress';
import { HomeLogic } from './HomeLogic';
import { tabPageBottomInset } from './HomePage';

let fakes: ShellFakes;

beforeEach(() => {
  fakes = freshShell();
  // The start requests report "no network" at once instead of going anywhere.
  fakes.connectivity.set('none');
});

afterEach(() => {
  vi.useRealTimers();
});

const tabPage = (index: number) => document.querySelector<HTMLElement>(`[data-tab="${index}"]`);
const shown = (index: number) => {
  const page = tabPage(index);
  return page !== null && page.style.display !== 'none';
};
const tab = (label: string) => screen.getByRole('tab', { name: label });
const labelOf = (label: string) => tab(label).querySelector('span') as HTMLElement;
const bar = () => screen.getByTestId('home-tab-bar');

describe('the home shell', () => {
  it('opens on "对话" with the other tabs not yet built, and names its route "/HomePage"', () => {
    renderShell();
    expect(GlobalConfig.homeRouteName).toBe('/HomePage');
    expect(shown(0)).toBe(true);
    expect([1, 2, 3].map(tabPage)).toEqual([null, null, null]);
    expect(tab('对话').getAttribute('aria-selected')).toBe('true');
    expect(savedScreenMetrics?.width).toBe(window.innerWidth);
  });

  it.each([
    { label: '传承', index: 1, background: 'rgb(255, 255, 255)' },
    { label: '解惑', index: 2, background: 'rgb(255, 255, 255)' },
    { label: '我的', index: 3, background: 'rgb(255, 255, 255)' },
    // The home talk's own colour continues behind the bar's corners.
    { label: '对话', index: 0, background: 'var(--home-talk-background)' },
  ])('tapping "$label" jumps straight to its page and restyles the bar', ({ label, index, background }) => {
    renderShell();
    if (index === 0) act(() => fireEvent.click(tab('我的')));
    act(() => fireEvent.click(tab(label)));
    const logic = registry.find(HomeLogic);
    expect(logic.currentIndex.value).toBe(index);
    expect(logic.tabController.index).toBe(index);
    expect([0, 1, 2, 3].filter(shown)).toEqual([index]);
    expect(bar().style.backgroundColor).toBe(background);
    expect(labelOf(label).style).toMatchObject({ color: 'rgb(85, 81, 161)', fontWeight: '600' });
    const other = label === '对话' ? '我的' : '对话';
    expect(labelOf(other).style).toMatchObject({ color: 'rgb(64, 64, 64)', fontWeight: '400' });
  });

  it('jumping from "对话" to "解惑" never builds "传承" on the way', () => {
    renderShell();
    act(() => fireEvent.click(tab('解惑')));
    expect(tabPage(1)).toBeNull();
    expect(screen.getByText('解惑', { selector: '[data-testid="empty-tab-page"] span' })).toBeTruthy();
  });

  it('resetToFirstTab brings the bar and the page back to "对话" and re-evaluates the mini players', () => {
    const sync = vi.fn();
    homeSeams.syncMiniPlayersWithRoute = sync;
    renderShell();
    act(() => fireEvent.click(tab('我的')));
    expect(sync).toHaveBeenCalledTimes(1);
    act(() => registry.find(HomeLogic).resetToFirstTab());
    expect(shown(0)).toBe(true);
    expect(tab('对话').getAttribute('aria-selected')).toBe('true');
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('shows a registered page in its tab, with the header height, even when it registers later', () => {
    const seen: HomeTabPageProps[] = [];
    renderShell();
    act(() => fireEvent.click(tab('我的')));
    expect(tabPage(3)?.textContent).toBe('我的');
    act(() => {
      registerHomeTabPage(3, (props): ReactNode => {
        seen.push(props);
        return <p>我的页面</p>;
      });
    });
    expect(screen.getByText('我的页面')).toBeTruthy();
    expect(seen.at(-1)?.headerHeight).toBeCloseTo(window.innerWidth / 4.076 + 26);
    expect(seen.at(-1)?.bottomInset).toBe(tabPageBottomInset);
  });

  it('measures the header height again after the first frame when the window had no width yet', () => {
    const frames = createManualFrames();
    frames.install();
    const width = window.innerWidth;
    try {
      Object.defineProperty(window, 'innerWidth', { value: 0, configurable: true });
      renderShell();
      expect(registry.find(HomeLogic).headerHeight).toBe(26);
      Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
      act(() => frames.flush());
      expect(registry.find(HomeLogic).headerHeight).toBeCloseTo(360 / 4.076 + 26);
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      frames.uninstall();
    }
  });

  it.each([
    { label: '对话', resizes: false },
    { label: '传承', resizes: true },
    { label: '解惑', resizes: false },
    { label: '我的', resizes: true },
  ])('an open keyboard shrinks the page area of "$label": $resizes', ({ label, resizes }) => {
    renderShell();
    act(() => fireEvent.click(tab(label)));
    act(() => fakes.keyboard.set(300));
    const pages =
      tabPage(0)?.parentElement ?? document.querySelector<HTMLElement>('[data-tab]')?.parentElement;
    expect(pages?.style.bottom.includes('300px')).toBe(resizes);
  });

  it('rebuilds its tab pages after every sign-in or sign-out', () => {
    let builds = 0;
    registerHomeTabPage(0, () => {
      builds++;
      return <p>对话页</p>;
    });
    renderShell();
    const before = builds;
    act(() => {
      LoginStateUtil.loginChangeCounter.value += 1;
    });
    expect(builds).toBeGreaterThan(before);
  });

  it('when disposed, removes its controller and the home talk controller registered for good', () => {
    class HomeTalkHengLogic extends Controller {
      static override controllerName = 'HomeTalkHengLogic';
    }
    renderShell();
    registry.put(new HomeTalkHengLogic(), { tag: 'HomeTalkHengLogic', permanent: true });
    act(() => void appNavigator.replace(appNavigator.routes[0], { name: '/Other', build: () => null }));
    expect(registry.isRegistered(HomeLogic)).toBe(false);
    expect(registry.isRegistered(HomeTalkHengLogic, 'HomeTalkHengLogic')).toBe(false);
  });
});

describe('leaving from the home page', () => {
  const press = () => act(() => fakes.appBack.pressBack());

  it.each([
    { gap: 1500, leaves: true },
    { gap: EXIT_PRESS_WINDOW_MS - 1, leaves: true },
    { gap: EXIT_PRESS_WINDOW_MS + 1, leaves: false },
    { gap: 2500, leaves: false },
  ])('a second back press $gap ms after the first leaves: $leaves', ({ gap, leaves }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    renderShell();
    press();
    expect(fakes.systemToast.shown).toEqual([{ text: exitPressHint, length: 'long' }]);
    vi.setSystemTime(1_700_000_000_000 + gap);
    press();
    expect(fakes.appBack.leaves).toBe(leaves ? 1 : 0);
    expect(fakes.systemToast.texts).toHaveLength(leaves ? 1 : 2);
  });

  it('restarts the window from a press that only warned', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    renderShell();
    press();
    vi.setSystemTime(1_700_000_002_500);
    press();
    vi.setSystemTime(1_700_000_004_000);
    press();
    expect(fakes.appBack.leaves).toBe(1);
    expect(fakes.systemToast.texts).toEqual([exitPressHint, exitPressHint]);
  });

  it('a back press with a page above home closes that page instead', () => {
    renderShell();
    act(() => void appNavigator.push({ name: '/Other', build: () => <p>其他</p> }));
    press();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(fakes.systemToast.shown).toEqual([]);
  });
});

describe('the root', () => {
  it('a tap on empty space closes the keyboard; a tap on a control does not', () => {
    registerHomeTabPage(0, () => (
      <div>
        <input aria-label="问题" />
        <button type="button">发送</button>
        <p>空白</p>
      </div>
    ));
    renderShell();
    act(() => fireEvent.click(screen.getByRole('button', { name: '发送' })));
    act(() => fireEvent.click(screen.getByLabelText('问题')));
    expect(fakes.keyboard.hides).toBe(0);
    act(() => fireEvent.click(screen.getByText('空白')));
    expect(fakes.keyboard.hides).toBe(1);
  });
});
