import { lazy, type ReactNode, Suspense } from 'react';
import { type HomeTabPageProps, registerHomeTabPage } from '../common/homeSlots';

export const creationHubTabIndex = 2;

// The hub and everything it opens load with the tab, in a chunk of their own.
const LazyHub = lazy(() =>
  import('./hub/ClassroomCreationPage').then((m) => ({ default: m.ClassroomCreationPage })),
);

/** The home shell's third tab, "解惑". */
export function CreationHubTabPage(props: HomeTabPageProps): ReactNode {
  return (
    <Suspense fallback={<div style={{ height: '100%', background: '#F5F5FA' }} />}>
      <LazyHub isHomeTab={props.isHomeTab} />
    </Suspense>
  );
}

/** Puts the creation hub into the home shell. Returns the removal. */
export function installClassroom(): () => void {
  return registerHomeTabPage(creationHubTabIndex, CreationHubTabPage);
}
