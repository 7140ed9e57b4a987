import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Rx, useRx } from './rx';

function List(props: { items: Rx<string[]> }) {
  const list = useRx(props.items);
  return <span data-testid="list">{list.join(',')}</span>;
}

describe('Rx', () => {
  const shared = { a: 1 };
  it.each<[string, unknown, unknown, boolean]>([
    ['the same number', 1, 1, false],
    ['another number', 1, 2, true],
    ['NaN again', Number.NaN, Number.NaN, false],
    ['0 to -0', 0, -0, true],
    ['the same object', shared, shared, false],
    ['an equal but new object', { a: 1 }, { a: 1 }, true],
    ['undefined to null', undefined, null, true],
  ])('notifies on a change by Object.is: %s', (_, from, to, notifies) => {
    const rx = new Rx<unknown>(from);
    const heard: unknown[] = [];
    rx.subscribe((v) => heard.push(v));
    rx.value = to;
    expect(heard).toEqual(notifies ? [to] : []);
    expect(rx.value).toBe(to);
  });

  it('set is the same as assigning, and refresh notifies without a change', () => {
    const rx = new Rx('a');
    const heard: string[] = [];
    const stop = rx.subscribe((v) => heard.push(v));
    rx.set('b');
    rx.set('b');
    rx.refresh();
    stop();
    rx.set('c');
    expect(heard).toEqual(['b', 'b']);
  });

  it('re-renders a view on a change and on a refresh after an in-place change', () => {
    const items = new Rx<string[]>([]);
    render(<List items={items} />);
    act(() => items.set(['a']));
    expect(screen.getByTestId('list').textContent).toBe('a');
    items.value.push('b');
    act(() => items.refresh());
    expect(screen.getByTestId('list').textContent).toBe('a,b');
  });
});
