import type { ReactNode } from 'react';
import styles from './settings.module.css';

export interface LogoutConfirmPopProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A centred confirmation card over a dark backdrop: cancel on the left, confirm on the right. */
export function LogoutConfirmPop(props: LogoutConfirmPopProps): ReactNode {
  return (
    <div className={styles.confirmCover}>
      <div className={styles.confirmCard} role="dialog" aria-label={props.title}>
        <div className={styles.confirmTitle}>{props.title}</div>
        <div className={styles.confirmMessage}>{props.message}</div>
        <div className={styles.confirmButtons}>
          <button type="button" className={styles.confirmCancel} onClick={props.onCancel}>
            {props.cancelText}
          </button>
          <button type="button" className={styles.confirmOk} onClick={props.onConfirm}>
            {props.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
