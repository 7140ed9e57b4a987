// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { devCloudModelKey } from './cloudModel';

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

const auth = () => ({ 'x-token': token, 'content-type': 'application/json' });
const get = (path: string) => fetch(`${service.apiUrl}${path}`, { headers: { 'x-token': token } });
const put = (path: string, body: unknown) =>
  fetch(`${service.apiUrl}${path}`, { method: 'PUT', headers: auth(), body: JSON.stringify(body) });
const list = async () =>
  (await readJson(await get('/user/voice/list?number=1&limit=10'))).data as {
    id: string;
    isActive?: unknown;
    name: string;
  }[];

describe('voice routes', () => {
  it.each(['/voice/config/random', '/user/voice/list?number=1&limit=10'])(
    '%s needs a session',
    async (path) => {
      expect((await fetch(`${service.apiUrl}${path}`)).status).toBe(401);
    },
  );

  it('counts pages under rowCount and pages by number and limit', async () => {
    const first = await readJson(await get('/user/voice/list?number=1&limit=2'));
    expect(first.rowCount).toBe(2);
    expect((first.data as unknown[]).length).toBe(2);
    const second = await readJson(await get('/user/voice/list?number=2&limit=2'));
    expect((second.data as { id: string }[]).map((v) => v.id)).toEqual(['v_mingde_old']);
  });

  it('makes one voice the active one, and refuses a voice without a cloned model', async () => {
    const chosen = await readJson(
      await put('/user/voice/update/v_mingde_old', { name: '旧版录音', isActive: true }),
    );
    expect(chosen.code).toBe('A00000');
    const active = (await list()).filter((v) => v.isActive === true || v.isActive === 1);
    expect(active.map((v) => v.id)).toEqual(['v_mingde_old']);
    const refused = await readJson(await put('/user/voice/update/v_mingde_2', { name: 'x', isActive: true }));
    expect(refused.message).toBe('声音尚未克隆完成');
  });

  it('deletes with PATCH and answers a missing voice with a message', async () => {
    const del = (id: string) =>
      fetch(`${service.apiUrl}/user/voice/delete/${id}`, { method: 'PATCH', headers: auth() });
    expect((await readJson(await del('v_mingde_2'))).code).toBe('A00000');
    expect((await list()).map((v) => v.id)).not.toContain('v_mingde_2');
    expect((await readJson(await del('v_mingde_2'))).message).toBe('声音不存在');
  });

  it('registers only a file the user uploaded', async () => {
    const reply = await readJson(
      await postJson(
        `${service.apiUrl}/user/voice/insert`,
        { name: '新声音', fileUrl: { encId: 'f_avatar_mingde', extension: 'svg', name: 'a.svg' } },
        { 'x-token': token },
      ),
    );
    expect(reply.message).toBe('录音文件不存在');
  });
});

describe('cloud model stand-in', () => {
  const synth = (
    key: string,
    body: unknown = { model: 'qwen3-tts-flash', input: { text: '你好', voice: 'Cherry' } },
  ) =>
    fetch(`${service.apiUrl}/v1/services/aigc/multimodal-generation/generation`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('refuses any key but the dev key', async () => {
    const reply = await synth('sk-00000000000000000000000000000000');
    expect(reply.status).toBe(401);
    expect((await readJson(reply)).code).toBe('InvalidApiKey');
  });

  it('answers a WAV address that downloads, or an empty body in that mode', async () => {
    const key = devCloudModelKey(service.state);
    const reply = (await readJson(await synth(key))) as { output?: { audio?: { url?: string } } };
    const url = reply.output?.audio?.url ?? '';
    expect(url.startsWith('http://127.0.0.1:')).toBe(true);
    const wav = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    await postJson(`${service.apiUrl}/__test/cloud-model`, { mode: 'emptyDownload' });
    expect((await (await fetch(url)).arrayBuffer()).byteLength).toBe(0);
  });
});
