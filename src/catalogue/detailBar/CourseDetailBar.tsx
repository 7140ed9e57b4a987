// The bottom bar of the course detail pages: equal buttons, each an icon over its caption.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';
import styles from './CourseDetailBar.module.css';

export const FAVOURITE_ORANGE = '#FF8A00';
export const BAR_GREY = '#86909C';

export function StarIcon(props: { filled: boolean; size: number; color: string }): ReactNode {
  const d = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z';
  return (
    <svg width={px(props.size)} height={px(props.size)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill={props.filled ? props.color : 'none'}
        stroke={props.color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ShareIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg width={px(props.size)} height={px(props.size)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3v12M7.5 7.5L12 3l4.5 4.5M5 12v7.5h14V12"
        fill="none"
        stroke={props.color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ConsultIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg width={px(props.size)} height={px(props.size)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 5.5h16v10.5H10l-4.5 3.5V16H4z"
        fill="none"
        stroke={props.color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path
        d="M8 10.5h.01M12 10.5h.01M16 10.5h.01"
        stroke={props.color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface DetailBarButtonProps {
  label: string;
  color: string;
  icon: ReactNode;
  captionSize: number;
  captionGap: number;
  onClick: () => void;
  disabled?: boolean;
  /** Drawn faded: the action has nothing behind it yet. */
  dimmed?: boolean;
  pressed?: boolean;
}

export function DetailBarButton(props: DetailBarButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.button}
      style={props.dimmed ? { opacity: 0.45 } : undefined}
      aria-disabled={props.disabled || undefined}
      aria-pressed={props.pressed}
      onClick={() => {
        if (!props.disabled) props.onClick();
      }}
    >
      {props.icon}
      <span
        className={styles.caption}
        style={{ color: props.color, fontSize: px(props.captionSize), marginTop: px(props.captionGap) }}
      >
        {props.label}
      </span>
    </button>
  );
}

export function CourseDetailBar(props: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <nav className={styles.bar} data-testid={props.testId}>
      {props.children}
    </nav>
  );
}
