// The browser's side of "host_tencent_location": the part a device's host application and its vendor SDK
// play. A fix comes from the Geolocation API; the SDK's place names and city code have no browser
// equivalent, so they come from the dev service's stand-in. A browser without a fix answers "error".
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { missingPlugin, type WebChannelHost, webChannelHost } from '../channels';
import { LocationMethods, locationChannelName } from '../location';

/** The whole fix, lookup included, stays inside the 13 s the app waits for one attempt. */
export const browserFixTimeoutMs = 10_000;
export const placeLookupTimeoutMs = 2_500;

export interface BrowserFix {
  latitude: number;
  longitude: number;
}

export interface LocationHostDeps {
  /** One fix, or none when the browser gives none (refused, unavailable, timed out). */
  currentPosition?: () => Promise<BrowserFix | null>;
  fetch?: typeof fetch;
  standInUrl?: string;
}

function browserPosition(): Promise<BrowserFix | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => {
        log('locationHost', 'no fix: code=', error.code);
        resolve(null);
      },
      { enableHighAccuracy: true, timeout: browserFixTimeoutMs, maximumAge: 0 },
    );
  });
}

const placeKeys = ['name', 'address', 'province', 'city', 'area', 'cityCode'] as const;

/** The stand-in's names for a fix; none when it has none or cannot be reached. */
async function lookUpPlace(
  fix: BrowserFix,
  fetcher: typeof fetch,
  baseUrl: string,
): Promise<Record<string, string> | null> {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    log('locationHost', 'place lookup address is not a URL');
    return null;
  }
  url.searchParams.set('lat', String(fix.latitude));
  url.searchParams.set('lng', String(fix.longitude));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), placeLookupTimeoutMs);
  try {
    const response = await fetcher(url.toString(), { signal: abort.signal, credentials: 'omit' });
    if (!response.ok) {
      log('locationHost', 'place lookup status=', response.status);
      return null;
    }
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const place: Record<string, string> = {};
    for (const key of placeKeys) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string') place[key] = value;
    }
    return place;
  } catch (e) {
    log('locationHost', 'place lookup failed: ', e instanceof Error ? e.name : typeof e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Serves the location channel in a browser. Returns the uninstall. */
export function installWebLocationHost(
  host: WebChannelHost = webChannelHost,
  deps: LocationHostDeps = {},
): () => void {
  const position = deps.currentPosition ?? browserPosition;
  const fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
  const standInUrl = deps.standInUrl ?? settings.locationStandInUrl;

  return host.registerMethodHandler(locationChannelName, async (method) => {
    switch (method) {
      case LocationMethods.init:
        // Nothing to start: the browser needs no key.
        return 'browser';
      case LocationMethods.agreePrivacy:
      case LocationMethods.stop:
        return null;
      case LocationMethods.getLocation: {
        const fix = await position();
        if (!fix) return 'error';
        // A fix without names is still a fix: the coordinates alone go back.
        const place = await lookUpPlace(fix, fetcher, standInUrl);
        return { ...place, latitude: fix.latitude, longitude: fix.longitude };
      }
      default:
        throw missingPlugin(locationChannelName, method);
    }
  });
}
