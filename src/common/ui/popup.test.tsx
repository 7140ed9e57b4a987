import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorEngine, NavigatorView, useRoute } from '../../core';
import { AppDialog, NotificationPermissionDialog } from './AppDialog';
import { BasePopRoute, goBack, popPage, showPop } from './popup';

let nav: NavigatorEngine;

function names(): string[] {
  return nav.routes.map((r) => r.name);
}

function barrier(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-barrier]');
  return layers[layers.length - 1];
}

beforeEach(() => {
  nav = new NavigatorEngine();
  nav.push({ name: '/HomePage', build: () => <p>首页</p> });
  render(<NavigatorView engine={nav} />);
});

function CloseWith({ result }: { result: string }): ReactNode {
  const route = useRoute();
  return (
    <button type="button" onClick={() => popPage(route, result, nav)}>
      关闭
    </button>
  );
}

describe('showPop', () => {
  it('pushes a popup named "BasePop" unless named, and settles with its result when closed', async () => {
    let settled: unknown = 'pending';
    act(() => {
      void showPop<string>(<CloseWith result="picked" />, { navigator: nav }).then((r) => {
        settled = r;
      });
    });
    expect(names()).toEqual(['/HomePage', 'BasePop']);
    expect(nav.current?.kind).toBe('popup');
    await act(async () => {
      await Promise.resolve();
    });
    expect(settled).toBe('pending');

    await act(async () => {
      fireEvent.click(screen.getByText('关闭'));
      await Promise.resolve();
    });
    expect(settled).toBe('picked');
    expect(names()).toEqual(['/HomePage']);

    act(() => void showPop(<p>通知</p>, { navigator: nav, routeName: 'classic_audio_notification_pop' }));
    expect(nav.current?.name).toBe('classic_audio_notification_pop');
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('barrierDismissible %s: a tap on the barrier closes it: %s', async (barrierDismissible, closes) => {
    let result: unknown = 'open';
    act(() => {
      void showPop(<p>内容</p>, { navigator: nav, barrierDismissible }).then((r) => {
        result = r;
      });
    });
    // A tap on the child itself never closes.
    fireEvent.click(screen.getByText('内容'));
    expect(names()).toHaveLength(2);
    await act(async () => {
      fireEvent.click(barrier());
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(names()).toHaveLength(closes ? 1 : 2);
    expect(result).toBe(closes ? undefined : 'open');
  });

  it('BasePopRoute can be pushed on a chosen navigator directly', () => {
    const other = new NavigatorEngine();
    other.push({ name: '/', build: () => null });
    void other.push(new BasePopRoute(<p>x</p>, { routeName: 'voice_collect', barrierDismissible: false }));
    expect(other.current).toMatchObject({ name: 'voice_collect', kind: 'popup', barrierDismissible: false });
  });
});

describe('goBack and popPage', () => {
  it('goBack closes the top route and leaves the first one', () => {
    act(() => void showPop(<p>a</p>, { navigator: nav }));
    const answers: boolean[] = [];
    act(() => {
      answers.push(goBack(nav));
    });
    expect(names()).toEqual(['/HomePage']);
    act(() => {
      answers.push(goBack(nav));
    });
    expect(answers).toEqual([true, false]);
    expect(names()).toEqual(['/HomePage']);
  });

  it('popPage closes its own route even below another, and does nothing once it has gone', () => {
    act(() => void showPop(<p>下层</p>, { navigator: nav, routeName: 'lower' }));
    const lower = nav.current!;
    act(() => void showPop(<p>上层</p>, { navigator: nav, routeName: 'upper' }));
    const answers: boolean[] = [];
    act(() => {
      answers.push(popPage(lower, undefined, nav));
    });
    expect(names()).toEqual(['/HomePage', 'upper']);
    act(() => {
      answers.push(popPage(lower, undefined, nav));
    });
    expect(answers).toEqual([true, false]);
    expect(names()).toEqual(['/HomePage', 'upper']);
  });
});

describe('AppDialog', () => {
  function openDialog(options: { barrierDismissible?: boolean } = {}) {
    const clicks: [string, number][] = [];
    act(() => {
      void showPop(
        <AppDialog
          tag="avatar"
          title="权限申请提示"
          content={'拍照选择图片，需要您同意以下权限： \n1.相机权限'}
          confirmText="允许"
          onClick={(tag, index) => clicks.push([tag, index])}
        />,
        { navigator: nav, ...options },
      );
    });
    return clicks;
  }

  it('refuses the back key: the navigator keeps it open', async () => {
    openDialog();
    let popped = true;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(false);
    expect(names()).toEqual(['/HomePage', 'BasePop']);
    expect(screen.getByRole('dialog', { name: '权限申请提示' })).toBeTruthy();
  });

  it.each([
    ['取消', 1],
    ['允许', 2],
  ])('"%s" calls back with index %i and leaves closing to the callback', (label, index) => {
    const clicks = openDialog();
    fireEvent.click(screen.getByText(label));
    expect(clicks).toEqual([['avatar', index]]);
    expect(names()).toHaveLength(2);
  });

  it('its close icon closes it without calling back', () => {
    const clicks = openDialog();
    act(() => fireEvent.click(screen.getByLabelText('关闭')));
    expect(names()).toEqual(['/HomePage']);
    expect(clicks).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('barrierDismissible %s: a tap beside the card leaves %i routes', (barrierDismissible, left) => {
    const clicks = openDialog({ barrierDismissible });
    const cover = screen.getByRole('dialog').parentElement as HTMLElement;
    act(() => fireEvent.click(cover));
    expect(names()).toHaveLength(left);
    expect(clicks).toEqual([]);
  });

  it('keeps the line breaks of its content', () => {
    openDialog();
    expect(screen.getByText(/相机权限/).textContent).toBe('拍照选择图片，需要您同意以下权限： \n1.相机权限');
  });
});

describe('NotificationPermissionDialog', () => {
  it.each([
    ['拒绝', 'refuse'],
    ['开始设置', 'settings'],
  ])('"%s" closes the dialog before it calls %s', (label, expected) => {
    const calls: [string, number][] = [];
    act(() => {
      void showPop(
        <NotificationPermissionDialog
          onRefuse={() => calls.push(['refuse', nav.routes.length])}
          onOpenSettings={() => calls.push(['settings', nav.routes.length])}
        />,
        { navigator: nav, routeName: 'classic_audio_notification_pop', barrierDismissible: false },
      );
    });
    act(() => fireEvent.click(screen.getByText(label)));
    // One route left when the callback ran: the dialog had gone.
    expect(calls).toEqual([[expected, 1]]);
  });
});
