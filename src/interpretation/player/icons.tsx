// Player glyphs, drawn inline so they take the colour of their button.
import type { ReactNode } from 'react';
import { px } from '../../common/ui';
import styles from './icons.module.css';

export interface IconProps {
  size?: number;
  color?: string;
  opacity?: number;
}

function Svg(props: IconProps & { children: ReactNode; label?: string }): ReactNode {
  const size = px(props.size ?? 24);
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={props.color ?? 'currentColor'}
      style={{ opacity: props.opacity, display: 'block', flexShrink: 0 }}
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}

export const PlayIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8 5.14v13.72a1 1 0 0 0 1.5.86l11-6.86a1 1 0 0 0 0-1.72l-11-6.86A1 1 0 0 0 8 5.14z" />
  </Svg>
);

export const PauseIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="6" y="5" width="4" height="14" rx="1" />
    <rect x="14" y="5" width="4" height="14" rx="1" />
  </Svg>
);

export const PreviousIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="5" width="2.5" height="14" rx="1" />
    <path d="M19 5.8v12.4a.9.9 0 0 1-1.4.75L9 12.75a.9.9 0 0 1 0-1.5l8.6-6.2a.9.9 0 0 1 1.4.75z" />
  </Svg>
);

export const NextIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="16.5" y="5" width="2.5" height="14" rx="1" />
    <path d="M5 5.8v12.4a.9.9 0 0 0 1.4.75L15 12.75a.9.9 0 0 0 0-1.5L6.4 5.05A.9.9 0 0 0 5 5.8z" />
  </Svg>
);

export const VolumeUpIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 9v6h4l5 4V5L8 9H4z" />
    <path d="M16 8.5a5 5 0 0 1 0 7" stroke={p.color ?? 'currentColor'} strokeWidth="2" fill="none" />
    <path d="M18.5 6a8.5 8.5 0 0 1 0 12" stroke={p.color ?? 'currentColor'} strokeWidth="2" fill="none" />
  </Svg>
);

export const VolumeOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 9v6h4l5 4V5L8 9H4z" />
    <path d="M16 9l5 6M21 9l-5 6" stroke={p.color ?? 'currentColor'} strokeWidth="2" />
  </Svg>
);

export const FullscreenIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2"
      fill="none"
    />
  </Svg>
);

export const ExitFullscreenIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2"
      fill="none"
    />
  </Svg>
);

export const BackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 4l-8 8 8 8" stroke={p.color ?? 'currentColor'} strokeWidth="2.2" fill="none" />
  </Svg>
);

/** The small arrow after a chat title. */
export const DownArrowIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="m7 10 5 5 5-5"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  </Svg>
);

export const SpeedIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="M12 4a9 9 0 0 0-7.8 13.5h15.6A9 9 0 0 0 12 4z"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2"
      fill="none"
    />
    <path d="M12 13.5l4-5" stroke={p.color ?? 'currentColor'} strokeWidth="2" />
  </Svg>
);

/** "ic_music_left": back by fifteen seconds. */
export const SkipBackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
    <text x="12" y="16" fontSize="6.5" textAnchor="middle" fontFamily="sans-serif">
      15
    </text>
  </Svg>
);

/** "ic_music_right": forward by fifteen seconds. */
export const SkipForwardIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 5V2l5 4-5 4V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z" />
    <text x="12" y="16" fontSize="6.5" textAnchor="middle" fontFamily="sans-serif">
      15
    </text>
  </Svg>
);

/** "ic_creation_time": the sleep timer. */
export const TimerIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="13" r="8" stroke={p.color ?? 'currentColor'} strokeWidth="2" fill="none" />
    <path d="M12 9v4l3 2M9 2h6" stroke={p.color ?? 'currentColor'} strokeWidth="2" fill="none" />
  </Svg>
);

export const CloseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="M6 6l12 12M18 6L6 18"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2.2"
      strokeLinecap="round"
    />
  </Svg>
);

export const StarIcon = (p: IconProps & { filled?: boolean }) => (
  <Svg {...p} color={p.filled ? p.color : 'none'}>
    <path
      d="M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9z"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="1.8"
      strokeLinejoin="round"
    />
  </Svg>
);

/** "ic_interpret_question": a speech bubble with a question mark. */
export const QuestionIcon = (p: IconProps) => (
  <Svg {...p} color="none">
    <path
      d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4h0A2.5 2.5 0 0 1 4 13.5z"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="1.8"
      strokeLinejoin="round"
    />
    <path
      d="M9.8 7.9a2.2 2.2 0 1 1 3 2.05c-.5.2-.8.6-.8 1.1v.45"
      stroke={p.color ?? 'currentColor'}
      strokeWidth="1.8"
      strokeLinecap="round"
    />
    <circle cx="12" cy="13.6" r="1" fill={p.color ?? 'currentColor'} />
  </Svg>
);

export const ChevronIcon = (p: IconProps & { up?: boolean }) => (
  <Svg {...p} color="none">
    <path
      d={p.up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
      stroke={p.color ?? 'currentColor'}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/**
 * "ic_music_playing_status": three bars moving while shown. Boxes rather than SVG shapes, so that their
 * endless animation runs off the main thread.
 */
export function PlayingBars(props: { size?: number; color?: string }): ReactNode {
  const size = px(props.size ?? 14);
  const color = props.color ?? 'currentColor';
  return (
    <span className={styles.playingBars} style={{ width: size, height: size }} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.playingBar}
          // Bars 2 wide at 1, 5 and 9 of 12, from 1 to 11 high.
          style={{ left: `${((1 + 4 * i) * 100) / 12}%`, background: color, animationDelay: `${i * 0.2}s` }}
        />
      ))}
    </span>
  );
}

export function Spinner(props: { size?: number; stroke?: number; color?: string }): ReactNode {
  const size = px(props.size ?? 24);
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={styles.spinner}
      aria-label="加载中"
      role="img"
    >
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke={props.color ?? '#fff'}
        strokeWidth={props.stroke ?? 2.5}
        strokeDasharray="44 20"
        strokeLinecap="round"
        style={{ transformOrigin: 'center' }}
      />
    </svg>
  );
}
