import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { useWillPop } from '../../core/NavigatorView';
import styles from './ChangeRoleDialog.module.css';

export const CHANGE_ROLE_TEXT = '更换角色将开启全新的对话，确定要更换么？';

/** 1: "取消", 2: "确定". */
export type ChangeRoleResult = 1 | 2;

export interface ChangeRoleDialogProps {
  /** The caller closes the dialog. */
  onResult: (result: ChangeRoleResult) => void;
}

/** The confirmation before a role switch, which starts a new conversation. */
export function ChangeRoleDialog(props: ChangeRoleDialogProps): ReactNode {
  // Only the two buttons answer; the back key leaves the card where it is.
  useWillPop(() => false);
  return (
    <div className={styles.cover}>
      <div className={styles.slot} role="dialog" aria-label="更换角色">
        <div className={styles.picture}>
          <AppAssetImage name="ic_pop_top_pic" width={84} height={84} fit="contain" />
        </div>
        <div className={styles.card}>
          <div className={styles.text}>
            <AppText text={CHANGE_ROLE_TEXT} fontSize={16} color="#1F1F1F" textAlign="center" />
          </div>
          <div className={styles.buttons}>
            <button type="button" className={styles.cancel} onClick={() => props.onResult(1)}>
              <AppText text="取消" fontSize={15} color="#737373" textAlign="center" />
            </button>
            <button type="button" className={styles.confirm} onClick={() => props.onResult(2)}>
              <AppText text="确定" fontSize={15} color="#FFFFFF" textAlign="center" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
