import type { CSSProperties, ReactNode } from 'react';
import styles from './AppText.module.css';
import { px } from './units';

export type FontWeight = number | 'normal' | 'bold';
export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

/** Text colour used when a caller gives none: black at 87 %. */
export const defaultTextColor = 'rgba(0, 0, 0, 0.87)';

export interface AppTextProps {
  text: string | null | undefined;
  /** Design px; none inherits the surrounding size. */
  fontSize?: number;
  color?: string;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  maxLines?: number;
  /**
   * Breaks lines between any two characters (closing punctuation still never starts a line) and ends
   * cut text with an ellipsis. The breaking is the style's: the text itself is left as written, so what
   * a learner copies carries no invisible characters.
   */
  breakAnywhere?: boolean;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

export function AppText(props: AppTextProps): ReactNode {
  const {
    text,
    fontSize,
    color = defaultTextColor,
    fontWeight = 400,
    textAlign = 'start',
    maxLines,
    breakAnywhere = false,
  } = props;
  const shown = text ?? '';
  const limited = maxLines !== undefined && maxLines > 0;
  const style: CSSProperties = {
    color,
    fontWeight,
    textAlign,
    ...(fontSize !== undefined ? { fontSize: px(fontSize) } : null),
    ...props.style,
  };
  let className = breakAnywhere ? `${styles.text} ${styles.breakAnywhere}` : styles.text;
  if (limited && breakAnywhere) {
    // Only the ellipsis mode cuts with "…"; otherwise lines past the limit are clipped.
    className += ` ${styles.clamped}`;
    style.WebkitLineClamp = maxLines;
  } else if (limited) {
    className += ` ${styles.clipped}`;
    style.maxHeight = `calc(var(--app-text-line-height, 1.4) * ${maxLines}em)`;
  }
  if (props.className) className += ` ${props.className}`;
  return (
    <span className={className} style={style} title={props.title}>
      {shown}
    </span>
  );
}
