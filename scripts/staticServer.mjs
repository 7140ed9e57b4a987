// Serves a built folder the way a plain web host would, with the SPA fallback to index.html; used by
// the end-to-end tests and the benchmarks.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/** The file a decoded request path names inside `root`, or null when it names none or lies outside. */
function fileFor(root, path) {
  const file = join(root, path);
  const inside = relative(root, file);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return existsSync(file) && !statSync(file).isDirectory() ? file : null;
}

/** Passes a request on to `origin` unchanged; the path stays a path of that origin ("//x" included). */
function pass(req, res, origin, path) {
  const target = new URL(`${new URL(origin).origin}${path.startsWith('/') ? path : `/${path}`}`);
  const upstream = forward(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/**
 * Listens on 127.0.0.1:`port`. `proxies` maps path prefixes to other origins, prefix removed (the app's
 * own-origin view of another host); `passOn` answers those requests (as they are, by default).
 */
export function serveStatic(dir, port, proxies = {}, passOn = pass) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    for (const [prefix, origin] of Object.entries(proxies)) {
      if (url.startsWith(`${prefix}/`)) return passOn(req, res, origin, url.slice(prefix.length));
    }
    let path;
    try {
      path = decodeURIComponent(new URL(url, 'http://x').pathname);
    } catch {
      // A malformed escape must not bring the server down.
      res.writeHead(400).end();
      return;
    }
    const index = join(root, 'index.html');
    const file = fileFor(root, path) ?? (existsSync(index) ? index : null);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
