// Who may call the service from a page: loopback pages (the dev server, tests) and the packaged app.
import type { FastifyCorsOptions } from '@fastify/cors';

/** Origins of the app inside Capacitor's WebView. */
export const APP_ORIGINS: readonly string[] = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export const BASE_ALLOWED_HEADERS: readonly string[] = [
  'x-token',
  'x-app-version',
  'appVersion',
  'authorization',
  'accept',
  'cache-control',
  'content-range',
  'content-type',
  'token',
];

export const EXPOSED_HEADERS: readonly string[] = ['content-range', 'content-length', 'accept-ranges'];

export function isAllowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  if (APP_ORIGINS.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

export function allowedHeaders(tokenHeaderKeys: readonly string[]): string[] {
  const seen = new Set<string>();
  const headers: string[] = [];
  for (const name of [...BASE_ALLOWED_HEADERS, ...tokenHeaderKeys]) {
    const key = name.toLowerCase();
    if (!key || seen.has(key)) continue;
    seen.add(key);
    headers.push(name);
  }
  return headers;
}

export function corsOptions(tokenHeaderKeys: readonly string[]): FastifyCorsOptions {
  return {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: allowedHeaders(tokenHeaderKeys),
    exposedHeaders: [...EXPOSED_HEADERS],
    maxAge: 600,
  };
}
