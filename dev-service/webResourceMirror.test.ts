// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameAgentScript } from '../src/platform/web/frameAgent';
import type { DevService } from './server';
import { startOnFreePorts } from './testSupport';
import { injectFrameAgent, mirrorRequest } from './webResourceMirror';

let service: DevService;
let mirror: Server;
let base: string;

beforeAll(async () => {
  service = await startOnFreePorts();
  mirror = createServer((req, res) => mirrorRequest(req, res, service.webUrl, req.url ?? '/'));
  await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => mirror.close(() => resolve()));
  await service.close();
});

describe('the web-resource mirror', () => {
  it('puts the frame agent first into the head of a page', () => {
    expect(injectFrameAgent('<html><head lang="zh"><title>t</title></head></html>')).toBe(
      `<html><head lang="zh"><script>${frameAgentScript}</script><title>t</title></head></html>`,
    );
    expect(injectFrameAgent('<p>x</p>')).toBe(`<script>${frameAgentScript}</script><p>x</p>`);
  });

  it('serves the host pages with the agent, and everything else as it is', async () => {
    const page = await fetch(`${base}/h5/banner/spring-reading.html`);
    const html = await page.text();
    expect(html).toContain(frameAgentScript);
    expect(Number(page.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    const picture = await fetch(`${base}/h5/banner/images/spring-reading.svg`);
    const direct = await fetch(`${service.webUrl}/h5/banner/images/spring-reading.svg`);
    expect(await picture.text()).toBe(await direct.text());
  });

  it('never passes a request on to another host', async () => {
    const answer = await fetch(`${base}//127.0.0.1:1/h5/x.html`);
    // A path of the web-resource host, which has no such page.
    expect(answer.status).toBe(404);
  });
});
