import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, useWillPop } from '../../core';
import { registry } from '../../core/registry';
import { Updater } from '../../core/useUpdate';
import type { EmbeddedWebView } from '../../platform/webView';
import type { AppPage } from '../navigation';
import { AppNavBar } from '../ui/AppNavBar';
import { popPage } from '../ui/popup';
import styles from './WebPage.module.css';
import { WebPageLogic, webPageUpdateIds } from './WebPageLogic';

/** The box the embedded web view fills. */
export function WebViewHost(props: { view: EmbeddedWebView; className?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { view } = props;
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    view.attach(container);
    return () => view.detach();
  }, [view]);
  return <div ref={box} className={props.className} data-testid="web-view" />;
}

/** The generic in-app web page; route arguments "url" and "title". */
export const WebPage: AppPage = Object.assign(
  function WebPage(): ReactNode {
    const route = useRoute();
    const navigator = useNavigator();
    // Registered while the page exists; a second page of this type finds the first one's controller.
    const [logic] = useState(() => registry.put(new WebPageLogic(route.args)));
    useEffect(
      () => () => {
        if (registry.tryFind(WebPageLogic) === logic) registry.delete(WebPageLogic);
      },
      [logic],
    );

    const onBack = useCallback(async () => {
      if (await logic.goBackInPage()) return;
      popPage(route, undefined, navigator);
    }, [logic, route, navigator]);

    // The system back goes through the page's history first and never closes the page by itself.
    useWillPop(() => {
      void onBack();
      return false;
    });

    return (
      <div className={styles.page}>
        <Updater controller={logic} id={webPageUpdateIds.title}>
          {() => (
            <AppNavBar
              title={logic.title}
              backgroundColor="#FFFFFF"
              titleColor="#181818"
              onBack={() => void onBack()}
            />
          )}
        </Updater>
        <div className={styles.body}>
          <WebViewHost view={logic.webController} className={styles.view} />
        </div>
      </div>
    );
  },
  { pageName: 'WebPage' },
);
