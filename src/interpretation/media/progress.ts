// Listening progress: the saved position of a media item or a course chapter on the service.
import { hasAccessToken } from '../../account';
import { isJsonMap, type JsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { type ApiResult, applyViewState, type EnvelopeReply } from '../../net';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import {
  fetchCoursePartProgress,
  fetchMasterAgentProgress,
  insertCoursePartProgress,
  insertMasterAgentProgress,
} from '../api';
import { interpretationSeams } from '../seams';
import { jsonFirstId, normalizeIdText } from './mediaJson';

export const maxProgressSeconds = 999_999;

export class MediaProgressRecord {
  constructor(
    readonly subjectId?: string,
    readonly partId?: string,
    /** Whole seconds, 0..999999. */
    readonly progress = 0,
  ) {}

  static readonly empty = new MediaProgressRecord();

  static fromJson(map: JsonMap): MediaProgressRecord {
    return new MediaProgressRecord(
      jsonFirstId(map, ['refSubjectId', 'subjectId', 'courseId', 'masterId']),
      jsonFirstId(map, ['refPartId', 'partId', 'coursePartId', 'agentId']),
      readProgressSeconds(map),
    );
  }

  get isEmpty(): boolean {
    return !this.subjectId && !this.partId && this.progress <= 0;
  }
}

function clampSeconds(value: number): number {
  if (value < 0) return 0;
  if (value >= 1_000_000) return maxProgressSeconds;
  return value;
}

/** The first usable position among the service's names for it, in whole seconds. */
export function readProgressSeconds(map: JsonMap): number {
  for (const key of ['progress', 'playProgress', 'position', 'currentProgress', 'seconds', 'playSeconds']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) continue;
      // Halves away from zero.
      return clampSeconds(Math.sign(value) * Math.round(Math.abs(value)));
    }
    const text = String(value).trim();
    if (/^[+-]?\d+$/.test(text)) return clampSeconds(Number(text));
  }
  return 0;
}

export function progressRecordRoot(value: unknown): JsonMap | undefined {
  if (Array.isArray(value)) return value.length > 0 ? progressRecordRoot(value[0]) : undefined;
  if (!isJsonMap(value)) return undefined;
  for (const key of ['data', 'result', 'record']) {
    const entry = value[key];
    if (Array.isArray(entry) && entry.length > 0 && isJsonMap(entry[0])) return entry[0];
    if (isJsonMap(entry)) return entry;
  }
  return value;
}

export function parseProgressReply(data: unknown, reply: unknown): MediaProgressRecord {
  const fromData = progressRecordRoot(data);
  if (fromData) {
    const record = MediaProgressRecord.fromJson(fromData);
    if (record.progress > 0 || record.subjectId || record.partId) return record;
  }
  const fromReply = progressRecordRoot(reply);
  return fromReply ? MediaProgressRecord.fromJson(fromReply) : MediaProgressRecord.empty;
}

export function progressRecordQuery(partId: string | undefined, subjectId: string): Record<string, string> {
  const query: Record<string, string> = {
    refSubjectId: normalizeIdText(subjectId) ?? subjectId.trim(),
  };
  const part = normalizeIdText(partId);
  if (part !== undefined) query.refPartId = part;
  return query;
}

export function progressInsertBody(seconds: number, partId: string, subjectId: string): JsonMap {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  return { refSubjectId: subjectId, refPartId: partId, progress: clampSeconds(whole) };
}

async function saveProgress(
  name: string,
  send: (body: JsonMap) => Promise<ApiResult<void>>,
  seconds: number,
  partId: string,
  subjectId: string,
  controller: ViewStateTarget,
): Promise<boolean> {
  if (!hasAccessToken()) return false;
  const subject = subjectId.trim();
  const part = partId.trim();
  if (!subject || !part) return false;
  const body = progressInsertBody(seconds, part, subject);
  const result = await send(body);
  applyViewState(controller, result);
  if (!result.ok) {
    log(name, `${name} failed subject=${subject} part=${part} msg=${result.message}`);
    return false;
  }
  log(name, `${name} success subject=${subject} part=${part} progress=${String(body.progress)}`);
  interpretationSeams.reloadRecentLearning?.();
  return true;
}

/** Saves the position of a founder-teacher or sage media item: subject = the agent, part = the media id. */
export function saveMasterAgentProgress(
  seconds: number,
  partId: string,
  subjectId: string,
  controller: ViewStateTarget,
): Promise<boolean> {
  return saveProgress(
    'saveMasterAgentProgress',
    insertMasterAgentProgress,
    seconds,
    partId,
    subjectId,
    controller,
  );
}

/** Saves the position of a course chapter: subject = the course, part = the chapter. */
export function saveCoursePartProgress(
  seconds: number,
  partId: string,
  courseId: string,
  controller: ViewStateTarget,
): Promise<boolean> {
  return saveProgress(
    'saveCoursePartProgress',
    insertCoursePartProgress,
    seconds,
    partId,
    courseId,
    controller,
  );
}

async function fetchRecord(
  name: string,
  request: (query: Record<string, string>) => Promise<ApiResult<EnvelopeReply>>,
  partId: string | undefined,
  subjectId: string,
  controller: ViewStateTarget,
): Promise<MediaProgressRecord> {
  if (!hasAccessToken() || subjectId.trim() === '') return MediaProgressRecord.empty;
  const result = await request(progressRecordQuery(partId, subjectId));
  applyViewState(controller, result);
  if (!result.ok) {
    log(name, `${name} failed msg=${result.message}`);
    return MediaProgressRecord.empty;
  }
  return parseProgressReply(result.data.data, result.data.envelope);
}

/** The saved position of a media item; without a part id the subject's latest one. */
export function fetchMasterAgentProgressRecord(
  partId: string | undefined,
  subjectId: string,
  controller: ViewStateTarget,
): Promise<MediaProgressRecord> {
  return fetchRecord(
    'fetchMasterAgentProgressRecord',
    fetchMasterAgentProgress,
    partId,
    subjectId,
    controller,
  );
}

export function fetchCoursePartProgressRecord(
  partId: string | undefined,
  courseId: string,
  controller: ViewStateTarget,
): Promise<MediaProgressRecord> {
  return fetchRecord('fetchCoursePartProgressRecord', fetchCoursePartProgress, partId, courseId, controller);
}
