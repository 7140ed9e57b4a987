import { createHash } from 'node:crypto';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppVersion } from '../../core/appVersion';
import { appNavigator } from '../../core/navigator';
import { scriptedBytes, UNKNOWN_LENGTH } from '../../platform/download';
import { prefs } from '../../platform/preferences';
import { freshShell, renderShell, routeNames, type ShellFakes, settle, waitUntil } from '../shellTestSupport';
import {
  decideUpdate,
  ensureLocalVersionCode,
  formatByteSize,
  readLocalVersionCode,
  releaseNotesText,
  UpdateDownload,
  type UpdateInfo,
  updateDownloadUrl,
} from './appUpdate';
import { parseUpdateResult, preloadUpdateDialog, updateDialogRouteName } from './showUpdate';
import { BROWSER_INSTALL_NOTE } from './UpdateDialog';

describe('decideUpdate', () => {
  it.each([
    { local: 12, reply: { version: 12, minVersion: 10 }, dialog: false, force: false },
    { local: 12, reply: { version: 13, minVersion: 13 }, dialog: true, force: true },
    { local: 12, reply: { version: 13, minVersion: 12 }, dialog: true, force: false },
    { local: 12, reply: { version: '13', minVersion: '12' }, dialog: true, force: false },
    { local: 12, reply: { version: 13 }, dialog: true, force: false },
    // Unknown installed build: nothing is offered and nothing is forced.
    { local: -1, reply: { version: 13, minVersion: 13 }, dialog: false, force: false },
  ])('installed $local, reply $reply: dialog $dialog, forced $force', ({ local, reply, dialog, force }) => {
    const map: Record<string, unknown> = { ...reply };
    const info = decideUpdate(map, local);
    expect(info !== undefined).toBe(dialog);
    expect(map.is_force).toBe(force);
    if (info) expect(info.is_force).toBe(force);
  });
});

describe('formatByteSize', () => {
  it.each([
    [0, '0.00 B'],
    [999, '999.00 B'],
    [1000, '1.00 KB'],
    [999_999, '1000.00 KB'],
    [1_000_000, '1.00 MB'],
    [1_500_000, '1.50 MB'],
    [999_999_999, '1000.00 MB'],
    [1_000_000_000, '1.00 GB'],
  ])('%d bytes reads %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('updateDownloadUrl', () => {
  const host = 'https://res.example.com';
  it.each([
    { path: '/download/QlApp 1.2.1.apk', url: 'https://res.example.com/download/QlApp%201.2.1.apk' },
    { path: '/download/%E6%96%B0.apk', url: 'https://res.example.com/download/%E6%96%B0.apk' },
    { path: '/download/新.apk', url: 'https://res.example.com/download/%E6%96%B0.apk' },
    { path: 'download/a.apk', url: 'https://res.example.com/download/a.apk' },
    { path: ' https://cdn.example.com/a%20b.apk ', url: 'https://cdn.example.com/a%20b.apk' },
    { path: 'http://cdn.example.com/a.apk', url: undefined },
    { path: 'javascript:alert(1)', url: undefined },
    { path: '', url: undefined },
  ])('$path → $url', ({ path, url }) => {
    expect(updateDownloadUrl(path, host)).toBe(url);
  });

  it('accepts plain http only from a loopback host', () => {
    expect(updateDownloadUrl('/download/QlApp.apk', 'http://127.0.0.1:8788')).toBe(
      'http://127.0.0.1:8788/download/QlApp.apk',
    );
    expect(updateDownloadUrl('/download/QlApp.apk', 'http://res.example.com')).toBeUndefined();
  });
});

describe('the installed build number', () => {
  beforeEach(() => {
    freshShell();
  });

  it('falls back to the preferences, and is −1 when nothing is known', () => {
    expect(readLocalVersionCode()).toBe(-1);
    AppVersion.versionCode = undefined;
    void prefs.setInt('versionCode', 118);
    void prefs.setString('version', '1.1.8');
    expect(readLocalVersionCode()).toBe(118);
    expect(AppVersion.version).toBe('1.1.8');
  });

  it('is waited for when start-up has not stored it yet', async () => {
    const local = await ensureLocalVersionCode(async () => ({
      appName: 'a',
      packageName: 'p',
      version: '1.2.0',
      buildNumber: '120',
    }));
    expect(local).toBe(120);
    expect(prefs.getInt('versionCode', -1)).toBe(120);
  });
});

describe('release notes', () => {
  it.each([
    ['a&b&c', 'a\nb\nc'],
    [undefined, '暂无内容'],
    ['', ''],
  ])('%s reads %j', (remark, text) => {
    expect(releaseNotesText(remark)).toBe(text);
  });
});

/** Digests of the fake downloader's 1000-byte file. */
const PACKAGE_MD5 = createHash('md5').update(scriptedBytes(1000)).digest('hex');
const PACKAGE_SHA256 = createHash('sha256').update(scriptedBytes(1000)).digest('hex');

function info(overrides: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: 13,
    minVersion: 10,
    is_force: false,
    remark: '修复问题',
    previewUrl: '/download/QlApp.apk',
    ...overrides,
  };
}

describe('UpdateDownload', () => {
  let fakes: ShellFakes;
  let failures: string[];
  let finished: number;

  beforeEach(() => {
    fakes = freshShell({ webUrl: 'http://127.0.0.1:8788' });
    fakes.channels.answer('version', 'install', null);
    failures = [];
    finished = 0;
  });

  const start = () => {
    const download = new UpdateDownload(info(), {
      onFailed: (text) => failures.push(text),
      onFinished: () => finished++,
    });
    download.confirm();
    return download;
  };
  const installs = () => fakes.channels.callsTo('version', 'install').map((c) => c.args);

  it('installs only once the file is complete, even after progress has reached the total', async () => {
    fakes.downloader.script = { chunks: [400, 600] };
    fakes.downloader.holdCompletion = true;
    const download = start();
    await settle(5);
    expect(download.state.value).toMatchObject({ downloading: true, percent: 100, totalText: '1.00 KB' });
    expect(fakes.downloader.awaitingCompletion).toBe(true);
    expect(installs()).toEqual([]);

    fakes.downloader.complete();
    await settle(5);
    // The app's internal storage, not the shared one.
    const path = '/data/user/0/app/files/Download/QlApp.apk';
    expect(fakes.downloader.directories).toEqual(['/data/user/0/app/files/Download']);
    expect(fakes.downloader.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8788/download/QlApp.apk',
      path,
      headers: { Accept: '*/*' },
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
    });
    expect(installs()).toEqual([{ path }]);
    expect(finished).toBe(1);
  });

  it('refuses a download of unknown length at its end, with an indeterminate bar meanwhile', async () => {
    fakes.downloader.script = { chunks: [300, 300], total: UNKNOWN_LENGTH };
    fakes.downloader.manual = true;
    const download = start();
    await settle(5);
    fakes.downloader.step();
    await settle(5);
    expect(download.state.value).toMatchObject({ indeterminate: true, downloadedText: '300.00 B' });
    fakes.downloader.step();
    await settle(5);
    // Any non-empty file would pass for the whole package: nothing is installed.
    expect(installs()).toEqual([]);
    expect(failures).toEqual(['下载失败']);
    expect(download.state.value.downloading).toBe(false);
    expect(finished).toBe(0);
  });

  it.each([
    { digests: {}, installed: true },
    { digests: { md5: PACKAGE_MD5 }, installed: true },
    { digests: { md5: PACKAGE_MD5.toUpperCase() }, installed: true },
    { digests: { sha256: PACKAGE_SHA256 }, installed: true },
    { digests: { md5: PACKAGE_MD5, sha256: PACKAGE_SHA256 }, installed: true },
    { digests: { md5: '0'.repeat(32) }, installed: false },
    { digests: { sha256: PACKAGE_MD5 }, installed: false },
    { digests: { md5: PACKAGE_MD5, sha256: '0'.repeat(64) }, installed: false },
    { digests: { md5: 'not a digest' }, installed: false },
  ])('a release naming $digests: installed $installed', async ({ digests, installed }) => {
    fakes.downloader.script = { chunks: [400, 600] };
    const map = { version: 13, fileAnd: { previewUrl: '/download/QlApp.apk', ...digests } };
    const release = decideUpdate(map, 12);
    const download = new UpdateDownload(release as UpdateInfo, {
      onFailed: (text) => failures.push(text),
      onFinished: () => finished++,
    });
    download.confirm();
    // The hashers load asynchronously: wait for the outcome itself.
    await waitUntil(() => installs().length > 0 || failures.length > 0);
    expect(installs()).toHaveLength(installed ? 1 : 0);
    expect(failures).toEqual(installed ? [] : ['下载失败']);
  });

  it.each([
    { failure: 'a body shorter than its declared length', script: { chunks: [600], total: 1000 } },
    { failure: 'a connection lost half-way', script: { chunks: [500, 500], failAfter: 1 } },
  ])('after $failure: no install, the toast "下载失败" and the buttons again', async ({ script }) => {
    fakes.downloader.script = script;
    const download = start();
    await settle(5);
    expect(installs()).toEqual([]);
    expect(failures).toEqual(['下载失败']);
    expect(download.state.value.downloading).toBe(false);
    expect(finished).toBe(0);
  });

  it.each([
    {
      from: 'the web-resource host, no digest',
      previewUrl: '/download/QlApp.apk',
      digests: {},
      loaded: true,
    },
    {
      from: 'the object storage, no digest',
      previewUrl: 'http://127.0.0.1:8787/storage/app/QlApp.apk',
      digests: {},
      loaded: true,
    },
    {
      from: 'another host, no digest',
      previewUrl: 'https://cdn.example.com/QlApp.apk',
      digests: {},
      loaded: false,
    },
    {
      from: 'a look-alike of the web-resource host, no digest',
      previewUrl: 'http://127.0.0.1:8789/download/QlApp.apk',
      digests: {},
      loaded: false,
    },
    {
      from: 'another host, with a digest',
      previewUrl: 'https://cdn.example.com/QlApp.apk',
      digests: { sha256: PACKAGE_SHA256 },
      loaded: true,
    },
  ])('a package from $from: downloaded $loaded', async ({ previewUrl, digests, loaded }) => {
    fakes.downloader.script = { chunks: [400, 600] };
    const download = new UpdateDownload(info({ previewUrl, digests }), {
      onFailed: (text) => failures.push(text),
      onFinished: () => finished++,
    });
    download.confirm();
    await waitUntil(() => installs().length > 0 || failures.length > 0);
    expect(fakes.downloader.requests.map((r) => r.url)).toEqual(loaded ? [expect.any(String)] : []);
    expect(installs()).toHaveLength(loaded ? 1 : 0);
    expect(failures).toEqual(loaded ? [] : ['下载失败']);
  });

  it('refuses an address it may not load without starting a download', () => {
    const download = new UpdateDownload(info({ previewUrl: 'http://cdn.example.com/a.apk' }), {
      onFailed: (text) => failures.push(text),
      onFinished: () => finished++,
    });
    download.confirm();
    expect(fakes.downloader.requests).toEqual([]);
    expect(failures).toEqual(['下载失败']);
  });

  it('cancels the download when the dialog goes away, and installs nothing', async () => {
    fakes.downloader.script = { chunks: [500, 500] };
    fakes.downloader.manual = true;
    const download = start();
    await settle(5);
    download.close();
    fakes.downloader.step();
    fakes.downloader.step();
    await settle(5);
    expect(fakes.downloader.requests[0].signal?.aborted).toBe(true);
    expect(installs()).toEqual([]);
    expect(failures).toEqual([]);
  });
});

describe('UpdateDialog', () => {
  // The dialog's code loads lazily in the app; here it is there before the first check.
  beforeAll(() => preloadUpdateDialog());

  beforeEach(() => {
    const fakes = freshShell({ webUrl: 'http://127.0.0.1:8788' });
    fakes.channels.answer('version', 'install', null);
    renderShell();
  });

  it.each([
    { reply: { version: 13, minVersion: 13, remark: 'a&b' }, later: false },
    { reply: { version: 13, minVersion: 12 }, later: true },
  ])('offers "暂不更新" only when the update is not forced ($reply)', ({ reply, later }) => {
    act(() => void parseUpdateResult({ ...reply, fileAnd: { previewUrl: '/download/QlApp.apk' } }, 12));
    expect(routeNames()).toContain(updateDialogRouteName);
    expect(screen.queryByText('暂不更新') !== null).toBe(later);
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('refuses the back key and closes on "暂不更新"', async () => {
    act(() => void parseUpdateResult({ version: 13, minVersion: 10 }, 12));
    let popped = true;
    await act(async () => {
      popped = await appNavigator.maybePop();
    });
    expect(popped).toBe(false);
    act(() => fireEvent.click(screen.getByText('暂不更新')));
    expect(routeNames()).not.toContain(updateDialogRouteName);
  });

  it.each([
    { minVersion: 13, later: false },
    { minVersion: 10, later: true },
  ])(
    'in a browser says it cannot install and stays up (minVersion $minVersion)',
    async ({ minVersion, later }) => {
      act(() => void parseUpdateResult({ version: 13, minVersion, fileAnd: { previewUrl: '/d.apk' } }, 12));
      act(() => fireEvent.click(screen.getByText('立即更新')));
      await settle(10);
      expect(routeNames()).toContain(updateDialogRouteName);
      expect(screen.getByText(BROWSER_INSTALL_NOTE)).toBeTruthy();
      // Nothing went wrong: no failure toast.
      expect(screen.queryByText('下载失败')).toBeNull();
      expect(screen.queryByText('暂不更新') !== null).toBe(later);
      expect(screen.getByText('立即更新')).toBeTruthy();
    },
  );
});

describe('UpdateDialog on a device', () => {
  beforeEach(() => {
    const fakes = freshShell({ webUrl: 'http://127.0.0.1:8788', isNative: true });
    fakes.channels.answer('version', 'install', null);
    renderShell();
  });

  it('switches to the progress layout, and closes after handing over the package', async () => {
    act(() => void parseUpdateResult({ version: 13, minVersion: 10, fileAnd: { previewUrl: '/d.apk' } }, 12));
    act(() => fireEvent.click(screen.getByText('立即更新')));
    expect(screen.getByText('温馨提示：下载完更新文件，应用会重启')).toBeTruthy();
    await settle(10);
    expect(routeNames()).not.toContain(updateDialogRouteName);
  });
});
