// The subtitle list: the current line highlighted and kept in the middle of the box. A player reports
// its position five times a second, so a new current line redraws only the two rows that change, and
// only the rows near the box are drawn at all.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { canWindow, designToCssPx } from '../../common/list/windowing';
import { px } from '../../common/ui';
import { useStableCallback } from '../../core/useStableCallback';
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
  onTap: (index: number) => void;
  style: CSSProperties;
}): ReactNode {
  // The line in the current colour is drawn over it from data-text and faded in: an opacity fade runs
  // off the main thread, where a change of colour would restyle the row on every frame while it lasts.
  return (
    <button
      type="button"
      className={styles.row}
      data-index={props.index}
      data-current={props.current || undefined}
      data-text={props.text}
      style={props.style}
      onClick={() => props.onTap(props.index)}
    >
      <span className={styles.text}>{props.text}</span>
    </button>
  );
});

/**
 * Scrolls `box` so that `top` ends at `target`, eased out over `ms`, then calls `done` (unless a newer
 * scroll replaced this one).
 */
function animateScroll(
  box: HTMLElement,
  target: number,
  ms: number,
  token: { id: number },
  done?: () => void,
): void {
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
    else done?.();
  };
  requestAnimationFrame(frame);
}

/**
 * The space above the first line and below the last: half the box minus half a row, so that both can
 * reach the middle. Measured again when the box resizes.
 */
function useEdge(box: RefObject<HTMLDivElement | null>, minRowHeight: number, shown: boolean): number {
  const [edge, setEdge] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !shown) return;
    const measure = () => setEdge(Math.max(0, element.clientHeight / 2 - designToCssPx(minRowHeight) / 2));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, minRowHeight, shown]);
  return edge;
}

interface RowsProps {
  cues: readonly SubtitleCue[];
  currentIndex: number;
  box: RefObject<HTMLDivElement | null>;
  edge: number;
  estimate: number;
  onTap: (index: number) => void;
  currentStyle: CSSProperties;
  otherStyle: CSSProperties;
  /** Filled with where the box scrolls to put a row in its middle. */
  targetRef: RefObject<((index: number) => number | undefined) | null>;
  horizontalPadding: number;
}

/**
 * The scrolling box. Each way of drawing the rows draws it itself, so that its element is set before the
 * virtualizer looks for it (an ancestor's ref is set only after a child's layout effects).
 */
function ListBox(props: Pick<RowsProps, 'box' | 'horizontalPadding'> & { children: ReactNode }): ReactNode {
  const padding = px(props.horizontalPadding);
  return (
    <div
      ref={props.box}
      className={styles.list}
      style={{ paddingLeft: padding, paddingRight: padding }}
      data-testid="subtitle-panel"
    >
      {props.children}
    </div>
  );
}

/** Every row drawn, for browsers that cannot measure rows. */
function EveryRow(props: RowsProps): ReactNode {
  const { cues, currentIndex, box, edge, onTap, currentStyle, otherStyle } = props;
  props.targetRef.current = (index) => {
    const element = box.current;
    const row = element?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!element || !row) return undefined;
    return Math.max(0, row.offsetTop + row.offsetHeight / 2 - element.clientHeight / 2);
  };
  const plain: CSSProperties = { height: edge };
  return (
    <ListBox box={box} horizontalPadding={props.horizontalPadding}>
      <div style={plain} />
      {cues.map((cue, index) => (
        <Row
          // Cue lists are replaced whole, so the index is a stable key within one list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          index={index}
          text={cue.text}
          current={index === currentIndex}
          onTap={onTap}
          style={index === currentIndex ? currentStyle : otherStyle}
        />
      ))}
      <div style={plain} />
    </ListBox>
  );
}

function WindowedRows(props: RowsProps): ReactNode {
  const { cues, currentIndex, box, edge, estimate, onTap, currentStyle, otherStyle } = props;
  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => box.current,
    estimateSize: () => estimate,
    paddingStart: edge,
    paddingEnd: edge,
    overscan: 4,
    indexAttribute: 'data-slot',
    directDomUpdates: true,
  });
  props.targetRef.current = (index) => virtualizer.getOffsetForIndex(index, 'center')?.[0];
  return (
    <ListBox box={box} horizontalPadding={props.horizontalPadding}>
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((slot) => (
          <div
            key={slot.key}
            ref={virtualizer.measureElement}
            data-slot={slot.index}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          >
            <Row
              index={slot.index}
              text={cues[slot.index].text}
              current={slot.index === currentIndex}
              onTap={onTap}
              style={slot.index === currentIndex ? currentStyle : otherStyle}
            />
          </div>
        ))}
      </div>
    </ListBox>
  );
}

export const SubtitlePanel = memo(function SubtitlePanel(props: SubtitlePanelProps): ReactNode {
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
  /** The line the box last scrolled to, and the edge it counted with. */
  const scrolledTo = useRef({ index: -1, edge: 0 });
  const cueList = useRef(cues);
  const token = useRef({ id: 0 });
  const target = useRef<((index: number) => number | undefined) | null>(null);
  const edge = useEdge(box, minRowHeight, cues.length > 0);
  const [windowed] = useState(canWindow);

  // The rows keep one tap handler, so that a parent's new one does not redraw them all.
  const onTap = useStableCallback(props.onTap);

  // A new list scrolls again, even to the same index.
  if (cueList.current !== cues) {
    cueList.current = cues;
    scrolledTo.current = { index: -1, edge: 0 };
  }

  useEffect(() => {
    const element = box.current;
    if (!element || currentIndex < 0 || currentIndex >= cues.length) return;
    // The edge arrives after the first draw; a line scrolled to without it is off by as much.
    if (scrolledTo.current.index === currentIndex && scrolledTo.current.edge === edge) return;
    scrolledTo.current = { index: currentIndex, edge };
    const to = target.current?.(currentIndex);
    if (to === undefined) return;
    // Rows far off are placed by an estimate until drawn: once there, the line is centred again.
    const settle = () => {
      const exact = target.current?.(currentIndex);
      if (exact !== undefined && Math.abs(exact - element.scrollTop) >= 1)
        animateScroll(element, exact, subtitleScrollMs / 2, token.current);
    };
    animateScroll(element, to, subtitleScrollMs, token.current, settle);
  });

  const { currentStyle, otherStyle } = useMemo(() => {
    const base: CSSProperties = {
      minHeight: px(minRowHeight),
      padding: `${px(rowPadding)} 0`,
      lineHeight,
    };
    const colours = { color: otherColor, '--subtitle-current-colour': currentColor } as CSSProperties;
    return {
      currentStyle: { ...base, ...colours, fontSize: px(currentFontSize), fontWeight: 700 },
      otherStyle: { ...base, ...colours, fontSize: px(otherFontSize), fontWeight: 400 },
    };
  }, [minRowHeight, rowPadding, lineHeight, currentColor, currentFontSize, otherColor, otherFontSize]);

  if (cues.length === 0) {
    return (
      <div className={styles.empty} data-testid="subtitle-panel">
        暂无字幕
      </div>
    );
  }

  const rows: RowsProps = {
    cues,
    currentIndex,
    box,
    edge,
    // A typical row is the minimum height plus 8.
    estimate: designToCssPx(minRowHeight + 8),
    onTap,
    currentStyle,
    otherStyle,
    targetRef: target,
    horizontalPadding,
  };
  return windowed ? <WindowedRows {...rows} /> : <EveryRow {...rows} />;
});
