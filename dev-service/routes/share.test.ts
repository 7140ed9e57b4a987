// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { excerptLink } from './share';

let service: DevService;
let token: string;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1001');
});

const post = (path: string, body: unknown, auth = true) =>
  postJson(`${service.apiUrl}${path}`, body, auth ? { 'x-token': token } : {});
const control = (path: string, body: unknown) => postJson(`${service.apiUrl}/__test/${path}`, body);
const handle = (body: unknown = { scene: 'S03', courseId: 42 }) => post('/share/handle', body).then(readJson);

describe('share information', () => {
  it.each<[string, (reply: Record<string, unknown>) => unknown]>([
    ['object', (r) => r.data],
    ['list', (r) => (r.data as unknown[])[0]],
    ['shareInfo', (r) => r.shareInfo],
  ])('comes as the %s shape', async (shape, pick) => {
    await control('share', { shape });
    const reply = await handle();
    expect(pick(reply)).toMatchObject({
      appUserName: 'gh_chengguan_academy',
      path: 'pages/course/detail?id=42&scene=S03',
      coverUrl: '/open/share/cover/course.png',
    });
  });

  it('comes under "result" with only "ghId" and "pathData" beside an empty data list', async () => {
    await control('share', { shape: 'result' });
    const reply = await handle({ scene: 'S05', courseId: 'c_lunyu' });
    expect(reply.data).toEqual([]);
    expect(reply.result).toEqual([
      { ghId: 'gh_chengguan_academy', pathData: 'pages/course/detail?id=c_lunyu&scene=S05' },
    ]);
  });

  it.each([{ scene: 'S09', courseId: 1 }, { scene: 'S03' }, { scene: 'S03', courseId: ' ' }])(
    'refuses %j',
    async (body) => {
      expect((await handle(body)).code).toBe('A00400');
    },
  );

  it.each<[string, string | undefined, number]>([
    ['relative', '/open/share/cover/course.png', 200],
    ['forbidden', '/open/share/cover/forbidden.png', 403],
    ['noContent', '/open/share/cover/empty.png', 204],
    ['none', undefined, 0],
  ])('names a %s cover', async (cover, path, status) => {
    await control('share', { cover });
    const info = (await handle()).data as { coverUrl?: string };
    expect(info.coverUrl).toBe(path);
    if (!path) return;
    const response = await fetch(`${service.apiUrl}${path}`);
    expect(response.status).toBe(status);
    if (status === 200) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(bytes.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
      // Far over WeChat's limit, so the app has to shrink it.
      expect(bytes.length).toBeGreaterThan(65_536);
    }
  });

  it('names an absolute cover on the service itself', async () => {
    await control('share', { cover: 'absolute' });
    expect(((await handle()).data as { coverUrl: string }).coverUrl).toBe(
      `${service.apiUrl}/open/share/cover/course.png`,
    );
  });
});

describe('the QR code of an excerpt', () => {
  const ask = (body: unknown = { messageIds: ['m_2', 'm_1'], sessionId: 'sess_seed_zod' }, auth = true) =>
    post('/user/share-messages', body, auth);

  it('needs a session', async () => {
    expect((await ask(undefined, false)).status).toBe(401);
  });

  it('answers a base64 PNG of a link naming the ids, and records the request', async () => {
    const reply = await readJson(await ask());
    const [{ qrCode }] = reply.data as { qrCode: string }[];
    const png = Buffer.from(qrCode, 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    const requests = await readJson(await fetch(`${service.apiUrl}/__test/share/requests`));
    expect(requests.data).toEqual([
      { userId: 'u_1001', sessionId: 'sess_seed_zod', messageIds: ['m_2', 'm_1'] },
    ]);
    expect(excerptLink('s 1', ['a/b', 'c'])).toBe(
      'https://mp.chengguan.example/pages/share/excerpt?sessionId=s%201&ids=a%2Fb,c',
    );
  });

  it.each<[string, (reply: Record<string, unknown>) => void]>([
    [
      'dataUrl',
      (r) => {
        const [{ qrCode }] = r.data as { qrCode: string }[];
        expect(qrCode.startsWith('data:image/png;base64,')).toBe(true);
        expect(qrCode).toContain('\n');
      },
    ],
    ['missing', (r) => expect(r.data).toEqual([{}])],
    ['fail', (r) => expect(r.code).toBe('A00500')],
  ])('answers in the %s mode', async (qr, check) => {
    await control('share', { qr });
    check(await readJson(await ask()));
  });

  it.each([{ messageIds: 'm_1', sessionId: 's' }, { messageIds: [{}], sessionId: 's' }, { messageIds: [] }])(
    'refuses %j',
    async (body) => {
      expect((await readJson(await ask(body))).code).toBe('A00400');
    },
  );
});

describe('the WeChat stand-in', () => {
  const installed = async () =>
    (
      (await readJson(await fetch(`${service.apiUrl}/__test/wechat/installed`))).data as {
        installed: boolean;
      }
    ).installed;

  it('is not installed until a test turns it on, and logs shares only then', async () => {
    expect(await installed()).toBe(false);
    expect((await control('wechat/share', { kind: 'image' })).status).toBe(409);
    await control('wechat', { installed: true });
    expect(await installed()).toBe(true);
    expect((await control('wechat/share', { kind: 'image', scene: 'timeline' })).status).toBe(200);
    const log = await readJson(await fetch(`${service.apiUrl}/__test/wechat/log`));
    expect(log.data).toEqual([{ kind: 'image', scene: 'timeline', seq: 1 }]);
    service.state.reset();
    expect(await installed()).toBe(false);
  });

  it('takes only a flag', async () => {
    expect((await control('wechat', { installed: 'yes' })).status).toBe(400);
    expect((await control('share', { shape: 'other' })).status).toBe(400);
  });
});
