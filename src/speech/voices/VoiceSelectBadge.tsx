import type { ReactNode } from 'react';
import styles from './voiceRows.module.css';

export const IN_USE = '使用中';
export const UNAVAILABLE = '不可用';
export const CHOOSE = '选择TA';

/** "使用中" when selected, else "不可用" when disabled (neither tappable), else a tappable "选择TA". */
export function VoiceSelectBadge(props: {
  selected: boolean;
  disabled: boolean;
  onTap?: () => void;
}): ReactNode {
  if (props.selected) return <span className={styles.badgeMuted}>{IN_USE}</span>;
  if (props.disabled) return <span className={styles.badgeMuted}>{UNAVAILABLE}</span>;
  return (
    <button type="button" className={styles.badgeChoose} onClick={props.onTap}>
      {CHOOSE}
    </button>
  );
}
