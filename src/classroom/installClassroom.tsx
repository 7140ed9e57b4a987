import { lazy, type ReactNode, Suspense } from 'react';
import { type HomeTabPageProps, registerHomeTabPage } from '../common/homeSlots';
import type { JsonMap } from '../common/jsonRead';
import { PageLoading } from '../common/lazy';
import { log } from '../core/log';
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

/** The player comes in its own chunk, on the first classroom opened. */
function openClassroomLazily(id: string, item?: JsonMap): void {
  import('./player/ClassroomWebPage')
    .then((m) => m.openClassroom(id, item))
    .catch((e: unknown) => log('openClassroom', 'player not loaded:', e));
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

/** "精选内容", in the featured chunk. */
function openFeaturedContentLazily(): void {
  import('./featured/CreationCoursePage')
    .then((m) => m.openFeaturedContentPage())
    .catch((e: unknown) => log('openFeaturedContent', 'page not loaded:', e));
}

/** The full AI course page, with {"sectionType"}. */
export function openCreationCoursePage(args: { sectionType: string }): void {
  import('./featured/CreationCoursePage')
    .then((m) => m.openCreationCoursePage(args))
    .catch((e: unknown) => log('openCreationCoursePage', 'page not loaded:', e));
}

/** "我的课程", in the list's chunk. */
export function openMyCoursePage(): void {
  import('./mine/MyCoursePage')
    .then((m) => m.openMyCoursePage())
    .catch((e: unknown) => log('openMyCoursePage', 'page not loaded:', e));
}

/** Puts the creation hub into the home shell and its player and list behind their seams. Returns the removal. */
export function installClassroom(): () => void {
  classroomSeams.openClassroom = openClassroomLazily;
  classroomSeams.classroomList = classroomList;
  classroomSeams.openFeaturedContent = openFeaturedContentLazily;
  const off = registerHomeTabPage(creationHubTabIndex, CreationHubTabPage);
  return () => {
    off();
    if (classroomSeams.openClassroom === openClassroomLazily) delete classroomSeams.openClassroom;
    if (classroomSeams.classroomList === classroomList) delete classroomSeams.classroomList;
    if (classroomSeams.openFeaturedContent === openFeaturedContentLazily)
      delete classroomSeams.openFeaturedContent;
  };
}
