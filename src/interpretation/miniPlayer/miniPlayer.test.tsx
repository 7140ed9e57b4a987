import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRoutes, resetRoutes } from '../../common/routes';
import { OverlayEntries } from '../../common/ui/overlayEntries';
import { Controller } from '../../core/controller';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { interpretationRoutes } from '../routes';
import type { ClassicMiniPlayerLogic } from '../session/classicMiniPlayerLogic';
import {
  chapter,
  putSession,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { MiniPlayerOverlaySync, MiniPlayerRouteObserver, syncMiniPlayersWithRoute } from './overlaySync';

class FakeHome extends Controller {
  static override controllerName = 'HomeLogic';
  readonly currentIndex = new Rx(1);
}

let world: SessionWorld;
let session: ClassicMiniPlayerLogic;
let home: FakeHome;
let observer: MiniPlayerRouteObserver;

beforeEach(async () => {
  world = setUpSessionWorld();
  session = putSession(world);
  home = registry.put(new FakeHome());
  observer = new MiniPlayerRouteObserver();
  appNavigator.addObserver(observer);
  resetRoutes();
  installRoutes({
    ClassicInterpretationDetailPage: {
      ...interpretationRoutes.ClassicInterpretationDetailPage,
      load: async () => () => null,
    },
  });
  render(<OverlayEntries />);
  session.bindCourse(0, [chapter('p1'), chapter('p2')], 'c_1', '论语精读', '');
  await world.audio.play('mp3', 'https://media.test/audio/enc_p1');
  world.engine.emitProgress(307_000, 3_723_000);
  await session.takeOver(true);
  await settle();
});
afterEach(() => {
  appNavigator.removeObserver(observer);
  tearDownSessionWorld(world);
});

/** Draws the frames in which syncs and re-evaluations wait. */
async function frames(count = 3): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      world.frames.flush();
      await settle();
    });
  }
}

const bar = () => screen.queryByTestId('classic-mini-player');

describe('the classic mini bar', () => {
  it('shows the chapter and its times above the tab bar on "传承"', async () => {
    await frames();
    expect(bar()).not.toBeNull();
    expect(screen.getByTestId('mini-player-title').textContent).toBe('第1章 章p1');
    expect(screen.getByTestId('mini-player-times').textContent).toBe('05:07 / 1:02:03');
    expect(screen.getByTestId('mini-player-overlay').dataset.kind).toBe('homeTabs');
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });

  it('goes and pauses on "对话"; back on another tab it shows paused and does not resume', async () => {
    await frames();
    await act(async () => {
      home.currentIndex.value = 0;
    });
    await frames();
    expect(bar()).toBeNull();
    expect(world.engine.state).toBe('paused');
    await act(async () => {
      home.currentIndex.value = 2;
    });
    await frames();
    expect(bar()).not.toBeNull();
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(world.engine.state).toBe('paused');
  });

  it.each([
    [
      'a sheet over the home tabs hides it without pausing',
      { name: 'OptionSheet', kind: 'popup' as const },
      'playing',
    ],
    [
      'the classic detail page hides it without pausing',
      { name: '/ClassicInterpretationDetailPage' },
      'playing',
    ],
    ['any other page hides and pauses it', { name: '/LoginPage' }, 'paused'],
  ])('%s', async (_name, spec, state) => {
    await frames();
    await act(async () => {
      void appNavigator.push({ ...spec, build: () => null });
    });
    await frames();
    expect(bar()).toBeNull();
    expect(world.engine.state).toBe(state);
    await act(async () => {
      appNavigator.pop();
    });
    await frames();
    expect(bar()).not.toBeNull();
  });

  it('transport: next plays the next chapter; close saves, stops, clears the notification and removes the bar', async () => {
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '下一章' }));
    await frames();
    expect(screen.getByTestId('mini-player-title').textContent).toBe('第2章 章p2');
    world.engine.emitProgress(9000, 30_000);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await frames();
    expect(bar()).toBeNull();
    expect(world.saved.at(-1)).toEqual({ seconds: 9, partId: 'p2', courseId: 'c_1' });
    expect(world.media.lastItem).toBeNull();
    expect(world.engine.state).toBe('stopped');
  });

  it('opens the course again from the bar', async () => {
    await frames();
    fireEvent.click(screen.getByRole('button', { name: '打开播放页' }));
    // The audio step before the page loads with its code.
    await vi.waitFor(() => expect(appNavigator.current?.name).toBe('/ClassicInterpretationDetailPage'));
    await frames();
    expect(appNavigator.current?.args).toEqual({ refTableId: 'c_1' });
    expect(world.engine.state).toBe('playing');
  });

  it('gives way to the founder-teacher bar', async () => {
    MiniPlayerOverlaySync.heng = {
      isRegistered: () => true,
      shouldShow: () => true,
      reconcile: () => {},
      bar: () => <div data-testid="heng-bar" />,
    };
    syncMiniPlayersWithRoute();
    await frames();
    expect(screen.queryByTestId('heng-bar')).not.toBeNull();
    expect(bar()).toBeNull();
  });

  it('a sync scheduled before a removal never brings the bar back', async () => {
    await frames();
    MiniPlayerOverlaySync.scheduleSync();
    MiniPlayerOverlaySync.removeOverlay();
    await frames();
    expect(bar()).toBeNull();
  });
});
