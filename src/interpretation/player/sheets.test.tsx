import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPointerEvents } from '../../chat/views/pointerEvents.testing';
import { NavigatorView } from '../../core';
import { NavigatorEngine } from '../../core/navigator';
import { SubtitlePanel } from '../subtitles/SubtitlePanel';
import { CoverPlayerPanel, type CoverPlayerPanelProps } from './CoverPlayerPanel';
import {
  markedOptionIndex,
  showPlaybackSpeedSheet,
  showSleepTimerSheet,
  sleepTimerOptions,
  speedOptions,
} from './OptionSheet';

let navigator: NavigatorEngine;

installPointerEvents();

beforeEach(() => {
  navigator = new NavigatorEngine();
  void navigator.resetTo({ name: '/Host', build: () => null });
  render(<NavigatorView engine={navigator} />);
});

describe('option sheets', () => {
  it.each<[string, number | null | undefined, string]>([
    ['speed', 1.0, '正常'],
    ['speed', 1.25, '1.25x'],
    ['sleep', undefined, '不开启'],
    ['sleep', 30, '30分钟'],
  ])('the %s sheet at %j marks %s', (kind, current, label) => {
    const options = kind === 'speed' ? speedOptions : sleepTimerOptions;
    expect(options[markedOptionIndex(options, current)].label).toBe(label);
  });

  it('closes before it hands the choice on; "取消" changes nothing', async () => {
    const chosen: string[] = [];
    const routesWhenChosen: number[] = [];
    let closed = false;
    act(() => {
      void showPlaybackSpeedSheet(
        (option) => {
          routesWhenChosen.push(navigator.routes.length);
          chosen.push(option.label);
        },
        1.25,
        navigator,
      ).then(() => {
        closed = true;
      });
    });
    expect(screen.getByRole('button', { name: '1.25x' }).getAttribute('aria-pressed')).toBe('true');
    act(() => fireEvent.click(screen.getByRole('button', { name: '1.5x' })));
    expect(chosen).toEqual(['1.5x']);
    expect(routesWhenChosen).toEqual([1]);
    await vi.waitFor(() => expect(closed).toBe(true));

    act(() => {
      void showSleepTimerSheet((option) => chosen.push(option.label), null, navigator);
    });
    expect(screen.getByRole('dialog', { name: '定时关闭' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(chosen).toEqual(['1.5x']);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('CoverPlayerPanel', () => {
  const props = (over: Partial<CoverPlayerPanelProps> = {}): CoverPlayerPanelProps => ({
    cover: '',
    playing: false,
    fraction: 0,
    positionText: '00:00',
    durationText: '00:30',
    speedLabel: '倍速',
    ...over,
  });

  it('a cover that fails to load gives way to the default picture, not a broken-image glyph', () => {
    const { container } = render(<CoverPlayerPanel {...props({ cover: 'https://img.test/gone.png' })} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://img.test/gone.png');
    fireEvent.error(img);
    expect(img.getAttribute('src')).toContain('ic_course_list_bg_new');
    // The default picture itself failing too changes nothing more.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toContain('ic_course_list_bg_new');
  });

  it('shows the speed label only away from normal speed', () => {
    const { rerender } = render(<CoverPlayerPanel {...props()} />);
    expect(screen.queryByTestId('panel-speed-label')).toBeNull();
    rerender(<CoverPlayerPanel {...props({ speedLabel: '1.5x' })} />);
    expect(screen.getByTestId('panel-speed-label').textContent).toBe('1.5x');
  });

  it('dims a previous button at the first episode and ignores its taps', () => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    render(<CoverPlayerPanel {...props({ hasPrevious: false, hasNext: true, onPrevious, onNext })} />);
    fireEvent.click(screen.getByRole('button', { name: '上一个' }));
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    expect(onPrevious).not.toHaveBeenCalled();
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '上一个' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('seeks on every move of the slider while the finger is down', () => {
    const onSeek = vi.fn();
    render(<CoverPlayerPanel {...props({ onSeek })} />);
    const slider = screen.getByRole('slider', { name: '播放进度' });
    slider.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 20 }) as DOMRect;
    fireEvent.pointerDown(slider, { clientX: 50, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 300, pointerId: 1 });
    fireEvent.pointerUp(slider, { pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 20, pointerId: 1 });
    expect(onSeek.mock.calls.map((c) => c[0])).toEqual([0.25, 0.5, 1]);
  });
});

describe('SubtitlePanel', () => {
  const cues = [
    { startMs: 1000, endMs: 2000, text: '学而时习之' },
    { startMs: 3000, endMs: 4000, text: '不亦说乎' },
  ];
  it('highlights the current line, seeks from a tap and says when there are none', () => {
    const onTap = vi.fn();
    const { rerender } = render(<SubtitlePanel cues={cues} currentIndex={1} onTap={onTap} />);
    const current = screen.getByRole('button', { name: '不亦说乎' });
    expect(current.getAttribute('data-current')).toBe('true');
    expect(current.style.fontWeight).toBe('700');
    expect(screen.getByRole('button', { name: '学而时习之' }).style.fontWeight).toBe('400');
    fireEvent.click(screen.getByRole('button', { name: '学而时习之' }));
    expect(onTap).toHaveBeenCalledWith(0);
    rerender(<SubtitlePanel cues={[]} currentIndex={-1} />);
    expect(screen.getByText('暂无字幕')).toBeTruthy();
  });
});
