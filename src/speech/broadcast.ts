import { log } from '../core/log';

export interface Subscription {
  cancel(): void;
}

/** A stream any number of listeners may follow; each sees what is added after it subscribed. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** The sending side of a broadcast stream. A closed controller drops what is added. */
export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private readonly name: string) {}

  get isClosed(): boolean {
    return this.closed;
  }

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      // One entry per subscription, so the same function may listen twice and leave once.
      const entry = (value: T) => onData(value);
      if (!this.closed) this.listeners.add(entry);
      return { cancel: () => this.listeners.delete(entry) };
    },
  };

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        // One failing listener must not starve the others.
        log(this.name, 'listener error: ', e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
