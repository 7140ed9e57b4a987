import type { ReactNode } from 'react';
import { ForwardArrow } from '../mine/mineIcons';
import styles from './settings.module.css';

/** A settings row: the label, the value on the right (up to three lines) and an arrow. */
export function SettingRow(props: { label: string; value?: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.rowLabel}>{props.label}</span>
      <span className={styles.rowValue}>{props.value ?? ''}</span>
      <ForwardArrow />
    </button>
  );
}
