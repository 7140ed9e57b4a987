// The committed Android project: what the manifest asks for and exports, the network rules, the files
// handed to other apps, and nothing in android/ turning file access or web contents debugging on.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  androidVersionOf,
  appGradlePath,
  capacitorEnv,
  changedFiles,
  withVersion,
} from '../../scripts/android-sync.ts';
import { readSettings } from '../core/settings';

const root = resolve(__dirname, '..', '..');
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const elements = (node: Document | Element, tag: string) => Array.from(node.getElementsByTagName(tag));
const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = elements(manifest, 'application')[0];

/** The resource file an "@xml/name" attribute of the application points at, in a source set. */
function xmlResource(reference: string | null, sourceSet = main): string {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return join(sourceSet, 'res', 'xml', `${reference!.slice('@xml/'.length)}.xml`);
}

const permissions: readonly (readonly [string, string?])[] = [
  ['INTERNET'],
  ['ACCESS_NETWORK_STATE'],
  ['RECORD_AUDIO'],
  ['CAMERA'],
  ['MODIFY_AUDIO_SETTINGS'],
  ['BLUETOOTH_CONNECT'],
  ['ACCESS_COARSE_LOCATION'],
  ['ACCESS_FINE_LOCATION'],
  ['READ_MEDIA_IMAGES'],
  ['READ_MEDIA_VISUAL_USER_SELECTED'],
  ['READ_EXTERNAL_STORAGE', '32'],
  ['WRITE_EXTERNAL_STORAGE', '28'],
  ['POST_NOTIFICATIONS'],
  ['FOREGROUND_SERVICE'],
  ['FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
  ['WAKE_LOCK'],
  ['REQUEST_INSTALL_PACKAGES'],
];

function permissionsOf(doc: Document): string[] {
  return elements(doc, 'uses-permission').map((p) => {
    const name = (attr(p, 'name') ?? '').replace(/^android\.permission\./, '');
    const max = attr(p, 'maxSdkVersion');
    return max ? `${name} ≤${max}` : name;
  });
}

/** The manifests of the plugin modules the sync wires in (capacitor.settings.gradle), with their namespace. */
function pluginManifests(): { module: string; namespace: string; doc: Document }[] {
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
  expect(dirs.length).toBeGreaterThan(0);
  return dirs.map(([, module, dir]) => {
    const path = join(android, dir, 'src', 'main', 'AndroidManifest.xml');
    expect(existsSync(path), `${module}: ${path}`).toBe(true);
    const gradle = join(android, dir, 'build.gradle');
    const namespace = existsSync(gradle)
      ? (/\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1] ?? '')
      : '';
    return { module, namespace, doc: xml(path) };
  });
}

const componentTags = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const components = (doc: Document) => componentTags.flatMap((tag) => elements(doc, tag));

describe('the Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    const expected = permissions.map(([name, max]) => (max ? `${name} ≤${max}` : name));
    expect(permissionsOf(manifest).sort()).toEqual([...expected].sort());
  });

  it('gets no other permission from a plugin', () => {
    const allowed = new Set(permissions.map(([name]) => name));
    const extra = pluginManifests().flatMap(({ module, doc }) =>
      permissionsOf(doc)
        .filter((p) => !allowed.has(p.split(' ')[0]))
        .map((p) => `${module}: ${p}`),
    );
    expect(extra).toEqual([]);
  });

  it('exports the main activity alone, plugins included', () => {
    const exported = components(manifest).filter((c) => attr(c, 'exported') === 'true');
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
    const overridden = new Set(
      components(manifest)
        .filter(
          (c) =>
            attr(c, 'exported') === 'false' &&
            (c.getAttributeNS(TOOLS_NS, 'replace') ?? '').includes('android:exported'),
        )
        .map((c) => attr(c, 'name')),
    );
    const left = pluginManifests().flatMap(({ module, namespace, doc }) =>
      components(doc)
        .filter((c) => attr(c, 'exported') === 'true')
        .map((c) => attr(c, 'name') ?? '')
        .map((name) => (name.startsWith('.') ? `${namespace}${name}` : name))
        .filter((name) => !overridden.has(name))
        .map((name) => `${module}: ${name}`),
    );
    expect(left, 'override these with android:exported="false" and tools:replace').toEqual([]);
  });

  it('keeps the stored user out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = xml(xmlResource(attr(application, 'dataExtractionRules')));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = elements(rules, section)[0];
      expect(el, section).toBeDefined();
      expect(elements(el, 'include'), section).toHaveLength(0);
      const excluded = elements(el, 'exclude').map((e) => e.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it("can see WeChat's package", () => {
    const queries = elements(manifest, 'queries').flatMap((q) => elements(q, 'package'));
    expect(queries.map((p) => attr(p, 'name'))).toContain('com.tencent.mm');
  });
});

describe('network security', () => {
  const configRef = attr(application, 'networkSecurityConfig');
  const release = xml(xmlResource(configRef));
  const debugPath = xmlResource(configRef, join(android, 'app', 'src', 'debug'));
  const debug = xml(debugPath);

  function cleartextHosts(doc: Document): string[] {
    return elements(doc, 'domain-config')
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) =>
        elements(d, 'domain').map(
          (h) =>
            `${h.textContent?.trim()}${h.getAttribute('includeSubdomains') === 'true' ? ' +subdomains' : ''}`,
        ),
      );
  }

  it.each([
    ['release', release],
    ['debug', debug],
  ])('the %s base is HTTPS only with the system certificates', (_name, doc) => {
    const base = elements(doc, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(elements(doc, 'certificates').map((c) => c.getAttribute('src'))).toEqual(
      elements(doc, 'certificates').map(() => 'system'),
    );
    expect(elements(doc, 'debug-overrides')).toHaveLength(0);
  });

  it('allows cleartext in the debug overlay only, to the three local hosts', () => {
    expect(cleartextHosts(release)).toEqual([]);
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(cleartextHosts(debug).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('nothing else in the project permits cleartext', () => {
    const offenders = projectFiles()
      .filter((f) => f.endsWith('.xml') && resolve(root, f) !== debugPath)
      .filter((f) => /(cleartextTrafficPermitted|usesCleartextTraffic)\s*=\s*"true"/.test(read(f)));
    expect(offenders).toEqual([]);
  });
});

describe('the FileProvider', () => {
  it('hands out only the update package folder and the exports folder of the cache', () => {
    const provider = elements(manifest, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(provider && attr(provider, 'exported')).toBe('false');
    const meta = elements(provider!, 'meta-data').find(
      (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const paths = xml(xmlResource(meta ? attr(meta, 'resource') : null));
    const entries = Array.from(paths.documentElement.children).map(
      (e) => `${e.tagName} ${e.getAttribute('path')}`,
    );
    expect(entries.sort()).toEqual(['cache-path exports/', 'files-path Download/']);
  });
});

// ---------------------------------------------------------------------------------------------------
// The build scripts: the oldest Android served and the release build's shrinking

describe('the Android build', () => {
  const gradle = readFileSync(appGradlePath, 'utf8');

  it('serves Android 7 (API 24) and later, where the network security config is honoured', () => {
    const variables = readFileSync(join(android, 'variables.gradle'), 'utf8');
    expect(/\bminSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]).toBe('24');
    expect(gradle).toMatch(/\bminSdkVersion\s+rootProject\.ext\.minSdkVersion\b/);
  });

  it('shrinks the release build with R8 and the project keep rules', () => {
    const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/^\s*minifyEnabled\s+true\s*$/m);
    expect(release).not.toMatch(/minifyEnabled\s+false/);
    expect(release).toMatch(
      /proguardFiles\s+getDefaultProguardFile\('proguard-android-optimize\.txt'\),\s*'proguard-rules\.pro'/,
    );
  });

  /** The packages of the plugin classes (annotated @CapacitorPlugin) of each plugin module. */
  function pluginPackages(): { module: string; packages: string[] }[] {
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    const dirs = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
    return dirs
      .filter(([, module]) => module !== ':capacitor-android')
      .map(([, module, dir]) => {
        const sources = spawnSync('grep', ['-rl', '@CapacitorPlugin', join(android, dir, 'src', 'main')], {
          encoding: 'utf8',
        }).stdout.split('\n');
        const packages = sources
          .filter(Boolean)
          .map((file) => /^package\s+([\w.]+)\s*;?/m.exec(readFileSync(file, 'utf8'))?.[1] ?? '');
        return { module, packages: [...new Set(packages)] };
      });
  }

  it('keeps the bridge, every plugin and the packages of the plugin modules', () => {
    const rules = readFileSync(join(android, 'app', 'proguard-rules.pro'), 'utf8')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'))
      .join('\n');
    expect(rules).toContain('-keep class com.getcapacitor.** { *; }');
    expect(rules).toMatch(
      /-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;\s*\}/,
    );
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin public class * { *; }');
    const kept = [...rules.matchAll(/-keep class ([\w.]+)\.\*\* \{ \*; \}/g)].map(([, p]) => p);
    const modules = pluginPackages();
    expect(modules.length).toBeGreaterThan(5);
    const uncovered = modules.flatMap(({ module, packages }) =>
      (packages.length > 0 ? packages : ['(no plugin class found)'])
        .filter((p) => !kept.some((k) => p === k || p.startsWith(`${k}.`)))
        .map((p) => `${module}: ${p}`),
    );
    expect(uncovered).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// The scan of android/ for WebView settings that must stay off

/** Files of the Android project that git keeps (tracked, or new and not ignored), relative to the root. */
function projectFiles(): string[] {
  const list = (args: string[]) =>
    spawnSync('git', ['ls-files', '-z', ...args, '--', 'android'], { cwd: root, encoding: 'utf8' })
      .stdout.split('\0')
      .filter(Boolean);
  return [...new Set([...list([]), ...list(['--others', '--exclude-standard'])])].filter((f) =>
    existsSync(join(root, f)),
  );
}

function read(file: string): string {
  return readFileSync(join(root, file), 'utf8');
}

const enablingCalls: readonly { what: string; pattern: RegExp }[] = [
  // Any argument but a literal false may turn them on.
  { what: 'file access', pattern: /\bsetAllowFileAccess\s*\(\s*(?!\s|false\s*\))/ },
  { what: 'file access', pattern: /\ballowFileAccess\s*=\s*(?!\s|false\b)/ },
  {
    what: 'file access from file URLs',
    pattern: /\bsetAllowFileAccessFromFileURLs\s*\(\s*(?!\s|false\s*\))/,
  },
  { what: 'file access from file URLs', pattern: /\ballowFileAccessFromFileURLs\s*=\s*(?!\s|false\b)/ },
  { what: 'universal access', pattern: /\bsetAllowUniversalAccessFromFileURLs\s*\(\s*(?!\s|false\s*\))/ },
  { what: 'universal access', pattern: /\ballowUniversalAccessFromFileURLs\s*=\s*(?!\s|false\b)/ },
  // Debugging follows what the app asks: never on by itself or for every debug build.
  {
    what: 'web contents debugging',
    pattern: /\bsetWebContentsDebuggingEnabled\s*\(\s*(true|BuildConfig\.DEBUG|!\s*false)\s*\)/,
  },
  { what: 'web contents debugging', pattern: /\bwebContentsDebuggingEnabled["']?\s*[:=]\s*true\b/ },
];

function enablingCallsIn(text: string): string[] {
  return enablingCalls.filter(({ pattern }) => pattern.test(text)).map(({ what }) => what);
}

describe('the scan of android/ for file access and web contents debugging', () => {
  it.each([
    ['settings.setAllowFileAccess(true);', ['file access']],
    ['settings.setAllowFileAccess( allow );', ['file access']],
    ['webView.settings.allowFileAccess = true', ['file access']],
    ['settings.apply { allowFileAccess = true }', ['file access']],
    ['s.setAllowFileAccessFromFileURLs(true)', ['file access from file URLs']],
    ['s.setAllowUniversalAccessFromFileURLs(true)', ['universal access']],
    ['settings.allowUniversalAccessFromFileURLs = enabled', ['universal access']],
    ['WebView.setWebContentsDebuggingEnabled(true);', ['web contents debugging']],
    ['WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG);', ['web contents debugging']],
    ['{"android": {"webContentsDebuggingEnabled": true}}', ['web contents debugging']],
    ['settings.setAllowFileAccess(false); s.setAllowUniversalAccessFromFileURLs(false);', []],
    ['settings.allowFileAccess = false', []],
    ['settings.setAllowFileAccess( false );', []],
    ['WebView.setWebContentsDebuggingEnabled(call.getBoolean("enabled", false));', []],
    ['"webContentsDebuggingEnabled": false', []],
  ])('%s', (text, found) => {
    expect(enablingCallsIn(text)).toEqual(found);
  });

  it('finds none in the project', () => {
    const files = projectFiles().filter((f) => !/\.(png|jpe?g|webp|jar)$/.test(f));
    expect(files.length).toBeGreaterThan(10);
    const offenders = files.flatMap((f) => enablingCallsIn(read(f)).map((what) => `${f}: ${what}`));
    expect(offenders).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// capacitor.config.ts and the sync script

describe('capacitor.config.ts', () => {
  async function loadConfig(env: Record<string, string | undefined>) {
    vi.resetModules();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    try {
      return (await import('../../capacitor.config')).default;
    } finally {
      vi.unstubAllEnvs();
    }
  }

  it('serves the packaged app over https with mixed content and debugging off by default', async () => {
    const config = await loadConfig({
      ANDROID_WEB_CONTENTS_DEBUGGING: undefined,
      ANDROID_SYNC_MODE: undefined,
    });
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(126);
    expect(config.loggingBehavior).toBe('none');
  });

  it.each([
    [{}, false, false, false],
    [{ VITE_WEB_CONTENTS_DEBUGGING: 'false' }, false, false, false],
    [{ VITE_WEB_CONTENTS_DEBUGGING: '1' }, false, true, false],
    [{ VITE_WEB_CONTENTS_DEBUGGING: 'yes' }, true, true, true],
  ])(
    'settings %o with debug sync %s: debugging %s, mixed content %s',
    async (settingsEnv, debug, debugging, mixed) => {
      const settings = readSettings(settingsEnv);
      expect(settings.webContentsDebugging).toBe(debugging);
      const config = await loadConfig(capacitorEnv(settings, debug));
      expect(config.android?.webContentsDebuggingEnabled).toBe(debugging);
      expect(config.android?.allowMixedContent).toBe(mixed);
    },
  );
});

describe('the Android version', () => {
  it("is the default settings' version in the committed build script", () => {
    const version = androidVersionOf(readSettings({}));
    expect(version).toEqual({ versionName: '1.2.0', versionCode: 120 });
    const gradle = readFileSync(appGradlePath, 'utf8');
    expect(withVersion(gradle, version)).toBe(gradle);
  });

  it.each([
    ['1.2.0', ' 121 ', { versionName: '1.2.0', versionCode: 121 }],
    ['2.0.0-beta.1', '2100000000', { versionName: '2.0.0-beta.1', versionCode: 2100000000 }],
  ])('takes version %s and build %s', (appVersion, buildNumber, expected) => {
    expect(androidVersionOf({ appVersion, buildNumber })).toEqual(expected);
  });

  it.each([
    ['1.2.0', ''],
    ['1.2.0', '0'],
    ['1.2.0', '12a'],
    ['1.2.0', '1e3'],
    ['1.2.0', '-1'],
    ['1.2.0', '2100000001'],
    ['', '120'],
    ['1.2.0" } evil { "', '120'],
    ['1.2 0', '120'],
  ])('refuses version %j with build %j', (appVersion, buildNumber) => {
    expect(() => androidVersionOf({ appVersion, buildNumber })).toThrow();
  });

  it('rewrites only the two version lines', () => {
    const gradle = [
      'android {',
      '    defaultConfig {',
      '        versionCode 1',
      '        versionName "1.0"',
      '        testInstrumentationRunner "x"',
      '    }',
      '}',
    ].join('\n');
    expect(withVersion(gradle, { versionName: '1.2.0', versionCode: 120 }).split('\n')).toEqual([
      'android {',
      '    defaultConfig {',
      '        versionCode 120',
      '        versionName "1.2.0"',
      '        testInstrumentationRunner "x"',
      '    }',
      '}',
    ]);
    expect(() => withVersion('android {}', { versionName: '1.2.0', versionCode: 120 })).toThrow();
  });

  it('tells which files a sync changed, added or removed', () => {
    const before = new Map([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    const after = new Map([
      ['a', '1'],
      ['b', '9'],
      ['d', '4'],
    ]);
    expect(changedFiles(before, after)).toEqual(['b', 'c', 'd']);
    expect(changedFiles(before, new Map(before))).toEqual([]);
  });
});
