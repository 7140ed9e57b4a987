// The panel of share targets: "分享对话至", its close icon and a row of targets, each an icon over its
// label. The selection page and the target sheet both show it.
import type { ReactNode } from 'react';
import { AppAssetImage } from '../common/ui/AppAssetImage';
import styles from './SharePanel.module.css';

export const SHARE_PANEL_TITLE = '分享对话至';

export const ShareTarget = {
  poster: '分享长图',
  friend: '微信好友',
  timeline: '朋友圈',
} as const;
export type ShareTarget = (typeof ShareTarget)[keyof typeof ShareTarget];

export const targetIcons: Record<ShareTarget, string> = {
  [ShareTarget.poster]: 'ic_share_pic',
  [ShareTarget.friend]: 'ic_share_wechat_friends',
  [ShareTarget.timeline]: 'ic_share_wechat_circle',
};

export interface SharePanelProps {
  targets: readonly ShareTarget[];
  onTarget(label: ShareTarget): void;
  onClose(): void;
  raised?: boolean;
}

export function SharePanel(props: SharePanelProps): ReactNode {
  return (
    <div
      className={props.raised ? `${styles.panel} ${styles.raised}` : styles.panel}
      data-testid="share-panel"
    >
      <div className={styles.titleRow}>
        {SHARE_PANEL_TITLE}
        <button type="button" className={styles.close} aria-label="关闭" onClick={props.onClose}>
          <AppAssetImage name="ic_share_close" width={20} height={20} fit="contain" />
        </button>
      </div>
      <div className={styles.targets}>
        {props.targets.map((label) => (
          <button key={label} type="button" className={styles.target} onClick={() => props.onTarget(label)}>
            <AppAssetImage name={targetIcons[label]} width={50} height={50} fit="contain" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
