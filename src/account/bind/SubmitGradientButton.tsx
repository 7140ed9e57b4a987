import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';
import styles from './inputs.module.css';

export interface SubmitGradientButtonProps {
  text: string;
  height: number;
  /** None disables the button. */
  onTap?: (() => void) | null;
  disabledBackground?: string;
  disabledTextColor?: string;
  /** The view's key. */
  buttonKey?: string;
}

/** The full-width submit button of the sign-in forms and dialogs. */
export function SubmitGradientButton(props: SubmitGradientButtonProps): ReactNode {
  const { text, height, onTap } = props;
  const enabled = typeof onTap === 'function';
  const style = enabled
    ? { height: px(height) }
    : {
        height: px(height),
        background: props.disabledBackground ?? '#96BBFA',
        color: props.disabledTextColor ?? '#D4E2FA',
      };
  return (
    <button
      type="button"
      data-key={props.buttonKey}
      className={styles.submit}
      style={style}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
    >
      {text}
    </button>
  );
}
