import { lazy, type ReactNode, Suspense } from 'react';
import { type HomeTabPageProps, registerHomeTabPage } from '../common/homeSlots';
import { PageLoading } from '../common/lazy';
import { type ClassroomListSeam, classroomSeams } from './seams';

export const creationHubTabIndex = 2;

// The hub and everything it opens load with the tab, in a chunk of their own.
const LazyHub = lazy(() =>
  import('./hub/ClassroomCreationPage').then((m) => ({ default: m.ClassroomCreationPage })),
);

/** The home shell's third tab, "解惑". */
export function CreationHubTabPage(props: HomeTabPageProps): ReactNode {
  return (
    <Suspense fallback={<PageLoading background="#F5F5FA" />}>
      <LazyHub isHomeTab={props.isHomeTab} selected={props.selected ?? true} />
    </Suspense>
  );
}

const LazySection = lazy(() =>
  import('./mine/ClassroomListSection').then((m) => ({ default: m.ClassroomListSection })),
);

const classroomList: ClassroomListSeam = {
  load: (logic, refresh) =>
    import('./generation/ClassroomCreationLogic').then((m) =>
      logic instanceof m.ClassroomCreationLogic ? logic.getCourseDataListReq(refresh) : undefined,
    ),
  Section: (props) => (
    <Suspense fallback={null}>
      <LazySection logic={props.logic as never} />
    </Suspense>
  ),
};

/** Puts the creation hub into the home shell and its list behind its seam. Returns the removal. */
export function installClassroom(): () => void {
  classroomSeams.classroomList = classroomList;
  const off = registerHomeTabPage(creationHubTabIndex, CreationHubTabPage);
  return () => {
    off();
    if (classroomSeams.classroomList === classroomList) delete classroomSeams.classroomList;
  };
}
