import type { ReactNode } from 'react';
import styles from './MinePage.module.css';
import { ForwardArrow, MineIcon, type MineIconName } from './mineIcons';

export function MineMenuRow(props: { icon: MineIconName; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.menuRow} onClick={props.onTap}>
      <MineIcon name={props.icon} />
      <span className={styles.menuLabel}>{props.label}</span>
      <ForwardArrow />
    </button>
  );
}

export function MineMenuList(props: { children: ReactNode }): ReactNode {
  return <div className={styles.menu}>{props.children}</div>;
}
