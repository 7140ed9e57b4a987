// Reading what the upload needs from a local media file: the pixel size of an image, the duration of a video.

export interface ImageSize {
  width: number;
  height: number;
}

export interface MediaProbe {
  /** The decoded pixel size; none when the file does not decode as an image. */
  readImageSize(file: Blob): Promise<ImageSize | undefined>;
  /** The duration in seconds; rejects when no player can read the file. */
  readVideoDuration(file: Blob): Promise<number>;
}

const probeTimeoutMs = 15_000;

function withObjectUrl<T>(file: Blob, run: (url: string) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(file);
  return run(url).finally(() => URL.revokeObjectURL(url));
}

/** Browser implementation: an image element decodes any format the WebView knows (SVG included). */
export class WebMediaProbe implements MediaProbe {
  async readImageSize(file: Blob): Promise<ImageSize | undefined> {
    if (typeof document !== 'undefined' && typeof Image !== 'undefined') {
      const size = await withObjectUrl(file, (url) => imageElementSize(url));
      if (size) return size;
    }
    if (typeof createImageBitmap === 'function') {
      try {
        const bitmap = await createImageBitmap(file);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size.width > 0 && size.height > 0 ? size : undefined;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  readVideoDuration(file: Blob): Promise<number> {
    if (typeof document === 'undefined') return Promise.reject(new Error('no media player'));
    return withObjectUrl(file, (url) => videoElementDuration(url));
  }
}

function imageElementSize(url: string): Promise<ImageSize | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => finish(undefined), probeTimeoutMs);
    function finish(size: ImageSize | undefined) {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(size);
    }
    image.onload = () => {
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      finish(width > 0 && height > 0 ? { width, height } : undefined);
    };
    image.onerror = () => finish(undefined);
    image.src = url;
  });
}

function videoElementDuration(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const timer = setTimeout(() => done(new Error('video metadata timed out')), probeTimeoutMs);
    function release() {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.ondurationchange = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
    }
    function done(result: number | Error) {
      release();
      if (result instanceof Error) reject(result);
      else resolve(result);
    }
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) {
        done(video.duration);
        return;
      }
      // Recorded WebM files report an endless duration until the player has seeked to their end.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => done(new Error(`video cannot be read (${video.error?.code ?? 'unknown'})`));
    video.src = url;
  });
}

/** Tests: answers from tables keyed by the file's size, or fails. */
export class FakeMediaProbe implements MediaProbe {
  readonly imageSizes = new Map<number, ImageSize>();
  readonly durations = new Map<number, number | Error>();
  readonly videoCalls: Blob[] = [];

  async readImageSize(file: Blob): Promise<ImageSize | undefined> {
    return this.imageSizes.get(file.size);
  }

  async readVideoDuration(file: Blob): Promise<number> {
    this.videoCalls.push(file);
    const answer = this.durations.get(file.size);
    if (answer === undefined) throw new Error('no duration scripted');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let current: MediaProbe = new WebMediaProbe();

export function mediaProbe(): MediaProbe {
  return current;
}

export function installFakeMediaProbe(): FakeMediaProbe {
  const fake = new FakeMediaProbe();
  current = fake;
  return fake;
}
