// A classroom generation job as the service reports it, the texts the panel shows for it, and the checks
// and body of a start.
import { isJsonMap } from '../../common/jsonRead';

export const GENERATION_FAILED_RETRY = '生成失败，请稍后重试';
export const pipelineMarker = 'ClassroomPipelineException: ';
export const maxErrorChars = 400;

/** An integer's digits: an integer as is, another number truncated, a text of digits parsed; none else. */
export function jobInteger(value: unknown): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value) + 0;
    return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
  }
  if (typeof value === 'bigint') return value.toString();
  if (value === null || value === undefined || typeof value === 'object') return undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  // Ids beyond 2^53 keep their digits.
  const sign = text.startsWith('-') ? '-' : '';
  const digits = text.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
  return digits === '0' ? '0' : `${sign}${digits}`;
}

function countOf(value: unknown, fallback: number): number {
  const digits = jobInteger(value);
  if (digits === undefined) return fallback;
  const n = Number(digits);
  return Number.isFinite(n) ? n : fallback;
}

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** One record of a generation job. */
export class GenerationJobProgress {
  constructor(
    /** The job's integer id, as its digits. */
    readonly jobId: string | undefined,
    readonly stageId: string | undefined,
    readonly progressTotal: number,
    readonly progressDone: number,
    readonly status: string,
    readonly errorMessage: string,
    readonly viewable: boolean,
  ) {}

  static fromJson(value: unknown): GenerationJobProgress {
    if (!isJsonMap(value)) return new GenerationJobProgress(undefined, undefined, 100, 0, '', '', false);
    const viewable = value.viewable;
    return new GenerationJobProgress(
      jobInteger(value.jobId),
      textOf(value.stageId),
      countOf(value.progressTotal, 100),
      countOf(value.progressDone, 0),
      textOf(value.status) ?? '',
      textOf(value.errorMessage) ?? '',
      viewable === true || textOf(viewable) === 'true',
    );
  }

  get isCompleted(): boolean {
    return (
      this.status === 'COMPLETED' || (this.progressTotal >= 1 && this.progressDone >= this.progressTotal)
    );
  }

  get isFailed(): boolean {
    const status = this.status.trim().toUpperCase();
    return status === 'FAILED' || status === 'FAILURE';
  }

  get fraction(): number {
    if (this.progressTotal < 1) return 0;
    return Math.min(1, Math.max(0, this.progressDone / this.progressTotal));
  }
}

/** The record of a reply's data: its first element when it is a non-empty list. */
export function firstJobRecord(data: unknown): GenerationJobProgress | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  return GenerationJobProgress.fromJson(data[0]);
}

/** What the panel shows for a failure: after the pipeline's marker, at most 400 characters. */
export function formatGenerationError(text: string | null | undefined): string {
  let shown = (text ?? '').trim();
  if (shown === '') return GENERATION_FAILED_RETRY;
  const at = shown.indexOf(pipelineMarker);
  if (at >= 0) shown = shown.slice(at + pipelineMarker.length).trim();
  return shown.length > maxErrorChars ? `${shown.slice(0, maxErrorChars)}…` : shown;
}

/** A log's short form of a failure text: 120 characters, then "…". */
export function logCut(text: string): string {
  return text.length >= 121 ? `${text.slice(0, 120)}…` : text;
}

export interface GenerationStage {
  title: string;
  description: string;
  picture: 'ic_progress_panel_1' | 'ic_progress_panel_2' | 'ic_progress_panel_3' | 'ic_progress_panel_4';
}

/** The progress clamped to 0..1; anything not a number counts as 0. */
export function clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

export function generationStage(progress: number): GenerationStage {
  const x = clampProgress(progress);
  if (x > 0.5) {
    return {
      title: '生成教学动作',
      description: '正在生成编排讲解、聚焦和互动流程...',
      picture: 'ic_progress_panel_4',
    };
  }
  if (x >= 0.3) {
    return {
      title: '生成页面内容',
      description: '正在创建幻灯片、测验和互动内容...',
      picture: 'ic_progress_panel_3',
    };
  }
  if (x >= 0.15) {
    return {
      title: '生成课堂角色',
      description: '正在根据课程内容生成角色...',
      picture: 'ic_progress_panel_2',
    };
  }
  return { title: '生成课程大纲', description: '正在构建学习路径...', picture: 'ic_progress_panel_1' };
}

/** x × 100 to the nearest integer, halves away from zero, then "%". */
export function progressPercentText(progress: number): string {
  // Rounded on the decimal digits, so 0.145 × 100 = 14.499… still reads as 15.
  const scaled = Number((clampProgress(progress) * 100).toPrecision(12));
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`;
}

export const minTextChars = 10;

/**
 * The first reason the two texts cannot start a generation, or none. Counts are UTF-16 code units of
 * the trimmed texts; exactly 10 passes.
 */
export function generationTextRefusal(selfIntro: string, question: string): string | undefined {
  const intro = selfIntro.trim();
  const puzzle = question.trim();
  if (intro === '') return '请输入自我介绍';
  if (puzzle === '') return '请输入您的困惑';
  if (intro.length < minTextChars) return '自我介绍不得低于10个字';
  if (puzzle.length < minTextChars) return '您输入的困惑描述不得低于10个字';
  return undefined;
}
