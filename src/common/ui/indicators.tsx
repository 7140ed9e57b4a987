import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { assetUrl } from './assets';
import styles from './indicators.module.css';
import { px } from './units';

export const BRAND_COLOR = '#5955A5';

/** The part of a canvas the painter uses. */
export interface StrokeCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface Bar {
  x: number;
  /** Bottom edge. */
  y1: number;
  /** Top of the bar. */
  y2: number;
}

/** The six-bar icon of the voice being played. */
export class WaveBarsPainter {
  static readonly fractions: readonly number[] = [0.35, 0.65, 1.0, 0.55, 0.8, 0.45];
  static readonly strokeWidth = 2.2;

  constructor(readonly color: string = BRAND_COLOR) {}

  /** Bars at d, 3d, … 11d (d = width / 12), rising from the bottom edge. */
  bars(width: number, height: number): Bar[] {
    const d = width / 12;
    return WaveBarsPainter.fractions.map((f, i) => ({
      x: d * (2 * i + 1),
      y1: height,
      y2: height - height * f,
    }));
  }

  paint(canvas: StrokeCanvas, size: { width: number; height: number }): void {
    canvas.strokeStyle = this.color;
    canvas.lineWidth = WaveBarsPainter.strokeWidth;
    canvas.lineCap = 'round';
    for (const bar of this.bars(size.width, size.height)) {
      canvas.beginPath();
      canvas.moveTo(bar.x, bar.y1);
      canvas.lineTo(bar.x, bar.y2);
      canvas.stroke();
    }
  }

  /** The drawing depends on the size alone. */
  shouldRepaint(old: WaveBarsPainter): boolean {
    return old.color !== this.color;
  }
}

/** The painter's drawing as SVG, at 22 × 16 unless sized otherwise. */
export function WaveBars(props: {
  width?: number;
  height?: number;
  color?: string;
  className?: string;
}): ReactNode {
  const { width = 22, height = 16 } = props;
  const painter = new WaveBarsPainter(props.color);
  return (
    <svg
      className={props.className}
      viewBox={`0 0 ${width} ${height}`}
      width={px(width)}
      height={px(height)}
      overflow="visible"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      {painter.bars(width, height).map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          y1={bar.y1}
          x2={bar.x}
          y2={bar.y2}
          stroke={painter.color}
          strokeWidth={WaveBarsPainter.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

export interface PulsingDotProps {
  active: boolean;
  color?: string;
  dotSize?: number;
  boxSize?: number;
  /** One half-cycle of the pulse. */
  periodMs?: number;
}

/** The largest scale of the pulse: the dot grows to fill its box. */
export function pulseScale(boxSize: number, dotSize: number): number {
  return dotSize > 0 ? boxSize / dotSize : 1;
}

/** A dot that pulses while `active`; switched off it shrinks back to its size within 200 ms. */
export function PulsingDot(props: PulsingDotProps): ReactNode {
  const { active, color = '#34D399', dotSize = 5, boxSize = 34 / 3, periodMs = 800 } = props;
  const dotRef = useRef<HTMLSpanElement>(null);
  const wasActive = useRef(active);

  useLayoutEffect(() => {
    const dot = dotRef.current;
    if (!dot) return;
    if (active) {
      dot.style.transition = '';
      dot.style.transform = '';
      dot.classList.add(styles.pulsing);
    } else if (wasActive.current) {
      // Hold the size reached so far, then ease back to 1 from there.
      const reached = getComputedStyle(dot).transform;
      dot.classList.remove(styles.pulsing);
      dot.style.transition = 'none';
      dot.style.transform = reached && reached !== 'none' ? reached : 'scale(1)';
      void dot.offsetWidth;
      dot.style.transition = 'transform 200ms cubic-bezier(0.42, 0, 0.58, 1)';
      dot.style.transform = 'scale(1)';
    }
    wasActive.current = active;
  }, [active]);

  const box: CSSProperties = { width: px(boxSize), height: px(boxSize) };
  const dot: CSSProperties = {
    width: px(dotSize),
    height: px(dotSize),
    backgroundColor: color,
    animationDuration: `${periodMs}ms`,
    ['--pulse-to' as string]: String(pulseScale(boxSize, dotSize)),
  };
  return (
    <span className={styles.dotBox} style={box} data-active={active}>
      <span ref={dotRef} className={styles.dot} style={dot} />
    </span>
  );
}

// The marker fades between 75 % and 100 % opacity, 675 ms each way, eased in and out: an animated
// image (scripts/streamTailImage.mjs draws it), which the compositor animates. While a CSS animation
// runs, Chromium recalculates that element's style after every layout of the page, and a streaming
// reply lays out on every tick.
export const streamTailImagePath = 'assets/images/ic_stream_tail.png';

/** The softly fading marker at the end of a reply still streaming in. */
export function StreamTailPulse(): ReactNode {
  return (
    <img
      className={styles.tail}
      src={assetUrl(streamTailImagePath)}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-stream-tail=""
    />
  );
}
