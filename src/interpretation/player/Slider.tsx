// A thin seek slider over pointer events: every move of the finger reports its fraction.
import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from 'react';
import { px } from '../../common/ui';

export interface SliderProps {
  value: number;
  onChange: (fraction: number) => void;
  /** The finger went down (before the first change). */
  onChangeStart?: () => void;
  /** The finger lifted, with the last fraction reported. */
  onChangeEnd?: (fraction: number) => void;
  trackHeight?: number;
  thumbRadius?: number;
  activeColor?: string;
  inactiveColor?: string;
  label?: string;
  style?: CSSProperties;
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function Slider(props: SliderProps): ReactNode {
  const {
    trackHeight = 2,
    thumbRadius = 5,
    activeColor = '#ffffff',
    inactiveColor = 'rgba(255, 255, 255, 0.38)',
  } = props;
  const value = clamp01(props.value);
  const dragging = useRef(false);
  const last = useRef(value);

  const report = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width <= 0) return;
    last.current = clamp01((event.clientX - rect.left) / rect.width);
    props.onChange(last.current);
  };
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    props.onChangeEnd?.(last.current);
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={props.label ?? '进度'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{
        position: 'relative',
        flex: 1,
        height: px(thumbRadius * 2 + 16),
        touchAction: 'none',
        cursor: 'pointer',
        ...props.style,
      }}
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        props.onChangeStart?.();
        report(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) report(event);
      }}
      onPointerUp={(event) => {
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        end();
      }}
      onPointerCancel={end}
      onKeyDown={(event) => {
        const step = event.key === 'ArrowRight' ? 0.05 : event.key === 'ArrowLeft' ? -0.05 : 0;
        if (step === 0) return;
        const next = clamp01(value + step);
        props.onChangeStart?.();
        props.onChange(next);
        props.onChangeEnd?.(next);
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: px(trackHeight),
          transform: 'translateY(-50%)',
          background: inactiveColor,
          borderRadius: px(trackHeight),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          width: `${value * 100}%`,
          top: '50%',
          height: px(trackHeight),
          transform: 'translateY(-50%)',
          background: activeColor,
          borderRadius: px(trackHeight),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: `calc(${value * 100}% - ${px(thumbRadius)})`,
          top: '50%',
          width: px(thumbRadius * 2),
          height: px(thumbRadius * 2),
          transform: 'translateY(-50%)',
          borderRadius: '50%',
          background: activeColor,
        }}
      />
    </div>
  );
}
