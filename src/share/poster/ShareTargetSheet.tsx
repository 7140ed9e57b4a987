// The small sheet of WeChat targets over the poster sheet: "微信好友" and "朋友圈".
import type { ReactNode } from 'react';
import { popPage } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import { SharePanel, ShareTarget } from '../SharePanel';
import styles from '../SharePanel.module.css';

export interface ShareTargetSheetProps {
  /** Receives the chosen target's label; the sheet closes itself afterwards. */
  onTarget(label: ShareTarget): void;
}

const targets = [ShareTarget.friend, ShareTarget.timeline] as const;

export function ShareTargetSheet(props: ShareTargetSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => popPage(route, undefined, navigator);
  return (
    <div className={styles.sheet} role="dialog" aria-label="分享到微信" data-testid="share-target-sheet">
      <button type="button" className={styles.topArea} aria-label="关闭" onClick={close} />
      <div className={styles.slideUp}>
        <SharePanel
          targets={targets}
          onClose={close}
          onTarget={(label) => {
            props.onTarget(label);
            close();
          }}
        />
      </div>
    </div>
  );
}
