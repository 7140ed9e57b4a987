// The landscape full screen: a copy of the page's player on a page of its own.

import type { ComponentType } from 'react';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { popPage } from '../../common/ui';
import { appNavigator, type NavigatorEngine, type Route, useRoute, useWillPop } from '../../core';
import { log } from '../../core/log';
import { systemBars } from '../../platform/systemBars';
import type { CourseVideoInputs, FullscreenResult, LandscapeRequest } from './courseVideoModel';

export const landscapeRouteName = '/LandscapePlayerPage';

async function quietly(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    // A browser may refuse full screen or the lock outside a gesture; the page still shows.
    log('pushLandscapePlayer', `${name} refused:`, e);
  }
}

const pageStyle = {
  position: 'absolute',
  inset: 0,
  background: '#000',
  padding:
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
} as const;

function LandscapePlayerPage(props: {
  request: LandscapeRequest;
  View: ComponentType<CourseVideoInputs>;
}): ReactNode {
  const { View } = props;
  const route = useRoute();
  const { request } = props;
  const [, rebuild] = useState(0);
  const host = request.inputs();
  useEffect(() => {
    const controller = host.pageController;
    if (!controller) return;
    return controller.subscribe(() => rebuild((n) => n + 1), host.updateId);
  }, [host.pageController, host.updateId]);
  const leave = useCallback(
    (result: FullscreenResult) => {
      popPage(route, result);
    },
    [route],
  );
  // The system back leaves full screen with the player's own result.
  const [exitRequest, setExitRequest] = useState(0);
  useWillPop(() => {
    setExitRequest((n) => n + 1);
    return false;
  });
  const address = host.address().trim();
  const inputs: CourseVideoInputs = {
    ...host,
    playerKey: `landscape_${address}`,
    autoPlay: request.playing,
    startSeconds: request.position > 0 ? request.position : undefined,
    fullscreen: true,
    showBack: true,
    playSignal: 0,
    pauseSignal: host.pauseSignal,
    height: undefined,
    onExitFullscreen: leave,
    exitSignal: exitRequest,
  };
  return (
    <div style={pageStyle} data-testid="landscape-page">
      <View key={inputs.playerKey} {...inputs} />
    </div>
  );
}

/** Landscape and immersive, the landscape page until it hands its result back, then portrait again. */
export async function pushLandscapePage(
  request: LandscapeRequest,
  View: ComponentType<CourseVideoInputs>,
  navigator: NavigatorEngine = appNavigator,
): Promise<FullscreenResult | undefined> {
  const bars = systemBars();
  try {
    await quietly('immersive', () => bars.setImmersive(true));
    await quietly('landscape', () => bars.lockLandscape());
    const route: Route<FullscreenResult> = navigator.pushRoute<FullscreenResult>({
      name: landscapeRouteName,
      kind: 'page',
      build: () => <LandscapePlayerPage request={request} View={View} />,
    });
    return await route.result;
  } finally {
    await quietly('edge to edge', () => bars.setImmersive(false));
    await quietly('portrait', () => bars.lockPortrait());
  }
}
