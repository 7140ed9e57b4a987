// What a build derives from its settings: the refusal of cleartext service addresses in a release, the
// refusal of vendor keys a release was not told to embed, and the content security policy that limits
// where the app loads from and talks to.
import { isOn, type Settings, type SettingsEnv } from './settings';
import { vendorKeySettings } from './vendorKeys';

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * 127.0.0.0/8, ::1 and localhost: the machine itself, where the dev setup runs; and 10.0.2.2, the
 * Android emulator's name for that machine's loopback.
 */
export function isLoopbackUrl(url: URL): boolean {
  const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return host === 'localhost' || host === '::1' || host === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The service addresses of a build, by setting name; keys and texts are no addresses. */
function serviceAddresses(s: Settings): [string, string][] {
  const named: [string, string][] = [
    ['VITE_API_BASE_URL', s.apiBaseUrl],
    ['VITE_WEB_RESOURCE_HOST', s.webResourceHost],
    ['VITE_CLASSROOM_BASE_URL', s.classroomBaseUrl],
    ['VITE_OBJECT_STORAGE_BASE', s.objectStorageBase],
    ['VITE_SPEECH_GATEWAY_URL', s.speechGatewayUrl],
    ['VITE_CLOUD_MODEL_HOST', s.cloudModelHost],
    ['VITE_LOCATION_STAND_IN_URL', s.locationStandInUrl],
    ...s.academyOrigins.map((o): [string, string] => ['VITE_ACADEMY_ORIGINS', o]),
  ];
  return named.filter(([, url]) => url !== '');
}

/**
 * The settings a release build must not ship: addresses that are not https or wss, unless they point
 * at loopback (a release built against the local dev service), and addresses that do not parse.
 */
export function cleartextAddresses(s: Settings): string[] {
  const refused: string[] = [];
  for (const [name, address] of serviceAddresses(s)) {
    // The browser's stand-in of the location SDK: a device never calls it.
    if (name === 'VITE_LOCATION_STAND_IN_URL') continue;
    const url = parse(address);
    const secure = url !== undefined && (url.protocol === 'https:' || url.protocol === 'wss:');
    if (!secure && !(url && isLoopbackUrl(url))) refused.push(`${name}=${address}`);
  }
  return refused;
}

/** The origins of the academy's services; the speech gateway's only when `withSockets`. */
export function serviceOrigins(
  s: Settings,
  { withSockets = true }: { withSockets?: boolean } = {},
): string[] {
  const origins: string[] = [];
  for (const [name, address] of serviceAddresses(s)) {
    if (!withSockets && name === 'VITE_SPEECH_GATEWAY_URL') continue;
    const url = parse(address);
    if (!url || url.origin === 'null') continue;
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/**
 * The content security policy of a build. Pictures may come from any https host (replies show
 * pictures from the web, as the markdown rules allow) and in-app web pages may frame any https page
 * (a banner's absolute link); formulas need style attributes. Everything else is limited to the app
 * itself and the academy's origins: no inline or foreign script, no inline style sheet.
 */
export function contentSecurityPolicy(s: Settings): string {
  const pages = serviceOrigins(s, { withSockets: false }).join(' ');
  const all = serviceOrigins(s).join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    // blob: the app's own object addresses, read back when a poster is drawn.
    ['connect-src', `'self' blob: ${all}`],
    ['img-src', `'self' data: blob: https: ${pages}`],
    ['media-src', `'self' data: blob: ${pages}`],
    ['font-src', "'self' data:"],
    // Formula layout lives in style attributes (KaTeX); style sheets themselves stay the app's own.
    ['style-src-attr', "'unsafe-inline'"],
    // blob: a fetched document shown in a frame that runs no script (the file preview).
    ['frame-src', `'self' blob: https: ${pages}`],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value.trim()}`).join('; ');
}

/** The policy of a build, after refusing a release build that would ship cleartext addresses. */
export function buildContentPolicy(s: Settings, production: boolean): string {
  if (production) {
    const refused = cleartextAddresses(s);
    if (refused.length > 0) {
      throw new Error(
        `a production build needs https/wss service addresses (loopback excepted): ${refused.join(', ')}`,
      );
    }
  }
  return contentSecurityPolicy(s);
}

/** The one switch that lets a production build carry vendor keys. */
export const embedVendorKeysSetting = 'EMBED_VENDOR_KEYS';

/** The vendor key settings the build environment gives a value (names only, never the values). */
export function vendorKeysSet(env: SettingsEnv): string[] {
  return Object.values(vendorKeySettings).filter((name) => {
    const raw = env[name];
    return typeof raw === 'string' && raw.trim() !== '';
  });
}

/**
 * The vendor keys a build embeds. Anyone with the package can read a key out of it, so a build with any
 * of them fails unless `optIn` (the `EMBED_VENDOR_KEYS` switch) says that is intended.
 */
export function vendorKeysToEmbed(env: SettingsEnv, optIn: unknown): string[] {
  const named = vendorKeysSet(env);
  if (named.length > 0 && !isOn(optIn)) {
    throw new Error(
      `this build would embed vendor keys readable by anyone with the package: ${named.join(', ')}. ` +
        `Leave them unset (previews belong behind a service that holds the key), or set ${embedVendorKeysSetting}=1.`,
    );
  }
  return named;
}
