// The card of one of the user's classrooms, its delete pill and the delete confirmation.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../common/jsonRead';
import { popPage, showPop } from '../../common/ui/popup';
import { appNavigator, type NavigatorEngine, useNavigator, useRoute } from '../../core';
import { CreationPlayBlueIcon } from '../icons';
import { classroomDateTextOf, classroomDescriptionOf, classroomTitleOf } from './classroomItem';
import styles from './MyClassroomItem.module.css';

export const UNNAMED_CLASSROOM = '未命名课程';
export const DELETE_CONFIRM_TEXT = '确定删除该课程吗？';
export const deleteConfirmRouteName = 'classroom_delete_confirm_pop';

export function ClassroomDeleteButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.delete}
      onClick={(e) => {
        // The card under it opens the classroom.
        e.stopPropagation();
        props.onTap();
      }}
    >
      删除
    </button>
  );
}

export interface MyClassroomItemProps {
  /** None: a loading placeholder. */
  item?: JsonMap;
  onTap: () => void;
  onDelete?: () => void;
}

export function MyClassroomItem(props: MyClassroomItemProps): ReactNode {
  const { item } = props;
  const title = item ? classroomTitleOf(item) : '';
  const description = item ? classroomDescriptionOf(item) : '';
  const date = item ? classroomDateTextOf(item) : '';
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a button of its own
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      data-testid="my-classroom-item"
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap();
      }}
    >
      <div className={styles.title}>{title || UNNAMED_CLASSROOM}</div>
      {description && <div className={styles.description}>{description}</div>}
      <div className={styles.row}>
        <span className={styles.date}>{date}</span>
        {item && props.onDelete && <ClassroomDeleteButton onTap={props.onDelete} />}
        <CreationPlayBlueIcon />
      </div>
    </div>
  );
}

export function ClassroomDeleteConfirmPop(props: { onConfirm: () => Promise<boolean> }): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return (
    <div className={styles.scrim}>
      <div className={styles.pop} role="dialog" aria-label="删除确认" data-testid="classroom-delete-confirm">
        <div className={styles.popText}>{DELETE_CONFIRM_TEXT}</div>
        <div className={styles.popButtons}>
          <button
            type="button"
            className={styles.popCancel}
            disabled={busy}
            onClick={() => popPage(route, undefined, navigator)}
          >
            取消
          </button>
          <button
            type="button"
            className={styles.popConfirm}
            disabled={busy}
            onClick={async () => {
              setBusy(true);
              const done = await props.onConfirm().catch(() => false);
              if (!mounted.current) return;
              setBusy(false);
              if (done) popPage(route, undefined, navigator);
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

export function showClassroomDeleteConfirm(
  onConfirm: () => Promise<boolean>,
  navigator: NavigatorEngine = appNavigator,
): Promise<unknown> {
  return showPop(<ClassroomDeleteConfirmPop onConfirm={onConfirm} />, {
    routeName: deleteConfirmRouteName,
    navigator,
  });
}
