// The user's classrooms under "我的内容" on the creation hub.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../common/jsonRead';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { useUpdate } from '../../core/useUpdate';
import type { ClassroomCreationLogic } from '../generation/ClassroomCreationLogic';
import { openClassroom } from '../navigation';
import { courseListId } from '../voice/ClassroomVoiceLogic';
import { classroomOpenIdOf } from './classroomItem';
import type { ClassroomList } from './classroomListOps';
import { MyClassroomItem, showClassroomDeleteConfirm } from './MyClassroomItem';
import styles from './MyClassroomItem.module.css';

export function openClassroomItem(item: JsonMap | undefined): void {
  if (!item) return;
  void openClassroom(classroomOpenIdOf(item), item);
}

/** The cards of a list: placeholders while it loads, else one per item. */
export function ClassroomCards(props: {
  list: ClassroomList;
  onDelete: (item: JsonMap) => Promise<boolean>;
}): ReactNode {
  const { list } = props;
  const loading = list.listLoading;
  return (
    <SkeletonView enabled={loading}>
      {list.items.map((item, i) => (
        <MyClassroomItem
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no id of their own
          key={i}
          item={loading ? undefined : item}
          onTap={() => {
            if (!loading) openClassroomItem(item);
          }}
          onDelete={loading ? undefined : () => void showClassroomDeleteConfirm(() => props.onDelete(item))}
        />
      ))}
    </SkeletonView>
  );
}

export function ClassroomListSection(props: { logic: ClassroomCreationLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, courseListId);
  if (logic.items.length === 0) {
    return (
      <div className={styles.emptyBand} data-testid="classroom-list-empty">
        <EmptyDataView text="暂无数据" icon="ic_nodata" height={220} />
      </div>
    );
  }
  return (
    <div className={styles.band} data-testid="classroom-list">
      <ClassroomCards list={logic} onDelete={(item) => logic.deleteClassroom(item)} />
    </div>
  );
}
