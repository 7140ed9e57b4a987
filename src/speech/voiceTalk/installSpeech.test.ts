import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycleChannelName } from '../../platform/appLifecycle';
import { WebChannelHost } from '../../platform/channels';
import { installWebLifecycleSource } from './installSpeech';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('the browser lifecycle source', () => {
  it('reports the page visibility at once and on every change, and stops when cancelled', () => {
    const host = new WebChannelHost();
    installWebLifecycleSource(host);
    const events: unknown[] = [];
    const stop = host.listen(
      appLifecycleChannelName,
      null,
      (e) => events.push(e),
      () => {},
    );
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(events).toEqual(['foreground', 'background', 'foreground']);
  });
});
