export type RouteKind = 'page' | 'popup';

/** Answers whether the route may be popped by a back gesture; false keeps it. */
export type WillPop = () => boolean | Promise<boolean>;

export interface Route<R = unknown> {
  readonly id: number;
  readonly name: string;
  /** Kept in memory only. */
  readonly args: Record<string, unknown>;
  readonly kind: RouteKind;
  /** The route's view; the view layer renders whatever this returns. */
  readonly build: () => unknown;
  /** Popups: a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean;
  /** Settles when the route leaves the stack: with the pop result, undefined when removed or replaced. */
  readonly result: Promise<R | undefined>;
  canPop?: WillPop;
}

export interface RouteSpec {
  name: string;
  args?: Record<string, unknown>;
  kind?: RouteKind;
  build: () => unknown;
  barrierDismissible?: boolean;
}

/** `previous` is always the route directly below the one concerned (after a pop: the new top). */
export interface NavigatorObserver {
  didPush?(route: Route, previous?: Route): void;
  didPop?(route: Route, previous?: Route): void;
  didRemove?(route: Route, previous?: Route): void;
  didReplace?(newRoute: Route, oldRoute?: Route): void;
}

/** For didReplace, `route` is the new route and `previous` the old one. */
interface Event {
  type: 'didPush' | 'didPop' | 'didRemove' | 'didReplace';
  route: Route;
  previous: Route | undefined;
}

/** Lets a page or popup refuse back gestures; returns a function that takes the refusal back. */
export function setWillPop(route: Route, fn: WillPop | undefined): () => void {
  route.canPop = fn;
  return () => {
    if (route.canPop === fn) route.canPop = undefined;
  };
}

/** One stack of routes, bottom first. The stack never runs empty once it has a first route. */
export class NavigatorEngine {
  private stack: readonly Route[] = [];
  private nextId = 1;
  private readonly settlers = new Map<Route, (value: unknown) => void>();
  private readonly observerList: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();

  /** Bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get observers(): readonly NavigatorObserver[] {
    return this.observerList;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observerList.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observerList.indexOf(observer);
    if (index >= 0) this.observerList.splice(index, 1);
  }

  /** For the view layer: called after every change of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  contains(route: Route): boolean {
    return this.stack.includes(route);
  }

  /** True when there is a route above the first one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes and hands back the route itself; its `result` is what `push` returns. */
  pushRoute<R = unknown>(spec: RouteSpec): Route<R> {
    const route = this.createRoute(spec);
    const previous = this.current;
    this.stack = [...this.stack, route];
    this.emit({ type: 'didPush', route, previous });
    return route as Route<R>;
  }

  push<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    return this.pushRoute<R>(spec).result;
  }

  /** Pops the top route with `result`, whatever its `canPop` says. The first route is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.settle(route, result);
    this.emit({ type: 'didPop', route, previous: this.current });
    return true;
  }

  /** What a back gesture does: pops the top route unless its `canPop` refuses. True when it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.current;
    if (!top || this.stack.length <= 1) return false;
    if (top.canPop) {
      let allowed: boolean;
      try {
        allowed = await top.canPop();
      } catch (e) {
        console.error('maybePop: canPop failed', e);
        return false;
      }
      // The stack may have moved on while the answer was pending.
      if (!allowed || this.current !== top) return false;
    }
    return this.pop(result);
  }

  /** Closes `route` itself: a pop when it is on top, otherwise a removal that still settles its result. */
  popRoute(route: Route, result?: unknown): boolean {
    if (this.current === route) return this.pop(result);
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.stack = this.stack.filter((r) => r !== route);
    this.settle(route, result);
    this.emit({ type: 'didRemove', route, previous: this.stack[index - 1] });
    return true;
  }

  /** Pops until `predicate` holds for the top route; stops at the first route in any case. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.stack[this.stack.length - 1])) this.pop();
  }

  /** Removes `route` from anywhere in the stack; its result settles as undefined. */
  removeRoute(route: Route): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length <= 1) return false;
    this.stack = this.stack.filter((r) => r !== route);
    this.settle(route, undefined);
    this.emit({ type: 'didRemove', route, previous: this.stack[index - 1] });
    return true;
  }

  /** Puts a new route in the place of `oldRoute`, which settles as undefined. */
  replace<R = unknown>(oldRoute: Route, spec: RouteSpec): Promise<R | undefined> {
    const index = this.stack.indexOf(oldRoute);
    if (index < 0) throw new Error(`Route "${oldRoute.name}" is not on this navigator`);
    return this.replaceAt<R>(index, spec, undefined);
  }

  /** Replaces the top route; the old one settles with `result`. */
  pushReplacement<R = unknown>(spec: RouteSpec, result?: unknown): Promise<R | undefined> {
    if (this.stack.length === 0) return this.push<R>(spec);
    return this.replaceAt<R>(this.stack.length - 1, spec, result);
  }

  /** Removes every route and starts again with one page, named "/" unless given another name. */
  resetTo<R = unknown>(spec: Omit<RouteSpec, 'name' | 'kind'> & { name?: string }): Promise<R | undefined> {
    while (this.stack.length > 0) {
      const route = this.stack[this.stack.length - 1];
      this.stack = this.stack.slice(0, -1);
      this.settle(route, undefined);
      this.emit({ type: 'didRemove', route, previous: this.current });
    }
    return this.push<R>({ ...spec, name: spec.name ?? '/', kind: 'page' });
  }

  private replaceAt<R>(index: number, spec: RouteSpec, result: unknown): Promise<R | undefined> {
    const oldRoute = this.stack[index];
    const route = this.createRoute(spec);
    const next = [...this.stack];
    next[index] = route;
    this.stack = next;
    this.settle(oldRoute, result);
    this.emit({ type: 'didReplace', route, previous: oldRoute });
    return route.result as Promise<R | undefined>;
  }

  private createRoute(spec: RouteSpec): Route {
    const kind = spec.kind ?? 'page';
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: Route = {
      id: this.nextId++,
      name: spec.name,
      args: spec.args ?? {},
      kind,
      build: spec.build,
      barrierDismissible: kind === 'popup' ? (spec.barrierDismissible ?? true) : spec.barrierDismissible,
      result,
    };
    this.settlers.set(route, settle);
    return route;
  }

  private settle(route: Route, value: unknown): void {
    const settle = this.settlers.get(route);
    this.settlers.delete(route);
    settle?.(value);
  }

  private emit(event: Event): void {
    for (const observer of [...this.observerList]) {
      try {
        switch (event.type) {
          case 'didPush':
            observer.didPush?.(event.route, event.previous);
            break;
          case 'didPop':
            observer.didPop?.(event.route, event.previous);
            break;
          case 'didRemove':
            observer.didRemove?.(event.route, event.previous);
            break;
          case 'didReplace':
            observer.didReplace?.(event.route, event.previous);
            break;
        }
      } catch (e) {
        // One failing observer must not leave the others behind the stack.
        console.error(`navigator observer ${event.type} failed`, e);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one navigator. */
export const appNavigator = new NavigatorEngine();
