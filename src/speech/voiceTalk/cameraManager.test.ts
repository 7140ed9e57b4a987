import { afterEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../../core/log';
import {
  type CameraBackend,
  type CameraDescription,
  CameraManager,
  listAvailableCameras,
  setCameraBackend,
} from './cameraManager';

const cam = (deviceId: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
  deviceId,
  label: deviceId,
  lensDirection,
});

/** Cameras that open at once and remember what was opened and closed. */
function cameras(list: CameraDescription[] | Error) {
  const opened: string[] = [];
  const closed: string[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const backend: CameraBackend = {
    listCameras: async () => {
      if (list instanceof Error) throw list;
      return list;
    },
    open: async (camera) => {
      opened.push(camera.deviceId);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return { stream: {} as MediaStream, dispose: () => closed.push(camera.deviceId) };
    },
  };
  setCameraBackend(backend);
  return {
    opened,
    closed,
    holdOpen: () => {
      hold = true;
    },
    finishOpen: () => release?.(),
  };
}

afterEach(() => setCameraBackend(null));

describe('CameraManager', () => {
  it.each([
    ['the front camera among others', [cam('back', 'back'), cam('front', 'front')], 'front'],
    ['the first camera when none faces the user', [cam('a', 'back'), cam('b', 'unknown')], 'a'],
    ['the user-facing default when none is listed', [], ''],
  ])('opens %s', async (_name, list, expected) => {
    const world = cameras(list);
    await new CameraManager().initFrontCamera();
    expect(world.opened).toEqual([expected]);
  });

  it('a camera list that cannot be read is empty', async () => {
    silenceLogs();
    cameras(new Error('blocked'));
    expect(await listAvailableCameras()).toEqual([]);
  });

  it.each([
    ['disposed', (m: CameraManager) => m.dispose(), 'CameraManager already disposed'],
    ['released', (m: CameraManager) => m.releaseController(), 'CameraManager released while opening'],
  ])('a manager %s while its camera opened closes that camera and fails', async (_name, stop, error) => {
    silenceLogs();
    const world = cameras([cam('front', 'front')]);
    world.holdOpen();
    const manager = new CameraManager();
    const opening = manager.initFrontCamera();
    // The camera has been asked to open and has not answered yet.
    while (world.opened.length === 0) await Promise.resolve();
    stop(manager);
    world.finishOpen();
    await expect(opening).rejects.toThrow(error);
    expect([world.closed, manager.controller]).toEqual([['front'], null]);
  });
});
