import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import type { ApiResult } from '../../net/apiResult';
import { loadSection, withSectionFailure } from './sectionLoad';

function probe() {
  const calls: string[] = [];
  return {
    calls,
    target: {
      setError: () => calls.push('error'),
      setIdle: () => calls.push('idle'),
      setEmptyIfNoData: (data: unknown) => calls.push(`empty?${JSON.stringify(data)}`),
    },
  };
}

const ok = (data: string[]): ApiResult<string[]> => ({
  ok: true,
  data,
  code: 'A00000',
  raw: data,
  message: undefined,
});
const failure = (message: string): ApiResult<string[]> => ({ ok: false, code: 'A00500', message });

describe('loadSection', () => {
  afterEach(() => setLogSink());

  it.each<[string, ApiResult<string[]>, boolean, string[]]>([
    [
      'a live success fills, then settles clear',
      ok(['a']),
      true,
      ['idle', 'empty?["a"]', 'loaded:a', 'settled:-'],
    ],
    ['a live failure settles with its message', failure('服务繁忙'), true, ['error', 'settled:服务繁忙']],
    // The view state follows every answer; the section, only the answer it still waits for.
    ['a stale success changes only the view state', ok(['a']), false, ['idle', 'empty?["a"]']],
    ['a stale failure changes only the view state', failure('服务繁忙'), false, ['error']],
  ])('%s', async (_name, result, live, expected) => {
    const { calls, target } = probe();
    const done = await loadSection(target, Promise.resolve(result), {
      step: 'loadThings',
      live: () => live,
      loaded: (data) => calls.push(`loaded:${data.join()}`),
      settled: (f) => calls.push(`settled:${f ?? '-'}`),
    });
    expect(calls).toEqual(expected);
    expect(done).toBe(result.ok);
  });

  it('logs a failure under its step with the detail, never the data', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    await loadSection(probe().target, Promise.resolve(failure('服务繁忙')), {
      step: 'loadThings',
      detail: 'index=2',
      live: () => true,
      loaded: () => undefined,
    });
    expect(lines).toEqual(['[loadThings] loadThings failed index=2 msg=服务繁忙']);
  });

  it('asks whether the answer is live only once it has come', async () => {
    let live = true;
    let answer!: (r: ApiResult<string[]>) => void;
    const calls: string[] = [];
    const load = loadSection(probe().target, new Promise<ApiResult<string[]>>((r) => (answer = r)), {
      step: 'loadThings',
      live: () => live,
      loaded: () => calls.push('loaded'),
    });
    live = false;
    answer(ok(['a']));
    await load;
    expect(calls).toEqual([]);
  });
});

describe('withSectionFailure', () => {
  const shown = { recent: '网络不可用' } as Partial<Record<'recent' | 'classic', string>>;

  it.each<[string, 'recent' | 'classic', string | undefined, Record<string, string>]>([
    [
      'records a new failure beside the others',
      'classic',
      '服务繁忙',
      { recent: '网络不可用', classic: '服务繁忙' },
    ],
    ['replaces a section’s message', 'recent', '服务繁忙', { recent: '服务繁忙' }],
    ['clears a section that loaded', 'recent', undefined, {}],
  ])('%s', (_name, section, message, expected) => {
    const next = withSectionFailure(shown, section, message);
    expect(next).toEqual(expected);
    expect(shown).toEqual({ recent: '网络不可用' });
  });

  it.each<['recent' | 'classic', string | undefined]>([
    ['recent', '网络不可用'],
    ['classic', undefined],
  ])('leaves the map itself when %s stays as it is', (section, message) => {
    expect(withSectionFailure(shown, section, message)).toBe(shown);
  });
});
