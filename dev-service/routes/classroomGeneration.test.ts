// @vitest-environment node
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { PIPELINE_FAILURE, PROGRESS_STEPS } from './classroomGeneration';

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

/** A start body as the app writes it, for the founder-teacher's voice. */
function startBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const voice = { providerId: 'aliyun-nls-tts', modelId: 'cosyvoice-v2', voiceId: 'longxiaochun' };
  return {
    stage: {
      name: '我是一名中学语文老师',
      description: '如何给学生讲清楚论语',
      language: 'zh-CN',
      style: 'professional',
    },
    requirements: { topic: '如何给学生讲清楚论语', language: 'zh-CN' },
    pdfText: '',
    pdfImages: [],
    imageMapping: {},
    avatarDescriptions: [],
    availableVoices: [],
    teacherName: 'zod',
    teacherAvatar: '',
    teacherVoice: voice,
    voiceConfig: { providerId: voice.providerId, modelId: voice.modelId, voice: voice.voiceId, speed: 1 },
    agentVoices: [
      { role: 'teacher', ...voice, displayName: 'zod' },
      {
        role: 'student',
        providerId: 'qwen-tts',
        modelId: 'qwen3-tts-flash',
        voiceId: '',
        displayName: '（学生）',
      },
    ],
    agentMode: 'generate',
    ...overrides,
  };
}

const start = async (body: unknown = startBody()) =>
  readJson(await postJson(`${service.apiUrl}/open/classroom/generation/start`, body, { 'x-token': token }));
const poll = async (jobId: unknown) =>
  readJson(
    await fetch(`${service.apiUrl}/open/classroom/generation/${jobId}`, { headers: { 'x-token': token } }),
  );
const script = (body: unknown) => postJson(`${service.apiUrl}/__test/classroom`, body);
const first = (reply: { data?: unknown }) => (reply.data as Record<string, unknown>[])[0];

async function pdfBytes(title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.addPage();
  doc.addPage();
  return doc.save();
}

function parse(file: Blob | undefined, name = 'lunyu.pdf', headers: Record<string, string> = { token }) {
  const form = new FormData();
  if (file) form.append('pdf', file, name);
  form.append('providerId', 'unpdf');
  return fetch(`${service.apiUrl}/open/classroom/generation/parse-pdf`, {
    method: 'POST',
    headers,
    body: form,
  });
}

describe('classroom generation routes', () => {
  it('starts a job, rises one step a poll until viewable, and lists the classroom', async () => {
    const started = first(await start());
    expect(typeof started.jobId).toBe('number');
    expect(started.stageId).toMatch(/^stage_/);
    const seen: unknown[] = [];
    for (let i = 0; i < PROGRESS_STEPS.length; i++) {
      const record = first(await poll(started.jobId));
      seen.push([record.progressDone, record.viewable]);
    }
    expect(seen).toEqual(PROGRESS_STEPS.map((done, i) => [done, i === PROGRESS_STEPS.length - 1]));
    const list = await readJson(
      await fetch(`${service.apiUrl}/open/business/classroom/list?number=1&limit=10`, {
        headers: { 'x-token': token },
      }),
    );
    expect(list.dbRowCount).toBe(1);
    expect((list.data as { id: string; status: string }[])[0]).toMatchObject({
      id: started.stageId,
      status: 'COMPLETED',
    });
  });

  it.each([
    ['keys out of order', { ...startBody(), stage: undefined, extra: 1 }, /字段顺序/],
    [
      'an unknown teacher voice',
      startBody({ teacherVoice: { providerId: 'p', modelId: 'm', voiceId: 'nobody' } }),
      /音色不存在/,
    ],
    [
      'a short question',
      startBody({
        stage: {
          name: '我是一名中学语文老师',
          description: '太短',
          language: 'zh-CN',
          style: 'professional',
        },
      }),
      /stage/,
    ],
  ])('refuses %s', async (_what, body, message) => {
    const reply = await start(body);
    expect(reply.code).not.toBe('A00000');
    expect(String(reply.message)).toMatch(message);
  });

  it('plays the scripts of the next job', async () => {
    const cases: [string, (reply: Record<string, unknown>) => Promise<void>][] = [
      ['noStageId', async (r) => expect(first(r)).not.toHaveProperty('stageId')],
      ['jobIdText', async (r) => expect(first(r).jobId).toMatch(/^\d+$/)],
      ['jobIdNaN', async (r) => expect(first(r).jobId).toMatch(/^\d+x$/)],
      ['emptyData', async (r) => expect(r.data).toEqual([])],
      [
        'failed',
        async (r) =>
          expect(first(await poll(first(r).jobId))).toMatchObject({
            status: 'FAILED',
            errorMessage: PIPELINE_FAILURE,
          }),
      ],
      ['failureLower', async (r) => expect(first(await poll(first(r).jobId)).status).toBe(' failure ')],
      ['pollFails', async (r) => expect((await poll(first(r).jobId)).code).not.toBe('A00000')],
      [
        'fast',
        async (r) =>
          expect(first(await poll(first(r).jobId))).toMatchObject({ viewable: true, progressDone: 90 }),
      ],
    ];
    for (const [name, check] of cases) {
      await script({ next: name });
      await check(await start());
    }
    await script({ next: 'never' });
    const never = first(await start());
    for (let i = 0; i < 8; i++) await poll(never.jobId);
    expect(first(await poll(never.jobId))).toMatchObject({ progressDone: 40, viewable: false });
  });

  it('parses an uploaded PDF into text, refuses what is no PDF or lacks the token', async () => {
    const parsed = await readJson(await parse(new Blob([(await pdfBytes('论语选读')) as BlobPart])));
    expect(first(parsed)).toEqual({
      text: '《论语选读》共 2 页。',
      images: [],
      metadata: { fileName: 'lunyu.pdf', imageMapping: {} },
    });
    expect((await readJson(await parse(new Blob(['plain text'])))).msg).toBe('不是有效的 PDF 文件');
    expect((await parse(new Blob(['x']), 'a.pdf', {})).status).toBe(401);
    await script({ pdf: 'failMessage' });
    const failed = await readJson(await parse(new Blob([(await pdfBytes('x')) as BlobPart])));
    expect(failed).toMatchObject({ message: 'PDF 服务维护中' });
    expect(failed).not.toHaveProperty('msg');
  });

  it('takes 10,485,760 bytes and refuses one more', async () => {
    const pdf = await pdfBytes('大');
    const padded = (size: number) => new Blob([pdf as BlobPart, new Uint8Array(size - pdf.length)]);
    expect((await readJson(await parse(padded(10_485_760)))).code).toBe('A00000');
    const over = await parse(padded(10_485_761));
    expect(over.status).toBe(413);
    expect((await readJson(over)).msg).toBe('文件不能大于10M');
  });
});
