// The classroom player: a full-screen page over the classroom service's page for one classroom.
import { type ReactNode, useEffect, useState } from 'react';
import { isJsonMap } from '../../common/jsonRead';
import { type AppPage, pageRouteName, routeNameOf } from '../../common/navigation';
import { popPage } from '../../common/ui/popup';
import { showLongToast } from '../../common/ui/toast';
import { useNavigator, useRoute, useWillPop } from '../../core';
import { afterFrame } from '../../core/frame';
import { log } from '../../core/log';
import type { NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import {
  CLASSROOM_INFO_INVALID,
  ClassroomWebLogic,
  classroomOrigin,
  isClassroomId,
} from './ClassroomWebLogic';
import styles from './ClassroomWebPage.module.css';
import { ClassroomWebView } from './ClassroomWebView';

/** The app's background players, paused when a classroom opens; absent ones are skipped. */
const backgroundPlayers: readonly [string, string][] = [
  ['ClassicMiniPlayerLogic', 'classic_mini_player'],
  ['HengMiniPlayerLogic', 'heng_mini_player'],
];

export function pauseBackgroundPlayers(): void {
  for (const [name, tag] of backgroundPlayers) {
    try {
      const player = registry.findByName(name, tag) as { pause?: () => unknown } | undefined;
      const done = player?.pause?.();
      if (done instanceof Promise) done.catch(() => {});
    } catch (e) {
      log('ClassroomWebPage', `${name} pause failed:`, e);
    }
  }
}

export const ClassroomWebPage: AppPage = Object.assign(
  function ClassroomWebPage(): ReactNode {
    const route = useRoute();
    const navigator = useNavigator();
    const [logic] = useState(() => {
      const args = route.args as { id?: unknown; item?: unknown };
      const id = typeof args.id === 'string' ? args.id : null;
      const item = isJsonMap(args.item) ? args.item : null;
      return registry.put(new ClassroomWebLogic({ id, item }));
    });
    logic.closePage = () => popPage(route, undefined, navigator);

    useEffect(() => {
      afterFrame(() => pauseBackgroundPlayers());
      return () => {
        if (registry.tryFind(ClassroomWebLogic) === logic) registry.delete(ClassroomWebLogic);
      };
    }, [logic]);

    // The back gesture walks the classroom's own history first.
    useWillPop(() => {
      void logic.handleBack();
      return false;
    });

    return (
      <div className={styles.page} data-testid="classroom-web-page">
        <ClassroomWebView
          url={logic.url}
          origin={classroomOrigin()}
          onCreated={(view) => {
            logic.webController = view;
          }}
          onMessage={(m) => logic.onBridgeMessage(m)}
          onError={(t) => logic.showWebError(t)}
        />
      </div>
    );
  },
  { pageName: 'ClassroomWebPage' },
);

/**
 * Before the player opens: an invalid id only says so; a player open for another classroom gives way
 * to one for this id (the same classroom already open is returned to).
 */
export function prepareClassroom(id: string | null | undefined, navigator: NavigatorEngine): boolean {
  if (!isClassroomId(id)) {
    showLongToast(CLASSROOM_INFO_INVALID);
    return false;
  }
  const name = pageRouteName(ClassroomWebPage);
  const open = registry.tryFind(ClassroomWebLogic);
  if (open && open.classRoomId !== id) {
    navigator.popUntil((r) => routeNameOf(r) === name);
    if (routeNameOf(navigator.current) === name) navigator.pop();
    if (registry.tryFind(ClassroomWebLogic) === open) registry.delete(ClassroomWebLogic);
  }
  return true;
}
