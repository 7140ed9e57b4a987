import { type ReactNode, useEffect, useRef, useState } from 'react';

interface Frame {
  image: VideoFrame;
  /** End of the frame within one loop, ms. */
  until: number;
}

export interface LoopingGifProps {
  src: string;
  className?: string;
  /** Plays while true; shows the first frame otherwise. */
  running: boolean;
  /** A new value starts the loop again from the first frame. */
  resetToken: number;
  /** Length of one loop, ms; the GIF's own frame delays are scaled to it. */
  loopMs: number;
  /** The frames are ready to be shown. */
  onLoad(): void;
}

function canDecode(): boolean {
  return typeof ImageDecoder === 'function' && typeof document !== 'undefined';
}

async function decodeFrames(src: string, loopMs: number, signal: AbortSignal): Promise<Frame[]> {
  const response = await fetch(src, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const decoder = new ImageDecoder({ data: await response.arrayBuffer(), type: 'image/gif' });
  const images: VideoFrame[] = [];
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    for (let i = 0; i < count; i++) images.push((await decoder.decode({ frameIndex: i })).image);
  } catch (e) {
    for (const image of images) image.close();
    throw e;
  } finally {
    decoder.close();
  }
  if (images.length === 0) throw new Error('no frames');
  // Zero delays are common in GIFs; they get an even share.
  const delays = images.map((image) => Math.max(image.duration ?? 0, 0));
  const total = delays.reduce((a, b) => a + b, 0);
  let at = 0;
  return images.map((image, i) => {
    at += total > 0 ? (delays[i] / total) * loopMs : loopMs / images.length;
    return { image, until: at };
  });
}

/**
 * An animated GIF that only plays when told to and starts from its first frame on demand. Where
 * the browser cannot decode GIF frames, a plain image plays it the browser's way.
 */
export function LoopingGif(props: LoopingGifProps): ReactNode {
  const { src, running, resetToken, loopMs } = props;
  const onLoad = useRef(props.onLoad);
  onLoad.current = props.onLoad;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [frames, setFrames] = useState<Frame[] | undefined>(undefined);
  const [plain, setPlain] = useState(() => !canDecode());
  const [plainLoaded, setPlainLoaded] = useState(false);

  useEffect(() => {
    if (plain) return;
    const abort = new AbortController();
    let decoded: Frame[] = [];
    decodeFrames(src, loopMs, abort.signal).then(
      (result) => {
        if (abort.signal.aborted) {
          for (const f of result) f.image.close();
          return;
        }
        decoded = result;
        setFrames(result);
        onLoad.current();
      },
      () => {
        if (!abort.signal.aborted) setPlain(true);
      },
    );
    return () => {
      abort.abort();
      for (const f of decoded) f.image.close();
      setFrames(undefined);
    };
  }, [src, loopMs, plain]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new resetToken restarts the loop
  useEffect(() => {
    const el = canvas.current;
    const ctx = el && frames ? el.getContext('2d') : null;
    if (!el || !frames || !ctx) return;
    const first = frames[0].image;
    el.width = first.displayWidth;
    el.height = first.displayHeight;
    let shown = -1;
    const draw = (index: number) => {
      if (index === shown) return;
      shown = index;
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.drawImage(frames[index].image, 0, 0, el.width, el.height);
    };
    draw(0);
    if (!running) return;
    const start = performance.now();
    let handle = 0;
    const tick = (now: number) => {
      const t = (now - start) % loopMs;
      let index = frames.findIndex((f) => t < f.until);
      if (index < 0) index = frames.length - 1;
      draw(index);
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [frames, running, resetToken, loopMs]);

  if (plain) {
    return (
      <img
        src={src}
        alt=""
        draggable={false}
        className={props.className}
        style={plainLoaded ? undefined : { visibility: 'hidden' }}
        onLoad={() => {
          setPlainLoaded(true);
          onLoad.current();
        }}
      />
    );
  }
  return (
    <canvas ref={canvas} className={props.className} style={frames ? undefined : { visibility: 'hidden' }} />
  );
}
