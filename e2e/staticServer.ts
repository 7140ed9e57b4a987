// Serves the production build the way a plain web host would, with the SPA fallback to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { mirrorRequest } from '../dev-service/webResourceMirror';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

/** Path prefixes passed on to another origin, prefix removed: the app's own-origin mirror of a host. */
export type Proxies = Record<string, string>;

export function serveStatic(dir: string, port: number, proxies: Proxies = {}): Promise<Server> {
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    for (const [prefix, origin] of Object.entries(proxies)) {
      if (!url.startsWith(`${prefix}/`)) continue;
      mirrorRequest(req, res, origin, url.slice(prefix.length));
      return;
    }
    const path = decodeURIComponent(new URL(url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
