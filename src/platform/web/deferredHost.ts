// Web stand-ins whose code loads on first use: the channels are answered from start-up, the code behind
// them arrives with the first method call.
import {
  type ErrorHandler,
  type EventHandler,
  type EventSource,
  type MethodHandler,
  missingPlugin,
  type WebChannelHost,
} from '../channels';

export interface DeferredChannels {
  methods: readonly string[];
  events: readonly string[];
}

interface Waiting {
  channel: string;
  args: unknown;
  emit: EventHandler;
  error: ErrorHandler;
  stop?: () => void;
}

/**
 * Registers stand-ins for `channels` on `host`. The first method call runs `install` (once), which
 * registers the real handlers over the stand-ins, and is then answered by them. A listener made before
 * that waits and is handed to the real source once it is there: events flow only after a method call.
 */
export function deferWebHandlers(
  host: WebChannelHost,
  channels: DeferredChannels,
  install: () => Promise<unknown>,
): void {
  const waiting = new Set<Waiting>();
  const standIns = new Map<string, MethodHandler | EventSource>();
  let loading: Promise<void> | null = null;

  const attach = (w: Waiting) => {
    const source = host.eventSource(w.channel);
    if (!source || source === standIns.get(w.channel)) {
      w.error(missingPlugin(w.channel, 'listen'));
      return;
    }
    w.stop = source(w.args, w.emit, w.error);
  };

  const load = () => {
    loading ??= install().then(
      () => {
        for (const w of [...waiting]) {
          waiting.delete(w);
          attach(w);
        }
      },
      (error: unknown) => {
        // The next call tries again; listeners keep waiting for it.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  for (const channel of channels.methods) {
    const standIn: MethodHandler = async (method, args) => {
      await load();
      const handler = host.methodHandler(channel);
      if (!handler || handler === standIn) throw missingPlugin(channel, method);
      return handler(method, args);
    };
    standIns.set(channel, standIn);
    host.registerMethodHandler(channel, standIn);
  }

  for (const channel of channels.events) {
    const standIn: EventSource = (args, emit, error) => {
      const w: Waiting = { channel, args, emit, error };
      waiting.add(w);
      return () => {
        waiting.delete(w);
        w.stop?.();
      };
    };
    standIns.set(channel, standIn);
    host.registerEventSource(channel, standIn);
  }
}
