import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { Updater, useSelect, useUpdate } from './useUpdate';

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

/** Shows the count rounded down to tens, drawn again only when that moves. */
function Tens(props: { logic: ProfileLogic }) {
  const tens = useSelect(props.logic, 'progress', () => Math.floor(props.logic.count / 10));
  renders.tens = (renders.tens ?? 0) + 1;
  return <span data-testid="tens">{`${tens}/${renders.tens}`}</span>;
}

describe('useSelect', () => {
  afterEach(() => registry.reset());

  it('draws again only when the selected value moves, and reads afresh with its parent', () => {
    renders = {};
    const logic = registry.put(new ProfileLogic());
    const page = () => (
      <Updater controller={logic} id="page">
        {() => <Tens logic={logic} />}
      </Updater>
    );
    render(page());
    const text = () => screen.getByTestId('tens').textContent;
    for (const count of [3, 7, 9]) {
      logic.count = count;
      act(() => logic.update(['progress']));
    }
    expect(text()).toBe('0/1');
    logic.count = 12;
    act(() => logic.update(['progress']));
    expect(text()).toBe('1/2');
    // A change the page draws, without the id the part listens to.
    logic.count = 31;
    act(() => logic.update(['page']));
    expect(text()).toBe('3/3');
    act(() => logic.update(['progress']));
    expect(text()).toBe('3/3');
  });
});
