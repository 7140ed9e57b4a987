// One console line per request; secrets carried in paths or queries never reach it.

const MASK = '***';
// No digit boundaries: an encoded neighbour ("%20") must not hide a number, and masking too much is harmless.
const PHONE = /1[3-9]\d{9}/g;
const SECRET_QUERY_KEYS = new Set([
  'token',
  'x-token',
  'accesstoken',
  'code',
  'smscode',
  'phone',
  'mobile',
  'key',
  'apikey',
  'password',
  'authorization',
]);
const PLATFORMS = new Set(['ANDROID', 'IOS', 'HARMONY', 'WEB']);

/** Masks sign-in codes and phone numbers in a request path and its query, keeping the path's shape. */
export function maskPath(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt + 1);

  const segments = path.split('/');
  const authAt = segments.indexOf('auth');
  if (authAt >= 0) {
    // Everything after the platform segment of a sign-in path is a code or a phone number.
    const platformAt = segments.findIndex((s, i) => i > authAt && PLATFORMS.has(s.toUpperCase()));
    if (platformAt >= 0) {
      for (let i = platformAt + 1; i < segments.length; i++) if (segments[i]) segments[i] = MASK;
    }
  }
  const maskedPath = segments.join('/').replace(PHONE, MASK);
  if (queryAt < 0) return maskedPath;

  const maskedQuery = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {
        // keep the raw key
      }
      return SECRET_QUERY_KEYS.has(key.toLowerCase())
        ? `${pair.slice(0, eq)}=${MASK}`
        : pair.replace(PHONE, MASK);
    })
    .join('&');
  return `${maskedPath}?${maskedQuery}`;
}

export function requestLine(
  listener: string,
  method: string,
  url: string,
  status: number,
  code: string | number | null,
): string {
  return `[${listener}] ${method} ${maskPath(url)} ${status}${code === null ? '' : ` ${code}`}`;
}
