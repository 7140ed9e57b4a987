import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorView, useNavigator, useRoute, useWillPop } from './NavigatorView';
import { NavigatorEngine, type RouteSpec } from './navigator';

/** A page with its own state, so a remount shows as a reset count. */
function CounterPage(props: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {props.label}:{count}
    </button>
  );
}

/** A dialog that closes its own route with a result. */
function Dialog() {
  const route = useRoute();
  const engine = useNavigator();
  return (
    <div>
      <span>dialog {route.name}</span>
      <button type="button" onClick={() => engine.popRoute(route, 'ok')}>
        close
      </button>
    </div>
  );
}

function LockedPage(props: { locked: () => boolean }) {
  useWillPop(() => !props.locked());
  return <span>locked page</span>;
}

const page = (name: string): RouteSpec => ({ name, build: () => <CounterPage label={name} /> });
const popup = (name: string, barrierDismissible?: boolean): RouteSpec => ({
  name,
  kind: 'popup',
  barrierDismissible,
  build: () => <Dialog />,
});

function setup() {
  const engine = new NavigatorEngine();
  void engine.resetTo({ build: () => <CounterPage label="home" /> });
  const view = render(<NavigatorView engine={engine} />);
  const layer = (name: string) =>
    view.container.querySelector(`[data-route="${name}"]`) as HTMLElement | null;
  const shown = (name: string) => {
    const el = layer(name);
    return el !== null && el.style.display !== 'none' && el.getAttribute('aria-hidden') !== 'true';
  };
  return { engine, layer, shown };
}

describe('NavigatorView', () => {
  it('keeps a lower page mounted and hidden, with its state, across a push and a pop', () => {
    const { engine, layer, shown } = setup();
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('home:1'));
    act(() => void engine.push(page('/DetailPage')));
    expect(shown('/')).toBe(false);
    expect(layer('/')?.textContent).toBe('home:2');
    expect(shown('/DetailPage')).toBe(true);

    act(() => void engine.pop());
    expect(layer('/DetailPage')).toBeNull();
    expect(shown('/')).toBe(true);
    expect(screen.getByText('home:2')).toBeTruthy();
  });

  it('keeps the state of the pages left when a route in the middle goes', () => {
    const { engine } = setup();
    act(() => void engine.push(page('/A')));
    act(() => void engine.push(page('/B')));
    fireEvent.click(screen.getByText('/B:0'));
    act(() => void engine.removeRoute(engine.routes[1]));
    expect(screen.getByText('/B:1')).toBeTruthy();
    expect(screen.queryByText('/A:0')).toBeNull();
  });

  it('draws a popup over its page, which stays visible', () => {
    const { engine, layer, shown } = setup();
    act(() => void engine.push(page('/A')));
    act(() => void engine.push(popup('BasePop')));
    expect(shown('/A')).toBe(true);
    expect(shown('BasePop')).toBe(true);
    expect(shown('/')).toBe(false);
    // Later in the document, so drawn over the page.
    const order = layer('/A')!.compareDocumentPosition(layer('BasePop')!);
    expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('dialog BasePop')).toBeTruthy();
  });

  it('hides a popup once a page is pushed over it, and shows it again after the pop', () => {
    const { engine, shown } = setup();
    act(() => void engine.push(popup('BasePop')));
    act(() => void engine.push(page('/B')));
    expect([shown('/'), shown('BasePop'), shown('/B')]).toEqual([false, false, true]);
    act(() => void engine.pop());
    expect([shown('/'), shown('BasePop')]).toEqual([true, true]);
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['closes a dismissible popup', undefined, ['/']],
    ['leaves a popup that is not dismissible', false, ['/', 'BasePop']],
  ])('a barrier tap %s', async (_, dismissible, expected) => {
    const { engine, layer } = setup();
    act(() => void engine.push(popup('BasePop', dismissible)));
    await act(async () => {
      fireEvent.click(layer('BasePop')!);
    });
    expect(engine.routes.map((r) => r.name)).toEqual(expected);
  });

  it('does not treat a tap inside the popup as a barrier tap', async () => {
    const { engine } = setup();
    act(() => void engine.push(popup('BasePop')));
    await act(async () => {
      fireEvent.click(screen.getByText('dialog BasePop'));
    });
    expect(engine.current?.name).toBe('BasePop');
  });

  it('lets a popup close its own route with a result through useRoute', async () => {
    const { engine } = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = engine.push(popup('BasePop'));
    });
    fireEvent.click(screen.getByText('close'));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('dialog BasePop')).toBeNull();
  });

  it('lets a page refuse back gestures while it says so', async () => {
    const { engine } = setup();
    let locked = true;
    act(() => void engine.push({ name: '/SageChatPage', build: () => <LockedPage locked={() => locked} /> }));
    await act(async () => {
      expect(await engine.maybePop()).toBe(false);
    });
    locked = false;
    await act(async () => {
      expect(await engine.maybePop()).toBe(true);
    });
    expect(screen.queryByText('locked page')).toBeNull();
  });
});
