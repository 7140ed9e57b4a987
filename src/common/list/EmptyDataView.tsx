import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AppAssetImage } from '../ui/AppAssetImage';
import { AppText } from '../ui/AppText';
import { DESIGN_WIDTH } from '../ui/units';
import styles from './EmptyDataView.module.css';

export const emptyDataText = '暂无数据';
/** Below this available height (design px) the view takes its compact form. */
export const compactBelowHeight = 180;

// Content heights (design px) at AppText's line height of 1.4, for scaling into a short slot.
const lineHeight = 1.4;
const layouts = {
  compact: { icon: { width: 114, height: 72 }, gap: 6, fontSize: 12, padding: 8 },
  normal: { icon: { width: 150, height: 108 }, gap: 12, fontSize: 14, padding: 20 },
} as const;

export type EmptyDataLayout = keyof typeof layouts;

function contentHeight(layout: EmptyDataLayout): number {
  const l = layouts[layout];
  return l.padding * 2 + l.icon.height + l.gap + l.fontSize * lineHeight;
}

/** Compact in a bounded slot lower than 180; scaled down (never up) to fit a bounded slot. */
export function emptyDataLayout(availableHeight: number | undefined): {
  layout: EmptyDataLayout;
  scale: number;
} {
  if (availableHeight === undefined || !Number.isFinite(availableHeight))
    return { layout: 'normal', scale: 1 };
  const layout: EmptyDataLayout = availableHeight < compactBelowHeight ? 'compact' : 'normal';
  const scale = Math.min(1, Math.max(0, availableHeight) / contentHeight(layout));
  return { layout, scale };
}

export interface EmptyDataViewProps {
  text?: string;
  /** Short asset name of the picture. */
  icon?: string;
  /** The height of the slot it sits in (design px), when the caller knows it. */
  height?: number;
  /** Fills its parent and measures it; for parents that give it a definite height. */
  fill?: boolean;
}

function useMeasuredHeight(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof ResizeObserver !== 'function') return;
    const toDesign = (cssPx: number) => (cssPx * DESIGN_WIDTH) / Math.max(1, window.innerWidth);
    const observer = new ResizeObserver(() => setHeight(toDesign(el.clientHeight)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  return { ref, height: enabled ? height : undefined };
}

/** The empty state: the "no data" picture over a line of text. */
export function EmptyDataView({
  text = emptyDataText,
  icon = 'ic_nodata',
  height,
  fill = false,
}: EmptyDataViewProps): ReactNode {
  const measured = useMeasuredHeight(fill && height === undefined);
  const { layout, scale } = emptyDataLayout(height ?? measured.height);
  const l = layouts[layout];
  return (
    <div
      ref={measured.ref}
      className={`${styles.root} ${fill ? styles.fill : ''}`}
      data-layout={layout}
      data-testid="empty-data-view"
    >
      <div
        className={`${styles.column} ${styles[layout]}`}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        <AppAssetImage
          name={icon}
          width={l.icon.width}
          height={l.icon.height}
          fit="contain"
          className={styles.icon}
        />
        <AppText text={text} fontSize={l.fontSize} color="#40446B" fontWeight={400} textAlign="center" />
      </div>
    </div>
  );
}
