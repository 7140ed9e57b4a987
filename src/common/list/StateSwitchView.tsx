import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { ViewState } from '../controllers/viewState';
import { ErrorRetryView } from './ErrorRetryView';
import styles from './StateSwitchView.module.css';

export interface StateSwitchViewProps {
  /** The content, shown for `idle` and for no state at all. */
  children?: ReactNode;
  viewState: ViewState | undefined;
  emptyView: ReactNode;
  /** A tap anywhere on the loading or failure message. */
  onTap?: () => void;
}

function message(state: ViewState): { text: string; retry: boolean } | undefined {
  switch (state) {
    case ViewState.loading:
      return { text: tr('Loading'), retry: false };
    case ViewState.error:
      return { text: tr('data_loading_failed'), retry: false };
    case ViewState.errorEmpty:
      return { text: tr('data_loading_failed'), retry: true };
    default:
      return undefined;
  }
}

/** The content, or the view of the screen's state in its place. */
export function StateSwitchView({ children, viewState, emptyView, onTap }: StateSwitchViewProps): ReactNode {
  const state = viewState ?? ViewState.idle;
  if (state === ViewState.idle) return children;
  if (state === ViewState.empty) return emptyView;
  const shown = message(state);
  if (!shown) return children;
  return (
    <div className={styles.tap} data-view-state={state} onClick={onTap}>
      <ErrorRetryView message={shown.text} showRetry={shown.retry} />
    </div>
  );
}
