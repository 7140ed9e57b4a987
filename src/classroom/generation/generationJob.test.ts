import { describe, expect, it } from 'vitest';
import {
  formatGenerationError,
  GenerationJobProgress,
  generationStage,
  generationTextRefusal,
  progressPercentText,
} from './generationJob';

describe('GenerationJobProgress.fromJson and its readings', () => {
  it.each([
    [
      'not an object',
      'x',
      { jobId: undefined, stageId: undefined, progressTotal: 100, progressDone: 0 },
      [false, false, 0],
    ],
    ['0 of 0', { jobId: 7, progressTotal: 0, progressDone: 0 }, { jobId: '7' }, [false, false, 0]],
    [
      '5 of 5, status says running',
      { progressTotal: 5, progressDone: 5, status: 'RUNNING' },
      {},
      [true, false, 1],
    ],
    ['5 of 5 but failed', { progressTotal: 5, progressDone: 5, status: 'FAILED' }, {}, [true, true, 1]],
    ['failure in lower case with spaces', { status: ' failure ' }, {}, [false, true, 0]],
    ['"completed" in lower case', { status: 'completed', progressDone: 30 }, {}, [false, false, 0.3]],
    ['"COMPLETED" exactly', { status: 'COMPLETED', progressDone: 30 }, {}, [true, false, 0.3]],
    ['jobId as the text "42"', { jobId: '42', stageId: 9 }, { jobId: '42', stageId: '9' }, [false, false, 0]],
    ['jobId "4x"', { jobId: '4x' }, { jobId: undefined }, [false, false, 0]],
    [
      'a fractional jobId and counts as texts',
      { jobId: 42.9, progressTotal: '8', progressDone: '2' },
      { jobId: '42' },
      [false, false, 0.25],
    ],
    [
      'unreadable counts keep their defaults',
      { progressTotal: 'n', progressDone: null },
      { progressTotal: 100, progressDone: 0 },
      [false, false, 0],
    ],
    ['more done than total', { progressTotal: 10, progressDone: 12 }, {}, [true, false, 1]],
    ['viewable as text', { viewable: 'true' }, { viewable: true }, [false, false, 0]],
    ['viewable as 1', { viewable: 1 }, { viewable: false }, [false, false, 0]],
    [
      'a jobId beyond 2^53 as digits',
      { jobId: '9007199254740993123' },
      { jobId: '9007199254740993123' },
      [false, false, 0],
    ],
  ])('%s', (_name, json, fields, [completed, failed, fraction]) => {
    const record = GenerationJobProgress.fromJson(json);
    expect(record).toMatchObject(fields);
    expect([record.isCompleted, record.isFailed, record.fraction]).toEqual([completed, failed, fraction]);
  });
});

describe('formatGenerationError', () => {
  const long = (n: number) => '错'.repeat(n);
  it.each([
    ['blank', '   ', '生成失败，请稍后重试'],
    ['after the marker, trimmed', 'java.lang.X: step ClassroomPipelineException:   大纲失败  ', '大纲失败'],
    [
      'only the first marker counts',
      'ClassroomPipelineException: a ClassroomPipelineException: b',
      'a ClassroomPipelineException: b',
    ],
    ['400 characters stay', long(400), long(400)],
    ['401 characters are cut', long(401), `${long(400)}…`],
    ['cut after the marker', `x ClassroomPipelineException: ${long(450)}`, `${long(400)}…`],
  ])('%s', (_name, text, shown) => {
    expect(formatGenerationError(text)).toBe(shown);
  });
});

describe('the texts a start checks, in order', () => {
  const ten = '一二三四五六七八九十';
  it.each([
    ['both empty', '', '', '请输入自我介绍'],
    ['question empty', ten, '  ', '请输入您的困惑'],
    ['9 characters after trimming', `  ${ten.slice(0, 9)}  `, ten, '自我介绍不得低于10个字'],
    ['a short question', ten, ten.slice(0, 9), '您输入的困惑描述不得低于10个字'],
    ['10 characters after trimming pass', `  ${ten}  `, ` ${ten} `, undefined],
  ])('%s', (_name, intro, question, refusal) => {
    expect(generationTextRefusal(intro, question)).toBe(refusal);
  });
});

describe('the panel stage and percentage', () => {
  it.each([
    [-1, '生成课程大纲', '0%'],
    [0, '生成课程大纲', '0%'],
    [0.149, '生成课程大纲', '15%'],
    [0.145, '生成课程大纲', '15%'],
    [0.15, '生成课堂角色', '15%'],
    [0.3, '生成页面内容', '30%'],
    [0.5, '生成页面内容', '50%'],
    [0.51, '生成教学动作', '51%'],
    [2, '生成教学动作', '100%'],
    [Number.NaN, '生成课程大纲', '0%'],
  ])('%s', (progress, title, percent) => {
    expect(generationStage(progress).title).toBe(title);
    expect(progressPercentText(progress)).toBe(percent);
  });
});
