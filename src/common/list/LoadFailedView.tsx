import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { AppText } from '../ui/AppText';
import styles from './LoadFailedView.module.css';

export const reloadText = '重新加载';

/** What a failed load says: the service's own words (or "网络不可用" offline), else a plain failure. */
export function loadFailureText(message: string | undefined): string {
  const text = message?.trim();
  return text ? text : tr('data_loading_failed');
}

export interface LoadFailedViewProps {
  /** The failure as the request reported it. */
  message: string | undefined;
  onRetry: () => void;
  /** Fills a parent of definite height (a list body); without it, sits inline in a section. */
  fill?: boolean;
}

/** A load that failed: what went wrong and a way to try again, never mistaken for "nothing here". */
export function LoadFailedView({ message, onRetry, fill = false }: LoadFailedViewProps): ReactNode {
  return (
    <div
      className={`${styles.root} ${fill ? styles.fill : styles.inline}`}
      role="alert"
      data-testid="load-failed-view"
    >
      <AppText text={loadFailureText(message)} fontSize={14} color="#40446B" textAlign="center" />
      <button
        type="button"
        className={styles.reload}
        onClick={(e) => {
          e.stopPropagation();
          onRetry();
        }}
      >
        {reloadText}
      </button>
    </div>
  );
}
