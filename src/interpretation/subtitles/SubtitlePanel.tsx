// The subtitle list: the current line highlighted and kept in the middle of the box.
import { type CSSProperties, memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { px } from '../../common/ui';
import styles from './SubtitlePanel.module.css';
import type { SubtitleCue } from './srt';

export interface SubtitlePanelProps {
  cues: readonly SubtitleCue[];
  currentIndex: number;
  onTap?: (index: number) => void;
  currentFontSize?: number;
  otherFontSize?: number;
  lineHeight?: number;
  minRowHeight?: number;
  rowPadding?: number;
  currentColor?: string;
  otherColor?: string;
  horizontalPadding?: number;
}

export const subtitleScrollMs = 360;

const Row = memo(function Row(props: {
  index: number;
  text: string;
  current: boolean;
  onTap?: (index: number) => void;
  style: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.row}
      data-index={props.index}
      data-current={props.current || undefined}
      style={props.style}
      onClick={() => props.onTap?.(props.index)}
    >
      {props.text}
    </button>
  );
});

/** Scrolls `box` so that `top` ends at `target`, eased out over `ms`; a newer scroll replaces this one. */
function animateScroll(box: HTMLElement, target: number, ms: number, token: { id: number }): void {
  const id = ++token.id;
  const from = box.scrollTop;
  const distance = target - from;
  if (Math.abs(distance) < 1 || typeof requestAnimationFrame !== 'function') {
    box.scrollTop = target;
    return;
  }
  const started = performance.now();
  const frame = (now: number) => {
    if (token.id !== id) return;
    const t = Math.min(1, (now - started) / ms);
    const eased = 1 - (1 - t) ** 3;
    box.scrollTop = from + distance * eased;
    if (t < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export function SubtitlePanel(props: SubtitlePanelProps): ReactNode {
  const {
    cues,
    currentIndex,
    currentFontSize = 15,
    otherFontSize = 15,
    lineHeight = 1.5,
    minRowHeight = 40,
    rowPadding = 6,
    currentColor = '#5955A5',
    otherColor = '#999999',
    horizontalPadding = 16,
  } = props;
  const box = useRef<HTMLDivElement>(null);
  const scrolledTo = useRef(-1);
  const cueCount = useRef(cues.length);
  const token = useRef({ id: 0 });

  // A new list scrolls again, even to the same index.
  if (cueCount.current !== cues.length) {
    cueCount.current = cues.length;
    scrolledTo.current = -1;
  }

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Half the box minus half a row above and below, so the first and the last line reach the middle.
    const rowCss = (minRowHeight * window.innerWidth) / 360;
    const pad = Math.max(0, element.clientHeight / 2 - rowCss / 2);
    element.style.setProperty('--subtitle-edge', `${pad}px`);
  });

  useEffect(() => {
    const element = box.current;
    if (!element || currentIndex < 0 || currentIndex >= cues.length) return;
    if (scrolledTo.current === currentIndex) return;
    scrolledTo.current = currentIndex;
    const row = element.querySelector<HTMLElement>(`[data-index="${currentIndex}"]`);
    if (!row) return;
    const target = row.offsetTop + row.offsetHeight / 2 - element.clientHeight / 2;
    animateScroll(element, Math.max(0, target), subtitleScrollMs, token.current);
  });

  if (cues.length === 0) {
    return (
      <div className={styles.empty} data-testid="subtitle-panel">
        暂无字幕
      </div>
    );
  }

  const base: CSSProperties = {
    minHeight: px(minRowHeight),
    padding: `${px(rowPadding)} 0`,
    lineHeight,
    // Off-screen rows are skipped by layout and paint; a typical row is the minimum height plus 8.
    containIntrinsicSize: `auto ${px(minRowHeight + 8)}`,
  };
  const currentStyle: CSSProperties = {
    ...base,
    color: currentColor,
    fontSize: px(currentFontSize),
    fontWeight: 700,
  };
  const otherStyle: CSSProperties = {
    ...base,
    color: otherColor,
    fontSize: px(otherFontSize),
    fontWeight: 400,
  };

  return (
    <div
      ref={box}
      className={styles.list}
      style={{ paddingLeft: px(horizontalPadding), paddingRight: px(horizontalPadding) }}
      data-testid="subtitle-panel"
    >
      {cues.map((cue, index) => (
        <Row
          // Cue lists are replaced whole, so the index is a stable key within one list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          index={index}
          text={cue.text}
          current={index === currentIndex}
          onTap={props.onTap}
          style={index === currentIndex ? currentStyle : otherStyle}
        />
      ))}
    </div>
  );
}
