// On a device a plain file opens in the host web view: with the session headers for the academy only,
// no bridge for the remote page, and the view's load and HTTP-error reports driving the page state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../../account/session';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { silenceLogs } from '../../core/log';
import { settings } from '../../core/settings';
import { buildAuthHeaders } from '../../net/headers';
import { installFakePlatform, resetPlatform } from '../../platform';
import { type FakeWebView, installFakeWebViews, webViewFactorySlot } from '../../platform/webView';
import type { DocumentPreviewArgs } from '../scriptDoc/scriptDoc';
import { _DocumentPreviewPageState, maxRetries, retryDelayMs } from './documentPreviewState';
import { mountDirectViewer } from './viewers';

/**
 * The first address lies under the configured base URL and the second on another host; the header
 * tests rest on that difference.
 */
const academyFile = 'https://svc.academy.test/api/open/nfs/preview/e1';
const foreignFile = 'https://cdn.elsewhere.test/notes.txt';

const args = (url: string): DocumentPreviewArgs => ({
  source: { url, name: 'notes', extension: 'txt' },
  documentId: '7',
  urlResolver: (path) => `https://svc.academy.test/api${path}`,
  title: '逐字稿预览',
});

beforeEach(() => {
  // Retries wait on a timer, so the clock is faked and moved by hand.
  vi.useFakeTimers();
  silenceLogs();
  // The native flag makes mountDirectViewer choose the host web view; the browser test at the end
  // switches it off.
  installFakePlatform({ isNative: true });
  resetSessionMemory();
  resetGlobalConfig();
  GlobalConfig.baseUrl = 'https://svc.academy.test/api';
  GlobalConfig.headerBuilder = buildAuthHeaders;
  saveAccessToken('tok');
});

// Timers, the web view factory, the configuration and the platform are shared by the whole module,
// so each is put back to keep one test from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
  webViewFactorySlot.reset();
  resetGlobalConfig();
  resetPlatform();
  document.body.replaceChildren();
});

/**
 * Builds the same wiring as the page's direct view, without React. The fake factory has to be
 * installed before the viewer is mounted, because mounting is what creates the view that
 * views.last then returns.
 */
function open(url = academyFile) {
  const views = installFakeWebViews();
  const box = document.createElement('div');
  document.body.appendChild(box);
  const state = new _DocumentPreviewPageState(args(url));
  const viewer = mountDirectViewer(box, {
    onPageFinished: () => state.onDirectPageFinished(),
    onHttpError: (u, status) => state.onDirectHttpError(u, status),
    onLoadError: (u) => state.onDirectLoadError(u),
  });
  state.attachDirect(viewer);
  const view = views.last as FakeWebView;
  return { state, viewer, view, box };
}

describe('a plain file in the host web view', () => {
  it('loads the address with the session headers, transparent, with no bridge for the page', () => {
    const { view, box } = open();
    expect(view.settings).toMatchObject({ transparentBackground: true, javaScriptEnabled: false });
    expect(view.attachedTo).toBe(box);
    expect(view.requests).toEqual([
      {
        kind: 'url',
        target: academyFile,
        headers: { 'x-token': 'tok', 'x-app-version': settings.appVersion },
      },
    ]);
    // No script is injected, and a call to the bridge's handler name is turned down even when it
    // comes from the academy's own origin.
    expect(view.documentStartScripts).toEqual([]);
    expect(view.callHandler('HostChannel', ['onSuccess'], { origin: 'https://svc.academy.test' })).toBe(
      false,
    );
    expect(view.hasPermissionHandler).toBe(false);
    expect(box.querySelector('iframe')).toBeNull();
  });

  it('sends no session header to another host', () => {
    const { view } = open(foreignFile);
    // The request itself is still made. toEqual treats an undefined property like a missing one,
    // so the check holds whether or not the headers key is present.
    expect(view.requests).toEqual([{ kind: 'url', target: foreignFile, headers: undefined }]);
  });

  it('stops the spinner when the page has finished', () => {
    const { state, view } = open();
    view.finishLoad();
    expect(state.loading).toBe(false);
    expect(state.failed).toBe(false);
  });

  it('reloads with the same headers while the file answers 404, then gives up', () => {
    const { state, view } = open();
    // Each round is one 404, the finish report of its error page, and the wait that triggers the
    // next request. With the first load that makes maxRetries + 1 requests.
    for (let i = 0; i < maxRetries; i++) {
      view.answerHttpError({ url: academyFile, status: 404, isMainFrame: true });
      view.finishLoad(); // the error page of a waiting retry does not end the loading
      expect(state.loading).toBe(true);
      vi.advanceTimersByTime(retryDelayMs);
    }
    expect(view.requests).toHaveLength(maxRetries + 1);
    // Serialising the requests and counting distinct ones shows that address and headers stay the
    // same on every retry.
    expect(new Set(view.requests.map((r) => JSON.stringify(r))).size).toBe(1);
    // With the retries used up, one more 404 ends in failure instead of another wait.
    view.answerHttpError({ url: academyFile, status: 404, isMainFrame: true });
    expect(state.failed).toBe(true);
  });

  // Each row holds a label, the expected failed flag and the report to send. The last row is a 404
  // of the main frame, the kind that would cause a retry for the file, so the differing address
  // alone makes it ignored.
  it.each([
    [
      'another HTTP error',
      true,
      (v: FakeWebView) => v.answerHttpError({ url: academyFile, status: 500, isMainFrame: true }),
    ],
    [
      'a load error',
      true,
      (v: FakeWebView) => v.failLoad({ url: academyFile, description: 'net::ERR_FAILED', isMainFrame: true }),
    ],
    [
      'an error of a part of the page',
      false,
      (v: FakeWebView) => v.answerHttpError({ url: academyFile, status: 500, isMainFrame: false }),
    ],
    [
      'a failed sub-frame load',
      false,
      (v: FakeWebView) => v.failLoad({ url: academyFile, description: 'x', isMainFrame: false }),
    ],
    [
      'an error of another address',
      false,
      (v: FakeWebView) =>
        v.answerHttpError({ url: 'https://svc.academy.test/favicon.ico', status: 404, isMainFrame: true }),
    ],
  ])('%s → failed: %s', (_label, failed, act) => {
    const { state, view } = open();
    act(view);
    expect(state.failed).toBe(failed);
    // None of these reports may enter the retry path, whether it fails the preview or is ignored.
    expect(state.retryCount).toBe(0);
  });

  it('fails when the view cannot load at all', async () => {
    const views = installFakeWebViews();
    // The original method is bound so it still works on its own object once create is replaced.
    // Each new view then gets a loadRequest that rejects, which stands for a host unable to load
    // anything.
    const original = views.create.bind(views);
    views.create = (settings) => {
      const view = original(settings);
      view.loadRequest = () => Promise.reject(new Error('not available'));
      return view;
    };
    const box = document.createElement('div');
    const state = new _DocumentPreviewPageState(args(academyFile));
    // The wiring is repeated here because open() would install fresh fakes and lose the patched
    // factory.
    state.attachDirect(
      mountDirectViewer(box, {
        onPageFinished: () => state.onDirectPageFinished(),
        onHttpError: (u, s) => state.onDirectHttpError(u, s),
        onLoadError: (u) => state.onDirectLoadError(u),
      }),
    );
    // The async variant also lets pending promises settle, so the rejection has reached the state
    // before the check.
    await vi.runAllTimersAsync();
    expect(state.failed).toBe(true);
  });

  it('hides and frees the view when the page goes, and ignores its later reports', () => {
    const { state, viewer, view } = open();
    viewer.dispose();
    expect(view.attachedTo).toBeUndefined();
    expect(view.disposed).toBe(true);
    // The report is a main-frame 500 for the file itself, which fails the preview while the viewer
    // is alive; here it must change nothing.
    view.answerHttpError({ url: academyFile, status: 500, isMainFrame: true });
    expect(state.failed).toBe(false);
  });
});

describe('in a browser', () => {
  it('keeps the script-less frame and creates no web view', () => {
    // Replaces the native platform set up before each test.
    installFakePlatform({ isNative: false });
    const views = installFakeWebViews();
    const box = document.createElement('div');
    // The callbacks are empty because this test looks solely at which kind of viewer gets built.
    const viewer = mountDirectViewer(box, { onPageFinished() {}, onHttpError() {}, onLoadError() {} });
    expect(views.created).toEqual([]);
    viewer.dispose();
  });
});
