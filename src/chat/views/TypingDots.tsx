import { type CSSProperties, memo, type ReactNode } from 'react';
import styles from './TypingDots.module.css';

export const TYPING_DOTS_PERIOD_MS = 900;
const DOT_LAG_MS = 300;

/**
 * Three grey dots hopping in turn while a reply has no text yet. The hop is a transform animation on the
 * compositor; a re-render of the list around it leaves the dots alone.
 */
export const TypingDots = memo(function TypingDots(): ReactNode {
  return (
    <span className={styles.dots} role="status" aria-label="正在输入" data-typing-dots="">
      {[0, 1, 2].map((i) => {
        // A negative delay starts each dot part-way through its cycle, as the lag requires from frame one.
        const delay = -((TYPING_DOTS_PERIOD_MS - i * DOT_LAG_MS) % TYPING_DOTS_PERIOD_MS);
        const style = { animationDelay: `${delay}ms` } as CSSProperties;
        return <span key={i} className={styles.dot} style={style} />;
      })}
    </span>
  );
});
