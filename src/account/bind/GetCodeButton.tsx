import type { ReactNode } from 'react';
import styles from './inputs.module.css';

export interface GetCodeButtonProps {
  label: string;
  enabled: boolean;
  onTap?: () => void;
}

/** The pill that asks for an SMS code, or shows the countdown. */
export function GetCodeButton(props: GetCodeButtonProps): ReactNode {
  const { label, enabled, onTap } = props;
  return (
    <button
      type="button"
      data-key="getVerityCode"
      className={enabled ? styles.getCode : `${styles.getCode} ${styles.getCodeDisabled}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {label}
    </button>
  );
}
