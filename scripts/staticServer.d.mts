import type { Server } from 'node:http';

/** Path prefixes passed on to another origin, prefix removed. */
export type Proxies = Record<string, string>;

export function serveStatic(dir: string, port: number, proxies?: Proxies): Promise<Server>;
