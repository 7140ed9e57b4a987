// The progress panel as drawn, and leaving it through the confirmation over a real navigator view.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../core/NavigatorView';
import type { NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { systemToastClearance } from '../../platform/systemToast';
import { scriptedApp } from '../testSupport';
import { ClassroomCreationLogic, homeTabTag } from './ClassroomCreationLogic';
import { GenerationProgressPanel, panelToastClearance } from './GenerationProgressPanel';

describe('GenerationProgressPanel', () => {
  it.each([
    [0.51, '', '生成教学动作', '51%', 'ic_progress_panel_4', '课程生成中...'],
    [0.149, '   ', '生成课程大纲', '15%', 'ic_progress_panel_1', '课程生成中...'],
    [0.3, '  大纲失败  ', '生成页面内容', '30%', 'ic_progress_panel_3', '大纲失败'],
  ])('at %s with "%s"', (progress, errorText, title, percent, picture, status) => {
    render(<GenerationProgressPanel progress={progress} errorText={errorText} onClose={() => {}} />);
    expect(screen.getByTestId('generation-stage').textContent).toBe(title);
    expect(screen.getByTestId('generation-percent').textContent).toBe(percent);
    expect(document.querySelector(`[data-icon="${picture}"]`)).not.toBeNull();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByRole('alert') !== null).toBe(errorText.trim() !== '');
  });

  it('keeps toasts above its "内容由AI生成" while it is shown', () => {
    const { unmount } = render(<GenerationProgressPanel progress={0.2} errorText="" onClose={() => {}} />);
    expect(systemToastClearance()).toBe(panelToastClearance);
    unmount();
    expect(systemToastClearance()).toBe(0);
  });
});

describe('leaving the panel', () => {
  let navigator: NavigatorEngine;
  beforeEach(() => {
    ({ navigator } = scriptedApp());
  });
  afterEach(() => registry.reset());

  it('"取消" keeps the panel and its polling, "确定" closes both and empties the question', () => {
    const logic = registry.put(new ClassroomCreationLogic(navigator), { tag: homeTabTag });
    let cleared = 0;
    logic.onClearPuzzle = () => cleared++;
    render(<NavigatorView engine={navigator} />);
    act(() => logic.openProgressPanel({ mounted: true }));
    const names = () => navigator.routes.map((r) => r.name);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText(/返回不影响课程生成/)).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    expect(names()).toEqual(['/HomePage', 'generation_progress_panel']);
    expect([logic.pollStopped, cleared]).toEqual([false, 0]);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    expect(names()).toEqual(['/HomePage']);
    expect([logic.pollStopped, cleared]).toEqual([true, 1]);
    expect(screen.queryByTestId('generation-progress-panel')).toBeNull();
  });
});
