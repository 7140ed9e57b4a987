/** How streamed reply text is released onto the screen. */
export type StreamPacingMode = 'char' | 'chunk' | 'off';

/** Build settings: supplied per build through `VITE_*` variables; keys stay empty unless a build sets them. */
export interface Settings {
  /** Service host followed by "/api", without a trailing slash. */
  apiBaseUrl: string;
  webResourceHost: string;
  classroomBaseUrl: string;
  objectStorageBase: string;
  /** Value of the "x-app-version" header. */
  appVersion: string;
  /** The whole-number build ("versionCode" on Android), compared by the update check. */
  buildNumber: string;
  /** Header under which uploads and the chat event stream send the session token. */
  tokenHeaderKey: string;
  /** Origins that may receive the session token (canonical `URL.origin` form). */
  academyOrigins: readonly string[];
  wechatAppId: string;
  wechatUniversalLink: string;
  /**
   * End-to-end builds only: where the browser's stand-in of the WeChat SDK reports (the dev service's
   * test mode). Empty everywhere else, which leaves a browser without WeChat.
   */
  wechatStandInUrl: string;
  /** The browser's stand-in for the location SDK's place lookup (names and city code of a fix). */
  locationStandInUrl: string;
  speechGatewayUrl: string;
  /** Origin of the cloud model service (voice previews); its key (a vendor key) goes nowhere else. */
  cloudModelHost: string;
  defaultSageKey: string;
  defaultVoice: string;
  streamPacingMode: StreamPacingMode;
  /** Longest silence of an open topic stream before the reply gives up. */
  streamIdleTimeoutMs: number;
  customerServiceId: string;
  /** Lets desktop tools inspect the app's web views; off unless a build sets it. */
  webContentsDebugging: boolean;
  /** The founder-teacher pages' background picture; empty: the shipped one. */
  hengBackgroundImage: string;
  /** Debug log lines: always outside a production build; in one only when the build asks for them. */
  debugLogging: boolean;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

/** Every name `readSettings` reads; the vendor keys are not among them (see `vendorKeys.ts`). */
type SettingName =
  | 'PROD'
  | 'VITE_API_BASE_URL'
  | 'VITE_ACADEMY_ORIGINS'
  | 'VITE_WEB_RESOURCE_HOST'
  | 'VITE_CLASSROOM_BASE_URL'
  | 'VITE_OBJECT_STORAGE_BASE'
  | 'VITE_APP_VERSION'
  | 'VITE_BUILD_NUMBER'
  | 'VITE_TOKEN_HEADER_KEY'
  | 'VITE_WECHAT_APP_ID'
  | 'VITE_WECHAT_UNIVERSAL_LINK'
  | 'VITE_WECHAT_STAND_IN_URL'
  | 'VITE_LOCATION_STAND_IN_URL'
  | 'VITE_SPEECH_GATEWAY_URL'
  | 'VITE_CLOUD_MODEL_HOST'
  | 'VITE_DEFAULT_SAGE_KEY'
  | 'VITE_DEFAULT_VOICE'
  | 'VITE_STREAM_PACING_MODE'
  | 'VITE_STREAM_IDLE_TIMEOUT_MS'
  | 'VITE_CUSTOMER_SERVICE_ID'
  | 'VITE_WEB_CONTENTS_DEBUGGING'
  | 'VITE_HENG_BACKGROUND_IMAGE'
  | 'VITE_DEBUG_LOGGING';

const pacingModes: readonly StreamPacingMode[] = ['char', 'chunk', 'off'];

function text(env: SettingsEnv, name: SettingName, fallback: string): string {
  const raw = env[name];
  if (typeof raw !== 'string') return fallback;
  const trimmed = raw.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** A switch's value: true, or "1", "true", "yes" or "on" in any case. */
export function isOn(raw: unknown): boolean {
  if (typeof raw === 'boolean') return raw;
  return typeof raw === 'string' && ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

/** A build value as a key: blank or unset is no key. */
export function keyText(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

function flag(env: SettingsEnv, name: SettingName): boolean {
  return isOn(env[name]);
}

function positiveInteger(env: SettingsEnv, name: SettingName, fallback: number): number {
  const raw = text(env, name, '');
  return /^[1-9][0-9]*$/.test(raw) ? Number(raw) : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    // Opaque origins ("null") can never identify the academy.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Reads the settings from a `VITE_*` environment; unset or blank values take the dev-service defaults. */
export function readSettings(env: SettingsEnv): Readonly<Settings> {
  const apiBaseUrl = withoutTrailingSlash(text(env, 'VITE_API_BASE_URL', 'http://127.0.0.1:8787/api'));
  const origins: string[] = [];
  const addOrigin = (url: string) => {
    const origin = originOf(url);
    if (origin && !origins.includes(origin)) origins.push(origin);
  };
  addOrigin(apiBaseUrl);
  for (const extra of text(env, 'VITE_ACADEMY_ORIGINS', '').split(',')) {
    if (extra.trim()) addOrigin(extra.trim());
  }
  const pacing = text(env, 'VITE_STREAM_PACING_MODE', 'char') as StreamPacingMode;

  return Object.freeze({
    apiBaseUrl,
    webResourceHost: withoutTrailingSlash(text(env, 'VITE_WEB_RESOURCE_HOST', 'http://127.0.0.1:8788')),
    classroomBaseUrl: withoutTrailingSlash(text(env, 'VITE_CLASSROOM_BASE_URL', 'http://127.0.0.1:8789')),
    objectStorageBase: withoutTrailingSlash(
      text(env, 'VITE_OBJECT_STORAGE_BASE', 'http://127.0.0.1:8787/storage'),
    ),
    appVersion: text(env, 'VITE_APP_VERSION', '1.2.0'),
    buildNumber: text(env, 'VITE_BUILD_NUMBER', '120'),
    tokenHeaderKey: text(env, 'VITE_TOKEN_HEADER_KEY', 'token'),
    academyOrigins: Object.freeze(origins),
    wechatAppId: text(env, 'VITE_WECHAT_APP_ID', ''),
    wechatUniversalLink: text(env, 'VITE_WECHAT_UNIVERSAL_LINK', ''),
    wechatStandInUrl: withoutTrailingSlash(text(env, 'VITE_WECHAT_STAND_IN_URL', '')),
    locationStandInUrl: text(
      env,
      'VITE_LOCATION_STAND_IN_URL',
      `${originOf(apiBaseUrl) ?? 'http://127.0.0.1:8787'}/__sdk/location/reverse`,
    ),
    speechGatewayUrl: text(env, 'VITE_SPEECH_GATEWAY_URL', 'ws://127.0.0.1:8787/ws/v1'),
    cloudModelHost: withoutTrailingSlash(text(env, 'VITE_CLOUD_MODEL_HOST', '')),
    defaultSageKey: text(env, 'VITE_DEFAULT_SAGE_KEY', ''),
    defaultVoice: text(env, 'VITE_DEFAULT_VOICE', 'longxiaochun'),
    streamPacingMode: pacingModes.includes(pacing) ? pacing : 'char',
    streamIdleTimeoutMs: positiveInteger(env, 'VITE_STREAM_IDLE_TIMEOUT_MS', 120_000),
    customerServiceId: text(env, 'VITE_CUSTOMER_SERVICE_ID', ''),
    webContentsDebugging: flag(env, 'VITE_WEB_CONTENTS_DEBUGGING'),
    hengBackgroundImage: text(env, 'VITE_HENG_BACKGROUND_IMAGE', ''),
    debugLogging: env.PROD === true || env.PROD === 'true' ? flag(env, 'VITE_DEBUG_LOGGING') : true,
  });
}

/**
 * The build's values, each read by name: Vite writes a bare `import.meta.env` out as every `VITE_*`
 * variable of the build, vendor keys included, into whichever chunk holds this module (the first
 * screen's). Outside Vite (the build configuration, the Android sync script under Node) there is no
 * import.meta.env: defaults then.
 */
const buildEnv = {
  PROD: import.meta.env?.PROD,
  VITE_API_BASE_URL: import.meta.env?.VITE_API_BASE_URL,
  VITE_ACADEMY_ORIGINS: import.meta.env?.VITE_ACADEMY_ORIGINS,
  VITE_WEB_RESOURCE_HOST: import.meta.env?.VITE_WEB_RESOURCE_HOST,
  VITE_CLASSROOM_BASE_URL: import.meta.env?.VITE_CLASSROOM_BASE_URL,
  VITE_OBJECT_STORAGE_BASE: import.meta.env?.VITE_OBJECT_STORAGE_BASE,
  VITE_APP_VERSION: import.meta.env?.VITE_APP_VERSION,
  VITE_BUILD_NUMBER: import.meta.env?.VITE_BUILD_NUMBER,
  VITE_TOKEN_HEADER_KEY: import.meta.env?.VITE_TOKEN_HEADER_KEY,
  VITE_WECHAT_APP_ID: import.meta.env?.VITE_WECHAT_APP_ID,
  VITE_WECHAT_UNIVERSAL_LINK: import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK,
  VITE_WECHAT_STAND_IN_URL: import.meta.env?.VITE_WECHAT_STAND_IN_URL,
  VITE_LOCATION_STAND_IN_URL: import.meta.env?.VITE_LOCATION_STAND_IN_URL,
  VITE_SPEECH_GATEWAY_URL: import.meta.env?.VITE_SPEECH_GATEWAY_URL,
  VITE_CLOUD_MODEL_HOST: import.meta.env?.VITE_CLOUD_MODEL_HOST,
  VITE_DEFAULT_SAGE_KEY: import.meta.env?.VITE_DEFAULT_SAGE_KEY,
  VITE_DEFAULT_VOICE: import.meta.env?.VITE_DEFAULT_VOICE,
  VITE_STREAM_PACING_MODE: import.meta.env?.VITE_STREAM_PACING_MODE,
  VITE_STREAM_IDLE_TIMEOUT_MS: import.meta.env?.VITE_STREAM_IDLE_TIMEOUT_MS,
  VITE_CUSTOMER_SERVICE_ID: import.meta.env?.VITE_CUSTOMER_SERVICE_ID,
  VITE_WEB_CONTENTS_DEBUGGING: import.meta.env?.VITE_WEB_CONTENTS_DEBUGGING,
  VITE_HENG_BACKGROUND_IMAGE: import.meta.env?.VITE_HENG_BACKGROUND_IMAGE,
  VITE_DEBUG_LOGGING: import.meta.env?.VITE_DEBUG_LOGGING,
} satisfies Record<SettingName, unknown>;

export const settings: Readonly<Settings> = readSettings(buildEnv as SettingsEnv);

/** True only for an absolute URL whose origin is one of the academy's; anything unparsable is foreign. */
export function isAcademyUrl(url: string, origins: readonly string[] = settings.academyOrigins): boolean {
  const origin = originOf(url);
  return origin !== undefined && origins.includes(origin);
}
