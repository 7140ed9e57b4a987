// The web-resource host's pages under a path of the app's own origin, for the dev server and the
// end-to-end server. The app frames these pages without an origin of their own (so they cannot reach
// its storage); the frame agent put into every page is how the app still scripts them.
import {
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { frameAgentScript } from '../src/platform/web/frameAgent';

/** The page with the frame agent first in its head (or first of all, without a head). */
export function injectFrameAgent(html: string): string {
  const tag = `<script>${frameAgentScript}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${tag}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tag}${html.slice(at)}`;
}

function withoutLength(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { 'content-length': _length, 'content-encoding': _encoding, ...rest } = headers;
  return rest;
}

/**
 * Answers `req` with the answer of the host at `hostOrigin` for `path`; web pages get the frame agent.
 * The path is only ever a path of that host ("//elsewhere" stays a path there).
 */
export function mirrorRequest(
  req: IncomingMessage,
  res: ServerResponse,
  hostOrigin: string,
  path: string,
): void {
  const origin = new URL(hostOrigin).origin;
  const target = new URL(`${origin}${path.startsWith('/') ? path : `/${path}`}`);
  if (target.origin !== origin) {
    res.writeHead(400).end();
    return;
  }
  const headers = { ...req.headers, host: target.host, 'accept-encoding': 'identity' };
  const upstream = forward(target, { method: req.method, headers }, (answer) => {
    const status = answer.statusCode ?? 502;
    if (!String(answer.headers['content-type'] ?? '').includes('text/html')) {
      res.writeHead(status, answer.headers);
      answer.pipe(res);
      return;
    }
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('error', () => res.destroy());
    answer.on('end', () => {
      const body = Buffer.from(injectFrameAgent(Buffer.concat(chunks).toString('utf8')), 'utf8');
      res.writeHead(status, { ...withoutLength(answer.headers), 'content-length': String(body.length) });
      res.end(body);
    });
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}
