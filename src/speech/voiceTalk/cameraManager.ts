// The front camera of video talk. In the browser a camera is a video input device and its controller is
// the open media stream.
import { log } from '../../core/log';

export interface CameraDescription {
  deviceId: string;
  label: string;
  /** "front" when the camera faces the user, as far as the browser tells. */
  lensDirection: 'front' | 'back' | 'unknown';
}

/** An open camera preview. */
export interface CameraController {
  readonly stream: MediaStream;
  dispose(): void;
}

export interface CameraBackend {
  listCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): Promise<CameraController>;
}

function lensOf(label: string): CameraDescription['lensDirection'] {
  if (/front|user|前置|facetime/i.test(label)) return 'front';
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  return 'unknown';
}

const mediaDevices = () => globalThis.navigator?.mediaDevices;

export const browserCameraBackend: CameraBackend = {
  async listCameras() {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) throw new Error('no media devices');
    return (await devices.enumerateDevices())
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label) }));
  },
  async open(camera) {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('no media devices');
    // Medium resolution, no audio: the recogniser owns the microphone.
    const video: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 } };
    if (camera.deviceId) video.deviceId = { exact: camera.deviceId };
    else video.facingMode = 'user';
    const stream = await devices.getUserMedia({ audio: false, video });
    return {
      stream,
      dispose: () => {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
};

let backend: CameraBackend = browserCameraBackend;

/** Tests hand in their own cameras. */
export function setCameraBackend(next: CameraBackend | null): void {
  backend = next ?? browserCameraBackend;
}

/** The cameras there are; empty when they cannot be listed. */
export async function listAvailableCameras(): Promise<CameraDescription[]> {
  try {
    return await backend.listCameras();
  } catch (error) {
    log('CameraManager', `获取相机列表失败：${String(error)}`);
    return [];
  }
}

export class CameraManager {
  controller: CameraController | null = null;
  disposed = false;
  /** Raised by every release: an open still on its way then closes what it yields. */
  private releases = 0;

  /** Opens the camera facing the user, else the first one; throws when none opens. */
  async initFrontCamera(): Promise<CameraController> {
    const release = this.releases;
    try {
      const cameras = await listAvailableCameras();
      // Before the first permission the browser may list no camera at all: ask for the user-facing one.
      const camera = cameras.find((c) => c.lensDirection === 'front') ??
        cameras[0] ?? { deviceId: '', label: '', lensDirection: 'front' as const };
      const controller = await backend.open(camera);
      if (this.disposed) {
        controller.dispose();
        throw new Error('CameraManager already disposed');
      }
      if (release !== this.releases) {
        // The call ended while the camera opened: it is not left on.
        controller.dispose();
        throw new Error('CameraManager released while opening');
      }
      this.controller?.dispose();
      this.controller = controller;
      return controller;
    } catch (error) {
      log('CameraManager', `初始化前置摄像头失败：${String(error)}`);
      throw error;
    }
  }

  /** Lets the camera go, also one that is still opening. */
  releaseController(): void {
    this.releases++;
    this.controller?.dispose();
    this.controller = null;
  }

  dispose(): void {
    this.disposed = true;
    this.releaseController();
  }
}
