import type { ReactNode } from 'react';
import { popPage, showPop } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import styles from './voiceSheets.module.css';

export const voiceActionSheetRouteName = 'voice_action_sheet';
/** The rename runs after the sheet's closing animation. */
export const editAfterCloseMs = 220;

export interface VoiceActionSheetProps {
  onEdit: () => void;
  onDelete: () => void;
}

/** "编辑名称" and "删除", and "取消" apart; each closes the sheet first. */
export function VoiceActionSheet(props: VoiceActionSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => popPage(route, undefined, navigator);
  return (
    <div className={styles.actionSheet} role="menu" data-testid="voice-action-sheet">
      <div className={styles.actionGroup}>
        <button
          type="button"
          role="menuitem"
          className={styles.actionRow}
          onClick={() => {
            close();
            setTimeout(props.onEdit, editAfterCloseMs);
          }}
        >
          编辑名称
        </button>
        <div className={styles.divider} />
        <button
          type="button"
          role="menuitem"
          className={`${styles.actionRow} ${styles.actionDanger}`}
          onClick={() => {
            close();
            props.onDelete();
          }}
        >
          删除
        </button>
      </div>
      <div className={styles.actionGroup}>
        <button type="button" className={styles.actionRow} onClick={close}>
          取消
        </button>
      </div>
    </div>
  );
}

export function showVoiceActionSheet(props: VoiceActionSheetProps): Promise<unknown> {
  return showPop(<VoiceActionSheet {...props} />, { routeName: voiceActionSheetRouteName });
}
