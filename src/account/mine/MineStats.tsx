import type { ReactNode } from 'react';
import styles from './MinePage.module.css';

export function MineStatCell(props: { count: number; label: string; onTap?: () => void }): ReactNode {
  const content = (
    <>
      <span className={styles.statCount}>{props.count}</span>
      <span className={styles.statLabel}>{props.label}</span>
    </>
  );
  return props.onTap ? (
    <button type="button" className={styles.statCell} onClick={props.onTap} aria-label={props.label}>
      {content}
    </button>
  ) : (
    <div className={styles.statCell} data-label={props.label}>
      {content}
    </div>
  );
}

export function MineStatsBar(props: { children: ReactNode }): ReactNode {
  return (
    <div className={styles.stats} data-testid="mine-stats">
      {props.children}
    </div>
  );
}
