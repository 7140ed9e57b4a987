/*
 * Checks what a build derives from its environment: which service addresses a release refuses,
 * which origins the content security policy names, and which vendor keys may be embedded. The
 * first two groups turn a plain environment into settings with readSettings and pass those to the
 * policy functions, while the vendor key cases hand over the raw environment. Policies are
 * compared as parsed directives rather than as one string, so a failure points at the directive
 * that changed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContentPolicy,
  cleartextAddresses,
  contentSecurityPolicy,
  vendorKeysToEmbed,
} from './buildPolicy';
import { readSettings } from './settings';

/**
 * Every address here is https or wss, so a case that spreads this and overrides one setting is
 * refused for that setting alone. Cases that do not spread it get their remaining addresses from
 * readSettings.
 */
const release = {
  VITE_API_BASE_URL: 'https://api.academy.example/api',
  VITE_WEB_RESOURCE_HOST: 'https://res.academy.example',
  VITE_CLASSROOM_BASE_URL: 'https://class.academy.example',
  VITE_OBJECT_STORAGE_BASE: 'https://oss.academy.example/store',
  VITE_SPEECH_GATEWAY_URL: 'wss://speech.academy.example/ws/v1',
};

/**
 * Turns a policy into a lookup by directive name: "object-src 'none'; base-uri 'none'" gives
 * object-src and base-uri, each with the one value 'none', quotes kept.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // The trim drops the space that follows each semicolon; the first word is the directive's
      // name and the rest are its sources.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('cleartext service addresses in a release build', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['https and wss throughout', release, []],
    ['the dev service on loopback', {}, []],
    [
      'localhost and ::1',
      { VITE_API_BASE_URL: 'http://localhost:8787/api', VITE_WEB_RESOURCE_HOST: 'http://[::1]:8788' },
      [],
    ],
    [
      'the emulator reaching the dev service',
      { VITE_API_BASE_URL: 'http://10.0.2.2:8787/api', VITE_SPEECH_GATEWAY_URL: 'ws://10.0.2.2:8787/ws/v1' },
      [],
    ],
    [
      'another private address',
      { ...release, VITE_API_BASE_URL: 'http://10.0.2.3/api' },
      ['VITE_API_BASE_URL=http://10.0.2.3/api', 'VITE_ACADEMY_ORIGINS=http://10.0.2.3'],
    ],
    [
      'an http API',
      { ...release, VITE_API_BASE_URL: 'http://api.academy.example/api' },
      ['VITE_API_BASE_URL=http://api.academy.example/api', 'VITE_ACADEMY_ORIGINS=http://api.academy.example'],
    ],
    [
      'a ws gateway',
      { ...release, VITE_SPEECH_GATEWAY_URL: 'ws://10.0.0.5/ws' },
      ['VITE_SPEECH_GATEWAY_URL=ws://10.0.0.5/ws'],
    ],
    [
      'an http storage',
      { ...release, VITE_OBJECT_STORAGE_BASE: 'http://oss.example' },
      ['VITE_OBJECT_STORAGE_BASE=http://oss.example'],
    ],
    [
      'a look-alike of loopback',
      { ...release, VITE_WEB_RESOURCE_HOST: 'http://127.0.0.1.evil.example' },
      ['VITE_WEB_RESOURCE_HOST=http://127.0.0.1.evil.example'],
    ],
    [
      'an http cloud model service',
      { ...release, VITE_CLOUD_MODEL_HOST: 'http://model.example' },
      ['VITE_CLOUD_MODEL_HOST=http://model.example'],
    ],
    [
      'an extra academy origin',
      { ...release, VITE_ACADEMY_ORIGINS: 'http://cdn.example' },
      ['VITE_ACADEMY_ORIGINS=http://cdn.example'],
    ],
    [
      'an address that does not parse',
      { ...release, VITE_CLASSROOM_BASE_URL: 'class.academy.example' },
      ['VITE_CLASSROOM_BASE_URL=class.academy.example'],
    ],
  ])('%s', (_name, env, refused) => {
    const s = readSettings(env);
    expect(cleartextAddresses(s)).toEqual(refused);
    // toThrow with a string looks for a part of the message, so the first refusal is enough here;
    // the line above has already compared the full list.
    if (refused.length > 0) expect(() => buildContentPolicy(s, true)).toThrow(refused[0]);
    else expect(() => buildContentPolicy(s, true)).not.toThrow();
    // A development build may talk to anything it is pointed at.
    expect(() => buildContentPolicy(s, false)).not.toThrow();
  });
});

describe('the content security policy', () => {
  it('limits scripts to the app and service traffic to the configured origins', () => {
    const d = directives(contentSecurityPolicy(readSettings(release)));
    const services = [
      'https://api.academy.example',
      'https://res.academy.example',
      'https://class.academy.example',
      'https://oss.academy.example',
    ];
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    // Sources are bare origins, so the /api, /store and /ws/v1 paths are gone, and an origin
    // reached through two settings is listed once. The speech gateway comes last and appears in
    // this directive only.
    expect(d['connect-src']).toEqual(["'self'", 'blob:', ...services, 'wss://speech.academy.example']);
    expect(d['media-src']).toEqual(["'self'", 'data:', 'blob:', ...services]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', ...services]);
    expect(d['frame-src']).toEqual(["'self'", 'blob:', 'https:', ...services]);
    // No directive opens scripts or connections to everything.
    for (const name of ['script-src', 'connect-src', 'media-src']) {
      for (const open of ['*', 'https:', 'http:', "'unsafe-inline'", "'unsafe-eval'"])
        expect(d[name], name).not.toContain(open);
    }
    expect(d['script-src']).not.toContain('blob:');
    // Style attributes only (formula layout); no inline style sheets.
    expect(d['style-src-attr']).toEqual(["'unsafe-inline'"]);
    // Without a style-src, style sheets fall back to default-src, which is 'self'.
    expect(d['style-src']).toBeUndefined();
  });

  it('allows the loopback origins of a build made against the dev service', () => {
    const d = directives(
      contentSecurityPolicy(
        readSettings({
          VITE_API_BASE_URL: 'http://127.0.0.1:18787/api',
          VITE_SPEECH_GATEWAY_URL: 'ws://127.0.0.1:18787/ws/v1',
        }),
      ),
    );
    // arrayContaining ignores order and further entries, because the addresses not set here add
    // origins of their own.
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:18787', 'ws://127.0.0.1:18787']),
    );
    // Neither port is in the environment above: these origins come from the values readSettings
    // supplies for settings left out.
    expect(d['frame-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8788', 'http://127.0.0.1:8789']),
    );
  });
});

describe('vendor keys in a build', () => {
  // The third column is the opt-in switch. The last row shows two rules: the result follows the
  // order of the known vendor key settings, not that of the environment, and VITE_DEFAULT_SAGE_KEY
  // is left out because it is not one of them, despite its name.
  it.each<[string, Record<string, string>, unknown, string[] | 'refused']>([
    ['no key', release, undefined, []],
    ['a blank key is no key', { VITE_CLOUD_MODEL_KEY: '  ' }, undefined, []],
    ['a key without the switch', { VITE_LOCATION_SDK_KEY: 'k' }, undefined, 'refused'],
    ['a key with the switch off', { VITE_FALLBACK_CHAT_KEY: 'k' }, '0', 'refused'],
    [
      'keys with the switch on',
      { VITE_SPEECH_APP_KEY: 'a', VITE_CLOUD_MODEL_KEY: 'b', VITE_DEFAULT_SAGE_KEY: 'sage-id' },
      '1',
      ['VITE_CLOUD_MODEL_KEY', 'VITE_SPEECH_APP_KEY'],
    ],
  ])('%s', (_name, env, optIn, expected) => {
    if (expected === 'refused') {
      // Each refused row sets a single key, so the first name in the environment is the one the
      // message must contain.
      expect(() => vendorKeysToEmbed(env, optIn)).toThrow(Object.keys(env)[0]);
    } else {
      expect(vendorKeysToEmbed(env, optIn)).toEqual(expected);
    }
  });
});
