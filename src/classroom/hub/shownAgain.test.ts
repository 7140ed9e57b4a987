// @vitest-environment node
// When the hub counts as shown again: back from a page above it, or its tab selected again.
import { describe, expect, it } from 'vitest';
import { NavigatorEngine } from '../../core/navigator';
import { ShownAgain } from './shownAgain';

function hub() {
  const navigator = new NavigatorEngine();
  const home = navigator.pushRoute({ name: '/HomePage', build: () => null });
  let shownAgain = 0;
  const watcher = new ShownAgain(navigator, home, true, () => shownAgain++);
  const stop = watcher.watch();
  return { navigator, watcher, stop, count: () => shownAgain };
}

describe('ShownAgain', () => {
  it('counts the return from a page above, not the close of a popup over the hub', () => {
    const { navigator, count } = hub();
    navigator.pushRoute({ name: 'generation_progress_panel', kind: 'popup', build: () => null });
    navigator.pop();
    expect(count()).toBe(0);
    navigator.pushRoute({ name: '/ClassroomWebPage', build: () => null });
    navigator.pushRoute({ name: 'share_sheet', kind: 'popup', build: () => null });
    navigator.pop();
    expect(count()).toBe(0);
    navigator.pop();
    expect(count()).toBe(1);
  });

  it('counts the tab selected again, and a page closed while another tab shows only once that tab returns', () => {
    const { navigator, watcher, stop, count } = hub();
    watcher.setTabSelected(true);
    expect(count()).toBe(0);
    watcher.setTabSelected(false);
    watcher.setTabSelected(true);
    expect(count()).toBe(1);
    watcher.setTabSelected(false);
    navigator.pushRoute({ name: '/MyCoursePage', build: () => null });
    navigator.pop();
    expect(count()).toBe(1);
    watcher.setTabSelected(true);
    expect(count()).toBe(2);
    stop();
    navigator.pushRoute({ name: '/ClassroomWebPage', build: () => null });
    navigator.pop();
    expect(count()).toBe(2);
  });
});
