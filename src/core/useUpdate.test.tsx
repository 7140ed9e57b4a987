import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { Updater, useUpdate } from './useUpdate';

class ProfileLogic extends Controller {
  static override controllerName = 'ProfileLogic';
  name = 'Zhixing';
  count = 0;
}

/** Renders per region, by test id. */
let renders: Record<string, number> = {};

function Region(props: { logic: ProfileLogic; id?: string; testId: string }) {
  useUpdate(props.logic, props.id);
  renders[props.testId] = (renders[props.testId] ?? 0) + 1;
  return (
    <span data-testid={props.testId}>
      {props.logic.name}/{renders[props.testId]}
    </span>
  );
}

describe('useUpdate', () => {
  beforeEach(() => {
    renders = {};
  });
  afterEach(() => registry.reset());

  it('rebuilds a region only for updates that reach it', () => {
    const logic = registry.put(new ProfileLogic());
    render(
      <>
        <Region logic={logic} testId="plain" />
        <Region logic={logic} id="userInfo" testId="user" />
      </>,
    );
    const text = () => [screen.getByTestId('plain').textContent, screen.getByTestId('user').textContent];
    expect(text()).toEqual(['Zhixing/1', 'Zhixing/1']);

    logic.name = 'Mingde';
    act(() => logic.update(['userInfo']));
    expect(text()).toEqual(['Zhixing/1', 'Mingde/2']);

    logic.name = 'Yangming';
    act(() => logic.update());
    expect(text()).toEqual(['Yangming/2', 'Mingde/2']);

    act(() => logic.update(['other']));
    expect(text()).toEqual(['Yangming/2', 'Mingde/2']);
  });

  it('re-subscribes when the region moves to another id', () => {
    const logic = registry.put(new ProfileLogic());
    const { rerender } = render(<Region logic={logic} id="a" testId="r" />);
    rerender(<Region logic={logic} id="b" testId="r" />);
    logic.name = 'after';
    act(() => logic.update(['a']));
    expect(screen.getByTestId('r').textContent).toBe('Zhixing/2');
    act(() => logic.update(['b']));
    expect(screen.getByTestId('r').textContent).toBe('after/3');
  });

  it('Updater rebuilds its children on its id', () => {
    const logic = registry.put(new ProfileLogic());
    render(
      <Updater controller={logic} id="count">
        {() => <span data-testid="count">{logic.count}</span>}
      </Updater>,
    );
    logic.count = 3;
    act(() => logic.update());
    expect(screen.getByTestId('count').textContent).toBe('0');
    act(() => logic.update(['count']));
    expect(screen.getByTestId('count').textContent).toBe('3');
  });
});
