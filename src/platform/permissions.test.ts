import { describe, expect, it } from 'vitest';
import { FakeChannelHost, setChannelHost, webChannelHost } from './channels';
import { CapacitorPermissions, FakePermissions, WebPermissions } from './permissions';

function fakeWindow(opts: { state?: string; getUserMedia?: () => Promise<unknown>; notification?: string }) {
  let state = opts.state ?? 'prompt';
  const nav = {
    permissions: { query: async () => ({ state }) },
    mediaDevices: opts.getUserMedia ? { getUserMedia: opts.getUserMedia } : undefined,
    geolocation: undefined,
  };
  const win = {
    navigator: nav,
    Notification: opts.notification ? { permission: opts.notification } : undefined,
  } as unknown as Window;
  return { win, setState: (s: string) => (state = s) };
}

describe('WebPermissions', () => {
  it.each([
    ['prompt', 'denied'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])('a browser state %s reads as %s', async (state, status) => {
    const { win } = fakeWindow({ state, getUserMedia: async () => ({ getTracks: () => [] }) });
    expect(await new WebPermissions(win).status('camera')).toBe(status);
  });

  it.each(['photos', 'storage'] as const)('%s needs no permission to pick a file', async (kind) => {
    const { win } = fakeWindow({ state: 'denied' });
    const p = new WebPermissions(win);
    expect(await p.status(kind)).toBe('granted');
    expect(await p.request(kind)).toBe('granted');
  });

  it('grants the camera when the stream opens and stops its tracks', async () => {
    let stopped = 0;
    const { win } = fakeWindow({
      getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped++ }, { stop: () => stopped++ }] }),
    });
    expect(await new WebPermissions(win).request('camera')).toBe('granted');
    expect(stopped).toBe(2);
  });

  it.each([
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('a refused camera prompt leaves the browser at %s → %s', async (after, status) => {
    const { win, setState } = fakeWindow({
      getUserMedia: async () => {
        setState(after);
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    expect(await new WebPermissions(win).request('camera')).toBe(status);
  });

  it('reports a camera the browser cannot reach as restricted', async () => {
    const { win } = fakeWindow({});
    expect(await new WebPermissions(win).status('camera')).toBe('restricted');
    expect(await new WebPermissions(win).request('camera')).toBe('restricted');
  });

  it.each([
    ['default', 'denied'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s reads as %s', async (permission, status) => {
    const { win } = fakeWindow({ notification: permission });
    expect(await new WebPermissions(win).status('notification')).toBe(status);
  });
});

describe('CapacitorPermissions', () => {
  it('asks the host and reads unknown or failed answers as "denied"', async () => {
    const host = new FakeChannelHost();
    setChannelHost(host);
    try {
      host.answer('host_permissions', 'status', (args: unknown) =>
        (args as { permission: string }).permission === 'camera' ? 'permanentlyDenied' : 'whatever',
      );
      const p = new CapacitorPermissions();
      expect(await p.status('camera')).toBe('permanentlyDenied');
      expect(await p.status('photos')).toBe('denied');
      expect(await p.request('camera')).toBe('denied');
      expect(host.callsTo('host_permissions').map((c) => [c.method, c.args])).toEqual([
        ['status', { permission: 'camera' }],
        ['status', { permission: 'photos' }],
        ['request', { permission: 'camera' }],
      ]);
    } finally {
      setChannelHost(webChannelHost);
    }
  });
});

describe('FakePermissions', () => {
  it('changes a status on request only while it may still ask', async () => {
    const p = new FakePermissions()
      .set('camera', 'denied', 'granted')
      .set('photos', 'permanentlyDenied', 'granted');
    expect(await p.request('camera')).toBe('granted');
    expect(await p.status('camera')).toBe('granted');
    expect(await p.request('photos')).toBe('permanentlyDenied');
  });
});
