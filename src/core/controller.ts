type Listener = () => void;

/** A controller class, whatever its constructor takes. */
export type ControllerType<T extends Controller> = (abstract new (
  ...args: never[]
) => T) & {
  controllerName: string;
};

/**
 * A controller's registry name with its type, for code that must not import the controller's class (its
 * module loads lazily, or belongs to a subsystem above).
 */
export interface ControllerKey<T extends Controller> {
  readonly controllerName: string;
  /** Never set: carries the type. */
  readonly _type?: T;
}

export function controllerKey<T extends Controller = Controller>(controllerName: string): ControllerKey<T> {
  return { controllerName };
}

/** Key of the regions that subscribe without an id. */
const plain = '';

const closedControllers = new WeakSet<Controller>();

/** Marks a controller closed; only the registry calls this. */
export function markClosed(controller: Controller): void {
  closedControllers.add(controller);
}

/**
 * Base of every controller kept in the registry. Plain TypeScript: views bind to it through
 * `useUpdate`, so it can be tested without rendering.
 */
export abstract class Controller {
  /** Registry key. Minifiers rename classes, so every subclass names itself. */
  static controllerName = '';

  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();

  /** Right after `put`. */
  onInit(): void {}

  /** After the first frame following `put`. */
  onReady(): void {}

  /** When the registry deletes the controller. */
  onClose(): void {}

  get isClosed(): boolean {
    return closedControllers.has(this);
  }

  /**
   * With ids, rebuilds every region subscribed under one of them; without ids (or an empty list), only
   * the regions subscribed without an id. Ignored once the controller is closed.
   */
  update(ids?: readonly string[]): void {
    if (this.isClosed) return;
    const keys = ids && ids.length > 0 ? new Set(ids) : new Set([plain]);
    const due = new Set<Listener>();
    for (const key of keys) {
      this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
      for (const listener of this.listeners.get(key) ?? []) due.add(listener);
    }
    let failure: { error: unknown } | undefined;
    for (const listener of due) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Listens to updates of `id`, or to plain updates without one. Returns the unsubscribe. */
  subscribe(listener: Listener, id?: string): () => void {
    const key = id ?? plain;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    // Each subscription gets its own entry, so the same function may subscribe twice and leave once.
    const entry: Listener = () => listener();
    set.add(entry);
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  /** Changes whenever an update reaches `id` (or a plain update, without id). */
  version(id?: string): number {
    return this.versions.get(id ?? plain) ?? 0;
  }
}
