import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Path prefixes passed on to another origin, prefix removed. */
export type Proxies = Record<string, string>;

/** Answers a request under a proxied prefix: the other origin and the path below the prefix. */
export type PassOn = (req: IncomingMessage, res: ServerResponse, origin: string, path: string) => void;

export function serveStatic(dir: string, port: number, proxies?: Proxies, passOn?: PassOn): Promise<Server>;
