import { log } from '../core/log';
import { EventChannel } from './channels';

export const appLifecycleChannelName = 'com.Quenlio.app/app_lifecycle';

type Listener = (foreground: boolean) => void;

class LifecycleBus {
  /** The last value published; none before the first. */
  isForeground: boolean | undefined = undefined;
  /** False until a "foreground" event has arrived in this run (reset by `listenAppLifecycle`). */
  seenForeground = false;
  private closed = false;
  private readonly listeners = new Set<Listener>();

  /** Each listener gets the values published after it subscribed. */
  readonly stream = {
    listen: (listener: Listener): { cancel(): void } => {
      this.listeners.add(listener);
      return { cancel: () => this.listeners.delete(listener) };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  publish(foreground: boolean): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(foreground);
      } catch (e) {
        log('AppLifecycleBus', 'listener error:', e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Tests: a fresh bus. */
  reset(): void {
    this.isForeground = undefined;
    this.seenForeground = false;
    this.closed = false;
    this.listeners.clear();
  }
}

/** Whether the app is in the foreground, fed by the host's lifecycle channel. */
export const AppLifecycleBus = new LifecycleBus();

let subscription: { cancel(): void } | undefined;

/** Applies one channel event to the bus. */
export function onAppLifecycleEvent(event: unknown): void {
  const next = event === 'foreground';
  if (next) AppLifecycleBus.seenForeground = true;
  // A background event before any foreground one says nothing new.
  else if (!AppLifecycleBus.seenForeground) return;
  if (next === AppLifecycleBus.isForeground) return;
  AppLifecycleBus.isForeground = next;
  AppLifecycleBus.publish(next);
}

/** (Re)subscribes to the lifecycle channel; keeps the last known state. */
export function listenAppLifecycle(): void {
  subscription?.cancel();
  subscription = undefined;
  AppLifecycleBus.seenForeground = false;
  subscription = new EventChannel(appLifecycleChannelName)
    .receiveBroadcastStream()
    .listen(onAppLifecycleEvent, (error: unknown) =>
      log('listenAppLifecycle', 'EventChannel error: ', error),
    );
}

export function stopListeningAppLifecycle(): void {
  subscription?.cancel();
  subscription = undefined;
}
