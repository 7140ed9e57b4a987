import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { AppText } from '../ui/AppText';
import styles from './ErrorRetryView.module.css';

export interface ErrorRetryViewProps {
  message: string;
  showRetry: boolean;
}

/** A centred message, with a retry box below it when `showRetry`; the tap itself is the caller's. */
export function ErrorRetryView({ message, showRetry }: ErrorRetryViewProps): ReactNode {
  return (
    <div className={styles.root} data-testid="error-retry-view">
      <div className={styles.column}>
        <AppText text={message} fontSize={18} textAlign="center" />
        {showRetry ? (
          <div className={styles.retry}>
            <AppText text={tr('retry')} fontSize={18} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
