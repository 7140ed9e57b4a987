// Classroom generation: the start of a job (its body checked key by key), the job's progress rising by
// one step per poll until the classroom is viewable, the PDF parse (multipart, at most 10 MB) and the
// user's classroom list. Test mode adds POST "/__test/classroom" {next, pdf}: how the next started job
// and the next PDF parse behave.
import fastifyMultipart from '@fastify/multipart';
import { PDFDocument } from 'pdf-lib';
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok, serviceClock } from '../envelope';
import type { DevState } from '../state';
import { voicesOf } from './voice';

export const PDF_LIMIT_BYTES = 10_485_760;
export const BODY_KEYS = [
  'stage',
  'requirements',
  'pdfText',
  'pdfImages',
  'imageMapping',
  'avatarDescriptions',
  'availableVoices',
  'teacherName',
  'teacherAvatar',
  'teacherVoice',
  'voiceConfig',
  'agentVoices',
  'agentMode',
] as const;

/** How the next started job behaves (test mode). */
export const JOB_SCRIPTS = [
  'normal',
  'failed',
  'failureLower',
  'jobIdText',
  'jobIdNaN',
  'noStageId',
  'emptyData',
  'pollFails',
  'never',
  'fast',
] as const;
export type JobScript = (typeof JOB_SCRIPTS)[number];

/** How the next PDF parse answers (test mode). */
export const PDF_SCRIPTS = ['normal', 'emptyData', 'failMsg', 'failMessage'] as const;
export type PdfScript = (typeof PDF_SCRIPTS)[number];

/** The progress of each poll, out of 100; the last step is viewable. */
export const PROGRESS_STEPS = [10, 20, 40, 60, 90] as const;
const NEVER_ENDS_AT = 40;

export const PIPELINE_FAILURE =
  'java.lang.IllegalStateException: stage outline failed; ClassroomPipelineException: ' +
  `课程大纲生成失败：${'模型返回的结构不完整，无法继续编排课堂。'.repeat(24)}`;

interface Job {
  jobId: number;
  stageId: string;
  userId: string;
  script: JobScript;
  polls: number;
}

export interface StoredClassroom {
  id: string;
  name: string;
  description: string;
  status: string;
  coverUrl: string | null;
  createTime: string;
  jobId: number;
}

interface GenerationArea {
  jobs: Map<number, Job>;
  nextJobId: number;
  /** userId → classrooms, newest first. */
  classrooms: Map<string, StoredClassroom[]>;
  nextScript: JobScript;
  nextPdf: PdfScript;
}

function area(state: DevState): GenerationArea {
  return state.area<GenerationArea>('classroomGeneration', () => ({
    jobs: new Map(),
    nextJobId: 4101,
    classrooms: new Map(),
    nextScript: 'normal',
    nextPdf: 'normal',
  }));
}

/** Whether any user has this classroom. */
export function isUserClassroom(state: DevState, id: string): boolean {
  for (const list of area(state).classrooms.values()) if (list.some((c) => c.id === id)) return true;
  return false;
}

export function classroomsOf(state: DevState, userId: string): StoredClassroom[] {
  const a = area(state);
  let list = a.classrooms.get(userId);
  if (!list) {
    list = [];
    a.classrooms.set(userId, list);
  }
  return list;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function founderVoiceKey(state: DevState): string {
  const seed = state.fixture<{
    founderId?: string;
    schools?: { masters?: { id: string; voiceKey?: string }[] }[];
  }>('masters', {});
  for (const school of seed.schools ?? []) {
    for (const master of school.masters ?? []) {
      if (master.id === seed.founderId) return master.voiceKey ?? '';
    }
  }
  return '';
}

/** The first thing wrong with a start body, as the service words it; none for a good body. */
export function startBodyProblem(body: unknown, knownVoices: ReadonlySet<string>): string | undefined {
  if (!isObject(body)) return '参数错误：请求体';
  const keys = Object.keys(body);
  if (keys.length !== BODY_KEYS.length || keys.some((key, i) => key !== BODY_KEYS[i])) {
    return `参数错误：字段顺序 ${keys.join(',')}`;
  }
  const stage = body.stage;
  if (!isObject(stage) || !nonEmpty(stage.name) || !nonEmpty(stage.description)) return '参数错误：stage';
  if (stage.name.trim().length < 10 || stage.description.trim().length < 10) return '参数错误：stage';
  if (stage.language !== 'zh-CN' || stage.style !== 'professional') return '参数错误：stage';
  const requirements = body.requirements;
  if (!isObject(requirements) || requirements.topic !== stage.description) return '参数错误：requirements';
  if (typeof body.pdfText !== 'string') return '参数错误：pdfText';
  if (!Array.isArray(body.pdfImages) || body.pdfImages.some((i) => typeof i !== 'string')) {
    return '参数错误：pdfImages';
  }
  if (!isObject(body.imageMapping)) return '参数错误：imageMapping';
  const voice = body.teacherVoice;
  if (
    !isObject(voice) ||
    !nonEmpty(voice.providerId) ||
    !nonEmpty(voice.modelId) ||
    !nonEmpty(voice.voiceId)
  ) {
    return '参数错误：teacherVoice';
  }
  if (!knownVoices.has(voice.voiceId)) return '音色不存在';
  const config = body.voiceConfig;
  if (!isObject(config) || config.voice !== voice.voiceId || config.providerId !== voice.providerId) {
    return '参数错误：voiceConfig';
  }
  const agents = body.agentVoices;
  if (!Array.isArray(agents) || agents.length !== 2) return '参数错误：agentVoices';
  const [teacher, student] = agents as unknown[];
  if (!isObject(teacher) || teacher.role !== 'teacher' || teacher.voiceId !== voice.voiceId) {
    return '参数错误：agentVoices';
  }
  if (!isObject(student) || student.role !== 'student' || student.providerId !== 'qwen-tts') {
    return '参数错误：agentVoices';
  }
  if (body.agentMode !== 'generate') return '参数错误：agentMode';
  return undefined;
}

function dashTime(date: Date): string {
  const [y, mo, d, h, mi, s] = serviceClock(date);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function jobIdOut(job: Job): unknown {
  if (job.script === 'jobIdText') return String(job.jobId);
  if (job.script === 'jobIdNaN') return `${job.jobId}x`;
  return job.jobId;
}

/** What one poll of the job answers; the poll count has already been raised. */
function pollRecord(job: Job): Record<string, unknown> {
  const base = { jobId: job.jobId, stageId: job.stageId, progressTotal: 100 };
  if (job.script === 'failed') {
    return { ...base, progressDone: 20, status: 'FAILED', errorMessage: PIPELINE_FAILURE, viewable: false };
  }
  if (job.script === 'failureLower') {
    return { ...base, progressDone: 20, status: ' failure ', errorMessage: '', viewable: false };
  }
  // A fast job is viewable at its first poll.
  const polls = job.script === 'fast' ? PROGRESS_STEPS.length : job.polls;
  const step = Math.min(polls, PROGRESS_STEPS.length) - 1;
  let done: number = PROGRESS_STEPS[step];
  if (job.script === 'never') done = Math.min(done, NEVER_ENDS_AT);
  const viewable = job.script !== 'never' && polls >= PROGRESS_STEPS.length;
  const status = viewable ? 'GENERATING_ACTIONS' : 'RUNNING';
  return { ...base, progressDone: done, status, errorMessage: '', viewable };
}

async function pdfText(bytes: Buffer, fileName: string): Promise<string | undefined> {
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const title = doc.getTitle()?.trim();
    const pages = doc.getPageCount();
    // A stand-in for the text extraction: what the file says of itself.
    return `《${title || fileName}》共 ${pages} 页。${doc.getSubject()?.trim() ?? ''}`.trim();
  } catch {
    return undefined;
  }
}

export const classroomGenerationRoutes: RouteModule = async (app, { state, tokenHeaderKeys }) => {
  await app.register(fastifyMultipart, { limits: { fileSize: PDF_LIMIT_BYTES, files: 1, fields: 4 } });

  app.post(`${API_PREFIX}/open/classroom/generation/start`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const known = new Set([
      founderVoiceKey(state),
      ...voicesOf(state, user.id).map((v) => v.voiceModelId ?? ''),
    ]);
    known.delete('');
    const problem = startBodyProblem(request.body, known);
    if (problem) return fail(FailCode.badRequest, problem);
    const a = area(state);
    const script = a.nextScript;
    a.nextScript = 'normal';
    const body = request.body as { stage: { name: string; description: string } };
    const job: Job = {
      jobId: a.nextJobId++,
      stageId: state.nextId('stage'),
      userId: user.id,
      script,
      polls: 0,
    };
    a.jobs.set(job.jobId, job);
    const question = body.stage.description.trim();
    classroomsOf(state, user.id).unshift({
      id: job.stageId,
      name: question.length > 20 ? `${question.slice(0, 20)}…` : question,
      description: body.stage.name.trim(),
      status: 'GENERATING',
      coverUrl: null,
      createTime: dashTime(new Date()),
      jobId: job.jobId,
    });
    if (script === 'emptyData') return ok([]);
    const record: Record<string, unknown> = { jobId: jobIdOut(job), stageId: job.stageId };
    if (script === 'noStageId') delete record.stageId;
    return ok([record]);
  });

  app.get<{ Params: { jobId: string } }>(
    `${API_PREFIX}/open/classroom/generation/:jobId`,
    async (request, reply) => {
      const user = sessionUser(request, state, REST_TOKEN_HEADERS);
      if (!user) return replyUnauthorized(reply);
      const id = /^\d+$/.test(request.params.jobId) ? Number(request.params.jobId) : Number.NaN;
      const job = area(state).jobs.get(id);
      if (!job || job.userId !== user.id) return fail(FailCode.notFound, '任务不存在');
      job.polls += 1;
      if (job.script === 'pollFails') return fail(FailCode.serverError, '进度服务暂不可用');
      const record = pollRecord(job);
      if (record.viewable === true) {
        const classroom = classroomsOf(state, user.id).find((c) => c.id === job.stageId);
        if (classroom) classroom.status = 'COMPLETED';
      }
      return ok([record]);
    },
  );

  app.post(`${API_PREFIX}/open/classroom/generation/parse-pdf`, async (request, reply) => {
    // The parse is sent like an upload: the token under the app's upload header.
    if (!sessionUser(request, state, tokenHeaderKeys)) return replyUnauthorized(reply);
    if (!request.isMultipart()) return { code: FailCode.badRequest, msg: '请上传 PDF 文件', data: null };
    let file: { name: string; bytes: Buffer } | undefined;
    let providerId = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'pdf') file = { name: part.filename, bytes };
        } else if (part.fieldname === 'providerId') {
          providerId = String(part.value);
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send({ code: 'A00413', msg: '文件不能大于10M', data: null });
      }
      throw e;
    }
    if (!file) return { code: FailCode.badRequest, msg: '请上传 PDF 文件', data: null };
    if (providerId !== 'unpdf') return { code: FailCode.badRequest, msg: '参数错误：providerId', data: null };
    const a = area(state);
    const script = a.nextPdf;
    a.nextPdf = 'normal';
    if (script === 'failMsg')
      return { code: FailCode.serverError, msg: 'PDF 服务繁忙，请稍后再试', data: null };
    if (script === 'failMessage') return fail(FailCode.serverError, 'PDF 服务维护中');
    const text = await pdfText(file.bytes, file.name);
    if (text === undefined) return { code: FailCode.badRequest, msg: '不是有效的 PDF 文件', data: null };
    if (script === 'emptyData') return ok([]);
    return ok([{ text, images: [], metadata: { fileName: file.name, imageMapping: {} } }]);
  });
};

export const classroomGenerationControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/classroom`, async (request, reply) => {
    const body = (request.body ?? {}) as { next?: unknown; pdf?: unknown };
    const a = area(state);
    if (body.next !== undefined) {
      if (!JOB_SCRIPTS.includes(body.next as JobScript)) {
        return reply.code(400).send(fail(FailCode.badRequest, `next is one of ${JOB_SCRIPTS.join(', ')}`));
      }
      a.nextScript = body.next as JobScript;
    }
    if (body.pdf !== undefined) {
      if (!PDF_SCRIPTS.includes(body.pdf as PdfScript)) {
        return reply.code(400).send(fail(FailCode.badRequest, `pdf is one of ${PDF_SCRIPTS.join(', ')}`));
      }
      a.nextPdf = body.pdf as PdfScript;
    }
    return ok({ next: a.nextScript, pdf: a.nextPdf });
  });
};
