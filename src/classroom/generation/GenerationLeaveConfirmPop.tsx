// "返回不影响课程生成…": leaving the progress panel lets the job run on; it is asked for every time.
import type { ReactNode } from 'react';
import { BasePopRoute, popPage } from '../../common/ui/popup';
import { appNavigator, type NavigatorEngine, type Route, useNavigator, useRoute } from '../../core';
import { LeavePicture } from '../icons';
import styles from './GenerationLeaveConfirmPop.module.css';

export const leaveConfirmRouteName = 'generation_leave_confirm_pop';
export const LEAVE_TEXT = '返回不影响课程生成，稍后可\n于「我的课程」查看。';

export function GenerationLeaveConfirmPop(props: { onConfirm: () => void }): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <div className={styles.scrim}>
      <div className={styles.card} role="dialog" aria-label="返回确认" data-testid="generation-leave-confirm">
        <LeavePicture />
        <div className={styles.text}>{LEAVE_TEXT}</div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.cancel}
            onClick={() => popPage(route, undefined, navigator)}
          >
            取消
          </button>
          <button
            type="button"
            className={styles.confirm}
            onClick={() => {
              // The popup goes first, then the panel under it.
              popPage(route, undefined, navigator);
              props.onConfirm();
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Pushes the confirmation on the root navigator and hands back its route, so that it can go with the
 * panel; a tap outside closes it like "取消".
 */
export function pushLeaveConfirm(onConfirm: () => void, navigator: NavigatorEngine = appNavigator): Route {
  return navigator.pushRoute(
    new BasePopRoute(<GenerationLeaveConfirmPop onConfirm={onConfirm} />, {
      routeName: leaveConfirmRouteName,
    }),
  );
}
