// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_SIZE } from './routes/appShell';
import type { DevService } from './server';
import { postJson, readJson, startOnFreePorts } from './testSupport';

let test: DevService;
let plain: DevService;

beforeAll(async () => {
  [test, plain] = await Promise.all([startOnFreePorts({ testMode: true }), startOnFreePorts()]);
});
afterAll(async () => {
  await Promise.all([test.close(), plain.close()]);
});
beforeEach(async () => {
  await postJson(`${test.apiUrl}/__test/reset`, {});
});

const shell = (body: unknown) => postJson(`${test.apiUrl}/__test/app-shell`, body);

describe('the web-resource host', () => {
  it.each([
    ['/h5/html/user-agreement.html', '用户协议'],
    ['/h5/html/user-privacy.html', '隐私政策'],
    ['/h5/html/about-us.html', '关于我们'],
    ['/h5/banner/daxue-slides.html', 'width: 1706px'],
  ])('serves %s as UTF-8 HTML', async (path, text) => {
    const reply = await fetch(`${test.webUrl}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toContain(text);
  });

  it.each(['/h5/../state.ts', '/h5/%2e%2e/state.ts', '/h5/html/missing.html', '/h5/html/'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${test.webUrl}${path}`)).status).toBe(404);
    },
  );

  it('lists the agreement pages in an envelope, or as the bare array when switched', async () => {
    const envelope = await readJson(await fetch(`${test.webUrl}/h5/html/resource.json`));
    expect(envelope.code).toBe('A00000');
    const ids = (envelope.data as { id: string }[]).map((e) => e.id);
    expect(ids).toEqual(['user-agreement.html', 'user-privacy.html', 'about-us.html']);

    await shell({ resourceListReply: 'bare' });
    const bare = (await (await fetch(`${test.webUrl}/h5/html/resource.json`)).json()) as unknown;
    expect(bare).toEqual(envelope.data);

    await shell({ resourceListReply: 'portalPage' });
    const portal = await fetch(`${test.webUrl}/h5/html/resource.json`);
    expect([portal.status, portal.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await portal.text()).toContain('<html>');
  });

  it('serves the package with its length, and without it when switched', async () => {
    const sized = await fetch(`${test.webUrl}/download/QlApp.apk`);
    expect(sized.headers.get('content-length')).toBe(String(PACKAGE_SIZE));
    expect((await sized.arrayBuffer()).byteLength).toBe(PACKAGE_SIZE);

    await shell({ unknownLength: true });
    const unsized = await fetch(`${test.webUrl}/download/QlApp.apk`);
    expect(unsized.headers.get('content-length')).toBeNull();
    expect((await unsized.arrayBuffer()).byteLength).toBe(PACKAGE_SIZE);
  });

  it('ignores the switches of test mode outside it', async () => {
    const reply = await fetch(`${plain.webUrl}/h5/html/resource.json`);
    expect((await readJson(reply)).code).toBe('A00000');
    expect((await postJson(`${plain.apiUrl}/__test/app-shell`, { unknownLength: true })).status).toBe(404);
    // Nor is the probe page there.
    expect((await fetch(`${plain.webUrl}/h5/test/frame-probe.html`)).status).toBe(404);
  });

  it('serves the frame probe page in test mode', async () => {
    const reply = await fetch(`${test.webUrl}/h5/test/frame-probe.html`);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toContain('window.parent.localStorage');
  });
});

describe('the API', () => {
  it('lists the banners a test put in place of a location, until the next reset', async () => {
    const titles = async () =>
      (
        (await (await fetch(`${test.apiUrl}/open/banner/B0/ANDROID/top/5`)).json()) as { title: string }[]
      ).map((b) => b.title);
    const banners = [{ id: 'bn_t', title: '检查', page: '/h5/test/frame-probe.html', target: 'H5' }];
    expect((await postJson(`${test.apiUrl}/__test/banners`, { location: 'B0', banners })).status).toBe(200);
    expect(await titles()).toEqual(['检查']);
    expect((await postJson(`${test.apiUrl}/__test/banners`, { location: 'B0', banners: [1] })).status).toBe(
      400,
    );
    await postJson(`${test.apiUrl}/__test/reset`, {});
    expect(await titles()).toEqual(['春季经典共读营', '《大学》导读课件', '名师课程']);
  });

  it('lists the banners of a location as a bare list of JSON without a character set', async () => {
    const reply = await fetch(`${test.apiUrl}/open/banner/B0/ANDROID/top/5`);
    expect(reply.headers.get('content-type')).toBe('application/json');
    const list = JSON.parse(new TextDecoder('utf-8').decode(await reply.arrayBuffer())) as Record<
      string,
      string
    >[];
    expect(list.map((b) => b.title)).toEqual(['春季经典共读营', '《大学》导读课件', '名师课程']);
    expect(list[0].bgImagePreviewURL).toBe(`${test.webUrl}/h5/banner/images/spring-reading.svg`);
    expect((await (await fetch(list[0].bgImagePreviewURL)).text()).startsWith('<svg')).toBe(true);
  });

  it('answers the update check with the release, changed by the switch and back on reset', async () => {
    const check = async () =>
      ((await readJson(await fetch(`${test.apiUrl}/open/app-version/check/ANDROID`))).data as unknown[])[0];
    expect(await check()).toMatchObject({
      version: 120,
      minVersion: 100,
      fileAnd: { previewUrl: '/download/QlApp.apk' },
    });
    expect((await shell({ version: 130, minVersion: 125, remark: null })).status).toBe(200);
    expect(await check()).toMatchObject({ version: 130, minVersion: 125, remark: null });
    await shell({ md5: 'ab12' });
    expect(await check()).toMatchObject({ fileAnd: { previewUrl: '/download/QlApp.apk', md5: 'ab12' } });
    await shell({ md5: null });
    expect(((await check()) as { fileAnd: object }).fileAnd).toEqual({ previewUrl: '/download/QlApp.apk' });
    await postJson(`${test.apiUrl}/__test/reset`, {});
    expect(await check()).toMatchObject({ version: 120 });
  });

  it.each([
    { version: 1.5 },
    { unknownLength: 'yes' },
    { resourceListReply: 'html' },
    { remark: 3 },
    { md5: 5 },
  ])('refuses the switch %j', async (body) => {
    expect((await shell(body)).status).toBe(400);
  });
});
