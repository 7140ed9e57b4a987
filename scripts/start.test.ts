// @vitest-environment node
// `npm start` as a learner runs it: the address only once the app and the dev service both answer,
// every address on the ports it was given, nothing left behind however it is stopped, and no start at
// all beside something else on its ports.
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, descendants, freePortBlock, held, killAll, type StartRun, startCommand } from './startRun';

async function answers(url: string): Promise<boolean> {
  try {
    // A first page from Vite on a loaded machine can take seconds.
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

const addressLine = (app: number) =>
  `Open http://127.0.0.1:${app}/ in a browser (a phone-sized window, e.g. 360 x 780, works best).`;

const portEnv = (p: { app: number; api: number; web: number; classroom: number }) => ({
  APP_PORT: String(p.app),
  DEV_API_PORT: String(p.api),
  DEV_WEB_PORT: String(p.web),
  DEV_CLASSROOM_PORT: String(p.classroom),
});

/** Every absolute address in a reply, however deep. */
function addressesIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') {
    for (const match of value.matchAll(/\b(?:https?|wss?):\/\/[^\s"'<>)]+/g)) found.push(match[0]);
  } else if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) addressesIn(inner, found);
  }
  return found;
}

/** Addresses on this machine whose port is not one of `ports`. */
const strays = (addresses: readonly string[], ports: readonly number[]) =>
  addresses.filter((a) => {
    const url = new URL(a);
    return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && !ports.includes(Number(url.port));
  });

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the address once both servers answer, and after %s neither port is held',
    { timeout: 90_000 },
    async (signal) => {
      const [app, api, web, classroom] = await freePortBlock(4);
      const run = startCommand(portEnv({ app, api, web, classroom }));
      try {
        const line = await run.address;
        expect(line, run.output()).toBe(addressLine(app));
        // At the moment the address is printed, both servers answer.
        expect(await answers(`http://127.0.0.1:${app}/`)).toBe(true);
        expect(await answers(`http://127.0.0.1:${api}/api/open/app-version/check/ANDROID`)).toBe(true);

        run.child.kill(signal);
        expect(await run.exited).toBe(0);
        for (const port of [app, api, web, classroom]) expect(await held(port), `port ${port}`).toBe(false);
      } finally {
        // A failed check must not leave the servers, and Vite's lock on the project, to the next test.
        if (run.child.exitCode === null && run.child.signalCode === null) {
          run.child.kill('SIGTERM');
          await run.exited;
        }
      }
    },
  );

  describe('given the app and API ports alone', () => {
    let run: StartRun;
    let app: number;
    let api: number;
    let moved: number[];

    beforeAll(async () => {
      // The service's other two ports follow the API's.
      [app, api] = await freePortBlock(4);
      moved = [app, api, api + 1, api + 2];
      run = startCommand({ APP_PORT: String(app), DEV_API_PORT: String(api) });
      expect(await run.address, run.output()).toBe(addressLine(app));
    }, 90_000);
    afterAll(async () => {
      run.child.kill('SIGTERM');
      await run.exited;
    });

    it('builds the app against those ports: every address setting names one of them', async () => {
      const source = await (await fetch(`http://127.0.0.1:${app}/src/core/settings.ts`)).text();
      const env = JSON.parse(/import\.meta\.env = (\{.*?\});/.exec(source)![1]) as Record<string, string>;
      const addresses = Object.entries(env).filter(
        ([name, value]) => name.startsWith('VITE_') && /:\/\//.test(value),
      );
      expect(Object.fromEntries(addresses)).toEqual({
        VITE_API_BASE_URL: `http://127.0.0.1:${api}/api`,
        VITE_WEB_RESOURCE_HOST: `http://127.0.0.1:${api + 1}`,
        VITE_CLASSROOM_BASE_URL: `http://127.0.0.1:${api + 2}`,
        VITE_OBJECT_STORAGE_BASE: `http://127.0.0.1:${api}/storage`,
        VITE_SPEECH_GATEWAY_URL: `ws://127.0.0.1:${api}/ws/v1`,
        VITE_CLOUD_MODEL_HOST: `http://127.0.0.1:${api}`,
        VITE_HENG_BACKGROUND_IMAGE: `http://127.0.0.1:${api}/media/heng-background.png`,
      });

      // The settings as the app reads them, defaults included (the location stand-in follows the API).
      const module = `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`;
      const { settings } = (await import(/* @vite-ignore */ module)) as { settings: Record<string, unknown> };
      const used = addressesIn(settings);
      expect(used).toContain(`http://127.0.0.1:${api}/__sdk/location/reverse`);
      expect(strays(used, moved)).toEqual([]);

      // The background picture is there, and the app's own mirror of the web-resource host reaches it.
      const background = await fetch(env.VITE_HENG_BACKGROUND_IMAGE);
      expect(background.headers.get('content-type')).toBe('image/png');
      const mirrored = await fetch(`http://127.0.0.1:${app}/__web-resource/h5/html/resource.json`);
      expect(((await mirrored.json()) as { code: string }).code).toBe('A00000');
    });

    it('has the dev service name its own ports in the media, upload, banner and cover addresses it replies with', {
      timeout: 30_000,
    }, async () => {
      const base = `http://127.0.0.1:${api}/api`;
      const call = async (path: string, init: RequestInit = {}) =>
        (await (await fetch(`${base}${path}`, init)).json()) as unknown;
      const post = (path: string, body: unknown, token = '') =>
        call(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-token': token, token },
          body: JSON.stringify(body),
        });

      // Signed in as a newcomer does it: the code is read on the console.
      const phone = '13912345678';
      await post('/open/code/sms', { phone });
      const code = (await run.line(/\[sms\] code for \S+: (\d{4})/))![1];
      const signIn = (await post(`/open/auth/sms-sign-in/ANDROID/${phone}/${code}`, {})) as {
        extras: { 'x-token': string };
      };
      const token = signIn.extras['x-token'];
      expect(token).toMatch(/^tk_/);

      const replies: Record<string, unknown> = {
        banners: await Promise.all(['B0', 'B1', 'B2'].map((b) => call(`/open/banner/${b}/ANDROID/top/5`))),
        covers: await call('/open/business/classroom/featured/list?page=1&size=20'),
        media: await Promise.all(
          ['m_tone_mp3', 'm_clip_mp4', 'm_clip_hls'].map((id) => call(`/upload/preview/${id}`)),
        ),
        episodes: await call('/master/media?id=sage_heshan'),
        share: await post('/share/handle', { scene: 'S03', courseId: 'c_1' }, token),
        upload: await post(
          '/upload/presigned',
          { name: 'a.png', md5: '0'.repeat(32), byteSize: 10, extension: 'png', mime: 'image/png' },
          token,
        ),
      };
      const kinds = Object.fromEntries(
        Object.entries(replies).map(([kind, reply]) => [kind, addressesIn(reply)]),
      );
      // Each kind that answers with absolute addresses does so on the port of its own host.
      expect(
        kinds.banners.some((a) => a.startsWith(`http://127.0.0.1:${api + 1}/`)),
        JSON.stringify(replies.banners),
      ).toBe(true);
      for (const kind of ['covers', 'media', 'episodes'])
        expect(
          kinds[kind].some((a) => a.startsWith(`http://127.0.0.1:${api}/`)),
          `${kind}: ${JSON.stringify(replies[kind])}`,
        ).toBe(true);
      expect(kinds.share).toContain(`http://127.0.0.1:${api + 1}/h5/course/c_1`);
      expect(strays(Object.values(kinds).flat(), moved)).toEqual([]);
      // Upload addresses are relative to the API base the app was built with (or absolute on its port).
      const upload = (replies.upload as { data: { uploadUrl: string; doneUrl: string } }).data;
      expect(upload.doneUrl).toMatch(/^\/upload\/done\//);
    });
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    '%s to the npm process alone leaves no process and no listening port behind within 10 s',
    { timeout: 90_000 },
    async (signal) => {
      const [app, api, web, classroom] = await freePortBlock(4);
      const run = startCommand(portEnv({ app, api, web, classroom }), 'npm');
      let started = descendants(run.child.pid!);
      try {
        expect(await run.address, run.output()).toBe(addressLine(app));
        started = descendants(run.child.pid!);
        // The start script, the dev service and Vite at least.
        expect(started.length, JSON.stringify(started)).toBeGreaterThanOrEqual(3);
        // npm alone, not its group: as an editor's stop button or a service manager ends it.
        process.kill(run.child.pid!, signal);
        await run.exited;
        const deadline = Date.now() + 10_000;
        const left = () => started.filter(({ pid, pgid }) => alive(pid) || alive(-pgid));
        while (left().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        expect(left()).toEqual([]);
        for (const port of [app, api, web, classroom]) expect(await held(port), `port ${port}`).toBe(false);
      } finally {
        await killAll([{ pid: run.child.pid!, pgid: run.child.pid! }, ...started]);
      }
    },
  );

  describe('with one of its ports taken', () => {
    let squatter: Server;
    const sockets = new Set<Socket>();
    let ports: { app: number; api: number; web: number; classroom: number };

    beforeAll(async () => {
      const [app, api, web, classroom] = await freePortBlock(4);
      ports = { app, api, web, classroom };
    });
    afterAll(() => {
      for (const socket of sockets) socket.destroy();
    });

    it.each([
      ['app', 'APP_PORT'],
      ['api', 'DEV_API_PORT'],
      ['web', 'DEV_WEB_PORT'],
      ['classroom', 'DEV_CLASSROOM_PORT'],
    ] as const)(
      'does not start when the %s port is taken, naming it and its holder',
      { timeout: 30_000 },
      async (which, variable) => {
        // Something holds the port and never answers.
        squatter = createServer((socket) => {
          sockets.add(socket);
          socket.on('error', () => undefined);
        });
        const port = ports[which];
        await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
        try {
          const run = startCommand(portEnv(ports));
          expect(await run.address, run.output()).toBeNull();
          expect(await run.exited).toBe(1);
          expect(run.output()).toContain(
            `Port ${port} (${variable}) is already taken by process ${process.pid} (`,
          );
          // Nothing else was started.
          for (const other of Object.values(ports).filter((p) => p !== port))
            expect(await held(other)).toBe(false);
        } finally {
          await new Promise((resolve) => squatter.close(resolve));
        }
      },
    );

    it('says which settings clash when two ports are the same', async () => {
      const run = startCommand(portEnv({ ...ports, web: ports.api }));
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`DEV_API_PORT and DEV_WEB_PORT are both ${ports.api}`);
    });
  });
});
