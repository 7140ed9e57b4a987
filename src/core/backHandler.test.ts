import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackHandler } from './backHandler';
import { NavigatorEngine, type RouteSpec, setWillPop } from './navigator';

const page = (name: string, args?: Record<string, unknown>): RouteSpec => ({ name, args, build: () => name });
const names = (engine: NavigatorEngine) => engine.routes.map((r) => r.name);

function engineWith(...pages: string[]): NavigatorEngine {
  const engine = new NavigatorEngine();
  void engine.resetTo({ build: () => 'home' });
  for (const name of pages) void engine.push(page(name));
  return engine;
}

describe('installBackHandler on the web', () => {
  let uninstall: (() => void) | undefined;

  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
  });

  const entry = () => (history.state as { navIndex?: number } | null)?.navIndex;

  /** The next popstate, after every listener installed before it has run. */
  const nextPopState = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  async function browserBack(): Promise<void> {
    const seen = nextPopState();
    history.go(-1);
    await seen;
  }

  async function inStep(engine: NavigatorEngine): Promise<void> {
    await vi.waitFor(() => expect(entry()).toBe(engine.routes.length));
  }

  function install(engine: NavigatorEngine, onRootBack: () => unknown = () => {}) {
    uninstall = installBackHandler(engine, { platform: 'web', onRootBack });
  }

  it('adds one history entry per pushed route, holding only its index', async () => {
    const engine = engineWith();
    install(engine);
    const href = location.href;
    const before = history.length;
    void engine.push(page('/WebPage', { url: 'https://example.org/private', title: 'x' }));
    void engine.push(page('/DetailPage', { id: 7 }));
    await inStep(engine);
    expect(history.length).toBe(before + 2);
    expect(history.state).toEqual({ navIndex: 3 });
    expect(location.href).toBe(href);
  });

  it('pops the top route on a browser back', async () => {
    const engine = engineWith('/A');
    install(engine);
    const result = engine.push(page('/B'));
    await inStep(engine);
    await browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(names(engine)).toEqual(['/', '/A']);
    await inStep(engine);
  });

  it('keeps the page and restores the entry when the page refuses', async () => {
    const engine = engineWith('/SageChatPage');
    install(engine);
    const canPop = vi.fn(() => false);
    setWillPop(engine.current!, canPop);
    await inStep(engine);
    await browserBack();
    await inStep(engine);
    expect(canPop).toHaveBeenCalledTimes(1);
    expect(names(engine)).toEqual(['/', '/SageChatPage']);
    // The restored entry works: once the page lets go, the next back pops it.
    canPop.mockReturnValue(true);
    await browserBack();
    await vi.waitFor(() => expect(names(engine)).toEqual(['/']));
  });

  it.each<[string, unknown]>([
    ['stays in the app when the root handler keeps it', undefined],
    ['stays in the app when the root handler answers false', false],
  ])('calls onRootBack on the first route and %s', async (_, answer) => {
    const engine = engineWith();
    const onRootBack = vi.fn(() => answer);
    install(engine, onRootBack);
    await browserBack();
    await inStep(engine);
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(names(engine)).toEqual(['/']);
    // Armed again for the next press.
    await browserBack();
    await inStep(engine);
    expect(onRootBack).toHaveBeenCalledTimes(2);
  });

  it('lets the browser leave when the root handler says so', async () => {
    const engine = engineWith();
    install(engine, () => true);
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    await browserBack();
    // The browser reached the entry the app was loaded in; the handler goes one further itself.
    expect(back).toHaveBeenCalledTimes(1);
    expect(entry()).toBe(0);
    expect(names(engine)).toEqual(['/']);
  });

  it('moves history back with a programmatic pop without popping a second route', async () => {
    const engine = engineWith('/A', '/B');
    install(engine);
    const seen = nextPopState();
    engine.pop();
    await seen;
    await inStep(engine);
    expect(names(engine)).toEqual(['/', '/A']);
  });

  it('goes back once over every route a popUntil took', async () => {
    const engine = engineWith('/A', '/B', '/C');
    install(engine);
    const go = vi.spyOn(history, 'go');
    const seen = nextPopState();
    engine.popUntil((r) => r.name === '/');
    await seen;
    await inStep(engine);
    expect(go.mock.calls).toEqual([[-3]]);
    expect(names(engine)).toEqual(['/']);
  });

  it('keeps step when a push follows a programmatic pop at once', async () => {
    const engine = engineWith('/A', '/B');
    install(engine);
    const go = vi.spyOn(history, 'go');
    engine.pop();
    void engine.push(page('/C'));
    await inStep(engine);
    expect(go).not.toHaveBeenCalled();
    expect(names(engine)).toEqual(['/', '/A', '/C']);
    await browserBack();
    await vi.waitFor(() => expect(names(engine)).toEqual(['/', '/A']));
    await inStep(engine);
  });

  it('does not take its own going back for a user back when a push came in meanwhile', async () => {
    const engine = engineWith('/A', '/B');
    install(engine);
    const go = vi.spyOn(history, 'go');
    const seen = nextPopState();
    engine.pop();
    // One microtask later history.go has been issued; the push lands before its popstate.
    await Promise.resolve();
    expect(go).toHaveBeenCalledWith(-1);
    void engine.push(page('/C'));
    await seen;
    await inStep(engine);
    expect(names(engine)).toEqual(['/', '/A', '/C']);
  });

  it('leaves a replaced route on its entry', async () => {
    const engine = engineWith('/A');
    install(engine);
    const before = history.length;
    void engine.pushReplacement(page('/B'));
    expect(history.length).toBe(before);
    await browserBack();
    await vi.waitFor(() => expect(names(engine)).toEqual(['/']));
  });

  it('stops listening when uninstalled', async () => {
    const engine = engineWith('/A');
    install(engine);
    uninstall?.();
    uninstall = undefined;
    await browserBack();
    expect(names(engine)).toEqual(['/', '/A']);
  });
});

describe('installBackHandler on a device', () => {
  function device(engine: NavigatorEngine, onRootBack = vi.fn()) {
    let press: (() => void) | undefined;
    const unsubscribe = vi.fn();
    const uninstall = installBackHandler(engine, {
      platform: 'native',
      onRootBack,
      subscribeNativeBack: (cb) => {
        press = cb;
        return unsubscribe;
      },
    });
    return { press: () => press?.(), onRootBack, unsubscribe, uninstall };
  }

  it('calls onRootBack on the first route', () => {
    const engine = engineWith();
    const { press, onRootBack } = device(engine);
    press();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(names(engine)).toEqual(['/']);
  });

  it('pops unless the page refuses', async () => {
    const engine = engineWith('/A', '/SageChatPage');
    const { press, onRootBack } = device(engine);
    const canPop = vi.fn(() => false);
    setWillPop(engine.current!, canPop);
    press();
    expect(canPop).toHaveBeenCalledTimes(1);
    // Let the refusal settle before the next press.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(engine)).toEqual(['/', '/A', '/SageChatPage']);
    setWillPop(engine.current!, undefined);
    press();
    await vi.waitFor(() => expect(names(engine)).toEqual(['/', '/A']));
    expect(onRootBack).not.toHaveBeenCalled();
  });

  it('drops a press while the page is still deciding', async () => {
    const engine = engineWith('/A', '/B');
    const { press } = device(engine);
    let answer!: (ok: boolean) => void;
    setWillPop(engine.current!, () => new Promise<boolean>((r) => (answer = r)));
    press();
    press();
    answer(true);
    await vi.waitFor(() => expect(names(engine)).toEqual(['/', '/A']));
    // Give a second, wrongly queued pop every chance to happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(engine)).toEqual(['/', '/A']);
  });

  it('unsubscribes from the back button when uninstalled', () => {
    const { uninstall, unsubscribe } = device(engineWith());
    uninstall();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('needs the back button subscription', () => {
    expect(() => installBackHandler(engineWith(), { platform: 'native', onRootBack: () => {} })).toThrow(
      /subscribeNativeBack/,
    );
  });
});
