import type { ReactNode } from 'react';
import styles from './cards.module.css';

/** "brand": white on the brand colour (small in the teacher tiles); "light": brand on pale lavender. */
export type TagChipStyle = 'brand' | 'brandSmall' | 'light';

export function TagChip(props: { tag: string; chipStyle: TagChipStyle }): ReactNode {
  return (
    <span className={`${styles.tag} ${styles[props.chipStyle]}`} data-testid="tag-chip">
      {props.tag}
    </span>
  );
}

export function TagChips(props: {
  tags: readonly string[];
  chipStyle: TagChipStyle;
  className?: string;
}): ReactNode {
  if (props.tags.length === 0) return null;
  return (
    <span className={`${styles.tags} ${props.className ?? ''}`}>
      {props.tags.map((tag, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a master's tags may repeat
        <TagChip key={index} tag={tag} chipStyle={props.chipStyle} />
      ))}
    </span>
  );
}
