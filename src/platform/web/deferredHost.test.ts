import { describe, expect, it, vi } from 'vitest';
import { type EventHandler, WebChannelHost } from '../channels';
import { deferWebHandlers } from './deferredHost';

/** A host with stand-ins for "m" and "e"; `install` registers an echoing "m" and an "e" that can emit. */
function setUp(fail = 0) {
  const host = new WebChannelHost();
  const emitters = new Set<EventHandler>();
  let failures = fail;
  const install = vi.fn(async () => {
    if (failures-- > 0) throw new Error('chunk failed');
    host.registerMethodHandler('m', (method, args) => `${method}:${String(args)}`);
    host.registerEventSource('e', (_args, emit) => {
      emitters.add(emit);
      return () => emitters.delete(emit);
    });
  });
  deferWebHandlers(host, { methods: ['m'], events: ['e'] }, install);
  const emit = (event: unknown) => {
    for (const e of emitters) e(event);
  };
  return { host, install, emit, emitters };
}

describe('deferred web handlers', () => {
  it('load on the first method call, once, and answer it and every later call', async () => {
    const { host, install } = setUp();
    expect(install).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([host.invoke('m', 'start', 1), host.invoke('m', 'stop', 2)]);
    expect([a, b]).toEqual(['start:1', 'stop:2']);
    expect(await host.invoke('m', 'again', 3)).toBe('again:3');
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('hand a listener made before the load to the real source; one cancelled before gets nothing', async () => {
    const { host, emit } = setUp();
    const heard: unknown[] = [];
    const gone: unknown[] = [];
    host.listen(
      'e',
      null,
      (e) => heard.push(e),
      () => {},
    );
    const cancel = host.listen(
      'e',
      null,
      (e) => gone.push(e),
      () => {},
    );
    cancel();
    // Listening alone does not load the code.
    emit('before');
    await host.invoke('m', 'start', null);
    emit('after');
    expect(heard).toEqual(['after']);
    expect(gone).toEqual([]);
  });

  it('try again on the next call after a failed load, and stop a waiting listener when it is cancelled', async () => {
    const { host, install, emit, emitters } = setUp(1);
    const heard: unknown[] = [];
    const stop = host.listen(
      'e',
      null,
      (e) => heard.push(e),
      () => {},
    );
    await expect(host.invoke('m', 'start', null)).rejects.toThrow('chunk failed');
    expect(await host.invoke('m', 'start', null)).toBe('start:null');
    expect(install).toHaveBeenCalledTimes(2);
    emit('one');
    stop();
    emit('two');
    expect(heard).toEqual(['one']);
    expect(emitters.size).toBe(0);
  });
});
