import type { ReactNode } from 'react';
import styles from './MinePage.module.css';

/** A count over its label; without a tap action (its screen is not in this build) it only shows the count. */
/** One count; `failed`: it could not be had, and shows as unknown rather than as none. */
export function MineStatCell(props: {
  count: number;
  label: string;
  onTap?: () => void;
  failed?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.statCell}
      onClick={props.onTap}
      disabled={!props.onTap}
      aria-label={props.label}
    >
      <span className={styles.statCount}>{props.failed ? '-' : props.count}</span>
      <span className={styles.statLabel}>{props.label}</span>
    </button>
  );
}

export function MineStatsBar(props: { children: ReactNode }): ReactNode {
  return (
    <div className={styles.stats} data-testid="mine-stats">
      {props.children}
    </div>
  );
}
