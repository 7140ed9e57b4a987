import type { CSSProperties, ReactNode } from 'react';
import styles from './SkeletonView.module.css';

export const skeletonBaseColor = '#E4E5E7';
export const skeletonHighlightColor = '#FFFFFF';

export interface SkeletonViewProps {
  children?: ReactNode;
  enabled: boolean;
  baseColor?: string;
  highlightColor?: string;
}

/**
 * While enabled, the child's texts and pictures are drawn as grey blocks of their own size under a
 * moving shimmer, and the child takes no input; otherwise the child unchanged.
 */
export function SkeletonView({
  children,
  enabled,
  baseColor = skeletonBaseColor,
  highlightColor = skeletonHighlightColor,
}: SkeletonViewProps): ReactNode {
  if (!enabled) return children;
  const colours = { '--skeleton-base': baseColor, '--skeleton-highlight': highlightColor } as CSSProperties;
  return (
    <div className={styles.skeleton} style={colours} aria-busy="true" data-skeleton="on">
      <div className={styles.content} inert>
        {children}
      </div>
      <div className={styles.shimmer} aria-hidden="true" />
    </div>
  );
}
