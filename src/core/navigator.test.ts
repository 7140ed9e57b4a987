import { describe, expect, it, vi } from 'vitest';
import { NavigatorEngine, type NavigatorObserver, type Route, type RouteSpec, setWillPop } from './navigator';

const page = (name: string, args?: Record<string, unknown>): RouteSpec => ({ name, args, build: () => name });
const popup = (name: string, barrierDismissible?: boolean): RouteSpec => ({
  name,
  kind: 'popup',
  barrierDismissible,
  build: () => name,
});

/** A navigator with "/" and the given pages on it. */
function stackOf(...names: string[]): NavigatorEngine {
  const engine = new NavigatorEngine();
  void engine.resetTo({ build: () => 'home' });
  for (const name of names) void engine.push(page(name));
  return engine;
}

const names = (engine: NavigatorEngine) => engine.routes.map((r) => r.name);

/** Records every observer call as text, with the names of the routes. */
function recorder(label: string, log: string[]): NavigatorObserver {
  const n = (r?: Route) => r?.name ?? 'none';
  return {
    didPush: (r, p) => log.push(`${label} push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => log.push(`${label} pop ${n(r)} back to ${n(p)}`),
    didRemove: (r, p) => log.push(`${label} remove ${n(r)} above ${n(p)}`),
    didReplace: (r, o) => log.push(`${label} replace ${n(o)} by ${n(r)}`),
  };
}

describe('NavigatorEngine', () => {
  it('starts with one page named "/" that cannot be popped', () => {
    const engine = stackOf();
    expect(names(engine)).toEqual(['/']);
    expect(engine.current?.kind).toBe('page');
    expect(engine.canPop()).toBe(false);
    expect(engine.pop()).toBe(false);
    expect(names(engine)).toEqual(['/']);
  });

  it('resolves the push with the pop result', async () => {
    const engine = stackOf();
    const result = engine.push<number>(page('/PickerPage'));
    expect(engine.current?.name).toBe('/PickerPage');
    expect(engine.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(names(engine)).toEqual(['/']);
  });

  it('keeps the route arguments on the route', () => {
    const engine = stackOf();
    void engine.push(page('/WebPage', { url: 'https://example.org', title: 'T' }));
    expect(engine.current?.args).toEqual({ url: 'https://example.org', title: 'T' });
  });

  it('gives every route its own id', () => {
    const engine = stackOf('/A', '/A');
    expect(new Set(engine.routes.map((r) => r.id)).size).toBe(3);
  });

  it.each<[string, (r: Route) => boolean, string[]]>([
    ['a route in the stack', (r) => r.name === '/A', ['/', '/A']],
    ['the top route', (r) => r.name === '/C', ['/', '/A', '/B', '/C']],
    ['no route at all', () => false, ['/']],
  ])('popUntil %s stops there, and at the first route at the latest', (_, predicate, expected) => {
    const engine = stackOf('/A', '/B', '/C');
    engine.popUntil(predicate);
    expect(names(engine)).toEqual(expected);
  });

  it('removes a route from the middle and settles its push with undefined', async () => {
    const engine = stackOf('/A');
    const result = engine.push(page('/B'));
    void engine.push(page('/C'));
    const b = engine.routes[2];
    expect(engine.removeRoute(b)).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(names(engine)).toEqual(['/', '/A', '/C']);
    expect(engine.removeRoute(b)).toBe(false);
  });

  it('never removes the last route', () => {
    const engine = stackOf();
    expect(engine.removeRoute(engine.routes[0])).toBe(false);
    expect(names(engine)).toEqual(['/']);
  });

  it('replaces a route in place; the old push settles with undefined', async () => {
    const engine = stackOf();
    const old = engine.push(page('/A'));
    void engine.push(page('/B'));
    const next = engine.replace(engine.routes[1], page('/A2'));
    expect(names(engine)).toEqual(['/', '/A2', '/B']);
    await expect(old).resolves.toBeUndefined();
    engine.removeRoute(engine.current!);
    engine.pop('done');
    await expect(next).resolves.toBe('done');
  });

  it('refuses to replace a route that is not on the stack', () => {
    const engine = stackOf('/A');
    const other = stackOf('/B');
    expect(() => engine.replace(other.current!, page('/C'))).toThrow(/"\/B"/);
  });

  it('pushReplacement puts the new page on top and settles the old one with the result', async () => {
    const engine = stackOf();
    const old = engine.push(page('/Login'));
    void engine.pushReplacement(page('/Home2'), 'replaced');
    expect(names(engine)).toEqual(['/', '/Home2']);
    await expect(old).resolves.toBe('replaced');
  });

  it('popRoute closes its own route even when another is above it', async () => {
    const engine = stackOf('/A');
    const dialog = engine.pushRoute(popup('BasePop'));
    void engine.push(popup('Other'));
    expect(engine.popRoute(dialog, 2)).toBe(true);
    await expect(dialog.result).resolves.toBe(2);
    expect(names(engine)).toEqual(['/', '/A', 'Other']);
    expect(engine.popRoute(engine.routes[0])).toBe(false);
  });

  it('resetTo clears the stack and starts again from one page', async () => {
    const engine = stackOf('/A');
    const a = engine.routes[1].result;
    void engine.resetTo({ build: () => 'again' });
    expect(names(engine)).toEqual(['/']);
    expect(engine.current?.build()).toBe('again');
    await expect(a).resolves.toBeUndefined();
  });

  it('tells observers in registration order with the route below as previous', () => {
    const log: string[] = [];
    const engine = new NavigatorEngine();
    engine.addObserver(recorder('1', log));
    engine.addObserver(recorder('2', log));
    void engine.resetTo({ build: () => null });
    void engine.push(page('/A'));
    void engine.push(page('/B'));
    void engine.push(page('/C'));
    engine.removeRoute(engine.routes[2]);
    engine.replace(engine.routes[1], page('/A2'));
    engine.pop();
    engine.popUntil((r) => r.name === '/');
    expect(log).toEqual([
      '1 push / over none',
      '2 push / over none',
      '1 push /A over /',
      '2 push /A over /',
      '1 push /B over /A',
      '2 push /B over /A',
      '1 push /C over /B',
      '2 push /C over /B',
      '1 remove /B above /A',
      '2 remove /B above /A',
      '1 replace /A by /A2',
      '2 replace /A by /A2',
      '1 pop /C back to /A2',
      '2 pop /C back to /A2',
      '1 pop /A2 back to /',
      '2 pop /A2 back to /',
    ]);
  });

  it('calls observers after the stack changed, and goes on when one throws', () => {
    const engine = stackOf();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    engine.addObserver({
      didPush: () => {
        throw new Error('observer failed');
      },
    });
    engine.addObserver({ didPush: () => seen.push(engine.current!.name) });
    const removed: NavigatorObserver = { didPush: () => seen.push('removed observer') };
    engine.addObserver(removed);
    engine.removeObserver(removed);
    void engine.push(page('/A'));
    expect(seen).toEqual(['/A']);
    expect(errors).toHaveBeenCalled();
  });

  it('tells view subscribers after every change', () => {
    const engine = stackOf();
    const seen: string[][] = [];
    const stop = engine.subscribe(() => seen.push(names(engine)));
    void engine.push(page('/A'));
    engine.pop();
    stop();
    void engine.push(page('/B'));
    expect(seen).toEqual([['/', '/A'], ['/']]);
  });

  it('defaults a popup to a dismissible barrier', () => {
    const engine = stackOf();
    expect(engine.pushRoute(popup('BasePop')).barrierDismissible).toBe(true);
    expect(engine.pushRoute(popup('Locked', false)).barrierDismissible).toBe(false);
  });
});

describe('NavigatorEngine.maybePop', () => {
  it.each<[string, () => boolean | Promise<boolean>, boolean]>([
    ['allows', () => true, true],
    ['refuses', () => false, false],
    ['allows later', () => Promise.resolve(true), true],
    ['refuses later', () => Promise.resolve(false), false],
  ])('pops only when canPop %s', async (_, canPop, pops) => {
    const engine = stackOf('/SageChatPage');
    setWillPop(engine.current!, canPop);
    await expect(engine.maybePop()).resolves.toBe(pops);
    expect(names(engine)).toEqual(pops ? ['/'] : ['/', '/SageChatPage']);
  });

  it('keeps the route when canPop fails', async () => {
    const engine = stackOf('/A');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setWillPop(engine.current!, () => Promise.reject(new Error('no answer')));
    await expect(engine.maybePop()).resolves.toBe(false);
    expect(names(engine)).toEqual(['/', '/A']);
  });

  it('does not pop another route when the stack moved while canPop was pending', async () => {
    const engine = stackOf('/A');
    let answer!: (ok: boolean) => void;
    setWillPop(engine.current!, () => new Promise<boolean>((r) => (answer = r)));
    const popped = engine.maybePop();
    void engine.push(page('/B'));
    answer(true);
    await expect(popped).resolves.toBe(false);
    expect(names(engine)).toEqual(['/', '/A', '/B']);
  });

  it('pops with the result and never pops the first route', async () => {
    const engine = stackOf();
    const result = engine.push(page('/A'));
    await expect(engine.maybePop('back')).resolves.toBe(true);
    await expect(result).resolves.toBe('back');
    await expect(engine.maybePop()).resolves.toBe(false);
    expect(names(engine)).toEqual(['/']);
  });

  it('lets plain pop through whatever canPop says', () => {
    const engine = stackOf('/A');
    setWillPop(engine.current!, () => false);
    expect(engine.pop()).toBe(true);
  });

  it('takes back a refusal only when it is still the one that was set', async () => {
    const engine = stackOf('/A');
    const route = engine.current!;
    const undoFirst = setWillPop(route, () => false);
    setWillPop(route, () => false);
    undoFirst();
    await expect(engine.maybePop()).resolves.toBe(false);
  });
});
