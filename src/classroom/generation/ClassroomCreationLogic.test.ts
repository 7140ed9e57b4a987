// @vitest-environment node
// The generation controller against a scripted academy, with the poll timer under fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginStateUtil, logout } from '../../account';
import { until } from '../../account/testSupport';
import { resetRoutes } from '../../common/routes';
import { TextEditingController } from '../../common/text';
import { Controller } from '../../core/controller';
import { setLogSink } from '../../core/log';
import type { NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { setSessionEndHandler } from '../../net/sessionEnd';
import { CourseVoiceSource, UserVoice, VoiceOption } from '../../speech';
import { resetClassroomSeams } from '../seams';
import {
  type Answer,
  envelope,
  type FakeAcademy,
  failure,
  held,
  openNothing,
  scriptedApp,
} from '../testSupport';
import {
  ClassroomCreationLogic,
  GENERATION_TIMED_OUT,
  homeTabTag,
  pollCeilingMs,
  pollIntervalMs,
} from './ClassroomCreationLogic';
import { leaveConfirmRouteName } from './GenerationLeaveConfirmPop';
import { generationPanelRouteName } from './GenerationProgressPanel';

const intro = '我是一名中学语文老师，想讲好论语';
const question = '如何让学生愿意读经典原文？';
/**
 * Answers and requests are keyed by method and path. The poll path carries job 42, so a start must
 * answer with that id for its polls to be answered.
 */
const startRoute = 'POST /open/classroom/generation/start';
const pollRoute = 'GET /open/classroom/generation/42';
const listRoute = 'GET /open/business/classroom/list';

let academy: FakeAcademy;
let navigator: NavigatorEngine;
let toasts: { texts: string[] };
let opened: string[];
/**
 * Passed to generationStart as the page it is started from, reporting itself as still mounted.
 */
const page = { mounted: true };

beforeEach(() => {
  ({ academy, navigator, toasts } = scriptedApp());
  // Only the interval timers and the date are faked. Polls then move when a test advances the
  // clock, while setTimeout stays real and wait() below can let promises settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  opened = [];
  // The player opens nothing here; what was asked for is kept.
  openNothing(opened);
});
// Timers, registry, seams, routes and log sink are shared by all tests here, so each is put back
// before the next one starts.
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  resetClassroomSeams();
  resetRoutes();
  setLogSink();
});

/**
 * A short real pause. It stands before checks that something did not happen, so that a stray
 * request or a late answer has had time to show.
 */
const wait = (ms = 15) => new Promise((resolve) => setTimeout(resolve, ms));
const panelRoutes = () => navigator.routes.filter((r) => r.name === generationPanelRouteName);

/** The hub's controller once the founder-teacher's voice is its default. */
async function hub(): Promise<ClassroomCreationLogic> {
  // A start without a voice is refused with "请选择音色", so tests that mean to start have to wait for
  // the default voice first.
  const logic = registry.put(new ClassroomCreationLogic(navigator), { tag: homeTabTag });
  await until(() => logic.selectedVoiceId !== '', 'the default voice');
  return logic;
}

/** Polls answered in turn by the given answers (the last one repeats). */
function polls(...answers: (() => Answer)[]): void {
  // The index stops at the last answer: with two answers, requests one to four get the first, the
  // second, the second and the second.
  let n = 0;
  academy.on(pollRoute, () => answers[Math.min(n++, answers.length - 1)]());
}

/**
 * Gives a function that builds the answer, as polls() expects. The defaults describe a running job
 * at 10 of 100, a progress of 0.1, and the given fields override them.
 */
const job = (fields: Record<string, unknown>) => () =>
  envelope([
    { jobId: 42, stageId: 'stage_1', progressTotal: 100, progressDone: 10, status: 'RUNNING', ...fields },
  ]);

/**
 * Polls have to be scripted before this is called, because the first one goes out as soon as the
 * start has been answered.
 */
async function started(
  logic: ClassroomCreationLogic,
  answer: Answer = envelope([{ jobId: 42, stageId: 'stage_1' }]),
) {
  academy.on(startRoute, () => answer);
  await logic.generationStart(page, intro, question, () => {});
}

describe('starting a generation', () => {
  it('sends one start for a burst of taps and opens one panel', async () => {
    const logic = await hub();
    polls(job({}));
    // The answer is held back so that all three taps fall within one start still on its way. The
    // pause before it is released gives a second request the chance to appear.
    const answer = held();
    academy.on(startRoute, () => answer.answer);
    const taps = [1, 2, 3].map(() => logic.generationStart(page, intro, question, () => {}));
    await until(() => academy.seen(startRoute).length === 1, 'the start');
    await wait();
    answer.send(envelope([{ jobId: 42, stageId: 'stage_1' }]));
    await Promise.all(taps);
    expect(academy.seen(startRoute)).toHaveLength(1);
    expect(panelRoutes()).toHaveLength(1);
    expect(toasts.texts).toEqual([]);
  });

  it('empties the question and the PDF, keeps the self-introduction, and sends the PDF it had', async () => {
    const logic = await hub();
    polls(job({}));
    const selfIntro = new TextEditingController(intro);
    const puzzle = new TextEditingController(question);
    // The PDF fields are set directly, as if a file had already been picked and read.
    Object.assign(logic, {
      pdfFileName: '论语.pdf',
      pdfText: '学而时习之',
      pdfImages: ['i1'],
      imageMapping: { i1: 'u' },
    });
    academy.on(startRoute, () => envelope([{ jobId: 42, stageId: 'stage_1' }]));
    // The question is emptied by the caller's callback, the PDF fields by the controller itself.
    // The body checked below must still hold the old PDF values, so they have to be taken before
    // the clearing.
    await logic.generationStart(page, selfIntro.text, puzzle.text, () => {
      puzzle.text = '';
    });
    expect([selfIntro.text, puzzle.text, logic.pdfFileName, logic.pdfText, logic.pdfImages]).toEqual([
      intro,
      '',
      '',
      '',
      [],
    ]);
    const body = academy.seen(startRoute)[0].body as Record<string, unknown>;
    expect([body.pdfText, body.pdfImages, body.imageMapping, body.teacherName]).toEqual([
      '学而时习之',
      ['i1'],
      { i1: 'u' },
      'zod',
    ]);
  });

  // Both refusals come before any request. The cloned voice "gone" is in none of the loaded
  // voices, so what the start needs to know about it cannot be found.
  it.each([
    ['no voice yet', () => {}, '请选择音色'],
    [
      'a cloned voice that is gone',
      (l: ClassroomCreationLogic) =>
        l.applyVoiceOption(new VoiceOption(CourseVoiceSource.myVoice, 'gone', '旧')),
      '音色参数不完整，请重新选择',
    ],
  ])('refuses with %s', async (_name, prepare, text) => {
    const logic = registry.put(new ClassroomCreationLogic(navigator), { tag: homeTabTag });
    // The first case has to run before the default voice arrives. The other waits for it, so the
    // voice applied next replaces a settled default.
    if (_name !== 'no voice yet') await until(() => logic.selectedVoiceId !== '');
    prepare(logic);
    await logic.generationStart(page, intro, question, () => {});
    expect(toasts.texts).toEqual([text]);
    expect(academy.seen(startRoute)).toHaveLength(0);
  });

  // The service's own message goes before the general text. "4x" must not be read as 4: an id that
  // is only partly a number counts as no id at all.
  it.each([
    ['a failed envelope with its message', failure('今日生成次数已用完'), '今日生成次数已用完'],
    ['a failed envelope without one', failure(''), '生成任务发起失败'],
    ['no record', envelope([]), '未返回任务 ID'],
    ['a jobId that is no integer', envelope([{ jobId: '4x', stageId: 's' }]), '未返回任务 ID'],
  ])('shows %s and can start again', async (_name, answer, text) => {
    const logic = await hub();
    await started(logic, answer);
    expect(toasts.texts).toEqual([text]);
    // With isStarting left on, every later tap would be taken for part of the same burst.
    expect(logic.isStarting).toBe(false);
    expect(panelRoutes()).toHaveLength(0);
  });

  it('logs the job and stage only, never the answer data', async () => {
    const lines: string[] = [];
    // The sink is set before the controller is made, so its whole life is in the captured lines.
    setLogSink((_level, line) => lines.push(line));
    const logic = await hub();
    polls(job({}));
    // The id comes as text here. The poll awaited at the end shows that "42" is accepted just like
    // the number.
    await started(logic, envelope([{ jobId: '42', stageId: 'stage_1', note: '内部备注' }]));
    const start = lines.filter((l) => l.includes('generationStart'));
    expect(start).toEqual([expect.stringContaining('generationStart jobId=42 stageId=stage_1')]);
    // The note is looked for in all lines, not just the start's, since the poll could log it too.
    expect(lines.join('\n')).not.toContain('内部备注');
    await until(() => academy.seen(pollRoute).length === 1, 'the poll of job "42"');
  });
});

describe('polling the job', () => {
  it('polls at once, then every 30 s', async () => {
    const logic = await hub();
    // The counts become a fraction: 20 of 100 is 0.2, then 0.4 and 0.6, so the progress tells
    // which answer has been taken in.
    polls(job({ progressDone: 20 }), job({ progressDone: 40 }), job({ progressDone: 60 }));
    await started(logic);
    await until(() => logic.generationProgress.value === 0.2, 'the first poll');
    // One millisecond short of the interval there must still be a single poll; the next
    // millisecond brings the second.
    vi.advanceTimersByTime(pollIntervalMs - 1);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => logic.generationProgress.value === 0.4, 'the second poll');
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => logic.generationProgress.value === 0.6, 'the third poll');
    expect(academy.seen(pollRoute)).toHaveLength(3);
  });

  it('lets the first terminal answer win over one still on its way', async () => {
    const logic = await hub();
    const first = held();
    const second = held();
    // Both polls are held so that the later one can be answered first.
    polls(
      () => first.answer,
      () => second.answer,
    );
    await started(logic);
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => academy.seen(pollRoute).length === 2, 'two polls on their way');
    // The text up to and including "ClassroomPipelineException: " is cut away, and the user sees
    // just "大纲失败".
    second.send(job({ status: 'FAILED', errorMessage: 'x ClassroomPipelineException: 大纲失败' })());
    await until(() => logic.generationError.value === '大纲失败', 'the failure');
    // The older poll now reports a viewable classroom. The job has already ended as failed, so
    // nothing may open and the error has to stay; the panel remains to show it.
    first.send(job({ viewable: true })());
    await wait();
    expect(opened).toEqual([]);
    expect(logic.generationError.value).toBe('大纲失败');
    expect(panelRoutes()).toHaveLength(1);
    // Three more intervals without a third request show that the timer was stopped, not merely its
    // answers ignored.
    vi.advanceTimersByTime(pollIntervalMs * 3);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(2);
  });

  it('changes nothing for an answer after the user left', async () => {
    const logic = await hub();
    const late = held();
    polls(() => late.answer);
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1);
    // The user leaves while the first poll is unanswered. Stopping the timer does not call that
    // request back, so its answer has to be recognised as stale: progress stays 0 and nothing
    // opens.
    logic.stopGeneration();
    late.send(job({ viewable: true, progressDone: 90 })());
    await wait();
    expect([opened, logic.generationProgress.value, panelRoutes().length]).toEqual([[], 0, 0]);
  });

  // A classroom opens when it is viewable or when done reaches total, even with a status of
  // RUNNING. FAILED outranks full counts, and its empty message gives way to the general text.
  it.each([
    ['viewable', { viewable: true }, ['stage_1']],
    ['complete by its counts, whatever the status', { progressDone: 100, status: 'RUNNING' }, ['stage_1']],
    ['failed although complete', { progressDone: 100, status: 'FAILED', errorMessage: '' }, []],
  ])('ends when %s', async (_name, fields, ids) => {
    const logic = await hub();
    polls(job(fields));
    await started(logic);
    await until(() => !logic.pollTimer, 'polling ends');
    expect(opened).toEqual(ids);
    // An opened classroom takes the panel away; a failure leaves it up, as that is where the error
    // is read.
    expect(panelRoutes()).toHaveLength(ids.length > 0 ? 0 : 1);
    if (ids.length === 0) expect(logic.generationError.value).toBe('生成失败，请稍后重试');
  });

  it('tries a failed poll again on the next tick, and gives up with the text after three in a row', async () => {
    const logic = await hub();
    // Polls one and two fail, three succeeds, four to six fail. The success must set the count
    // back to zero: if it did not, poll four would already be the third failure and end the job
    // too early.
    polls(
      () => failure(''),
      () => failure('进度服务暂不可用'),
      job({ progressDone: 30 }),
      () => failure(''),
      () => failure(''),
      () => failure('进度服务暂不可用'),
    );
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1, 'the first poll');
    // Each round waits for its request before the clock moves on, so the answers are used in the
    // order given.
    for (const n of [2, 3]) {
      vi.advanceTimersByTime(pollIntervalMs);
      await until(() => academy.seen(pollRoute).length === n, `poll ${n}`);
    }
    await until(() => logic.generationProgress.value === 0.3, 'the poll after two blips');
    expect([logic.generationError.value, logic.pollStopped]).toEqual(['', false]);
    for (const n of [4, 5]) {
      vi.advanceTimersByTime(pollIntervalMs);
      await until(() => academy.seen(pollRoute).length === n, `poll ${n}`);
    }
    // After two failures in a row the job still goes on, and the pause makes sure the fifth answer
    // has been dealt with before the empty error is checked.
    await wait();
    expect(logic.generationError.value).toBe('');
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => logic.generationError.value === '进度服务暂不可用', 'the third failure in a row');
    expect(logic.pollStopped).toBe(true);
    // Two further intervals without a request confirm that giving up also ended the timer.
    vi.advanceTimersByTime(pollIntervalMs * 2);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(6);
  });

  it('stops a job that never finishes after 30 minutes with "生成超时，请稍后在我的课程中查看"', async () => {
    const logic = await hub();
    polls(job({ progressDone: 40 }));
    await started(logic);
    await until(() => logic.generationProgress.value === 0.4);
    // With 30 minutes and 30 s this covers 59 of the 60 intervals, so the job is still just inside
    // its limit.
    vi.advanceTimersByTime(pollCeilingMs - pollIntervalMs);
    await wait();
    expect(logic.generationError.value).toBe('');
    // The number of polls so far is read, not worked out. The tick that reaches the ceiling must
    // not add one: it ends the job without asking again.
    const asked = academy.seen(pollRoute).length;
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => logic.generationError.value === GENERATION_TIMED_OUT, 'the ceiling');
    expect(academy.seen(pollRoute)).toHaveLength(asked);
    vi.advanceTimersByTime(pollIntervalMs * 3);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(asked);
    expect(panelRoutes()).toHaveLength(1);
  });

  it('ignores an answer without a record and keeps polling', async () => {
    const logic = await hub();
    // An empty list says nothing about the job, so it is neither an end nor an error. The next
    // tick finds the viewable record.
    polls(() => envelope([]), job({ viewable: true }));
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1);
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => opened.length === 1, 'the second poll opens');
  });
});

describe('the hub list and the session around a generation', () => {
  /** The list answers with what the service holds now. */
  function listed(names: string[] = []): void {
    // Calling this again changes the answer for the requests that follow, which lets a test alter
    // the list between two reloads.
    academy.on(listRoute, () =>
      envelope(
        names.map((name, i) => ({ id: `c${i}`, stageId: `c${i}`, name })),
        { rowCount: 1 },
      ),
    );
  }

  // The first two cases end through their poll answer and need no action. The third job keeps
  // running, so the user's leaving has to end it.
  it.each<[string, () => Answer, (logic: ClassroomCreationLogic) => void]>([
    ['the classroom opens', job({ viewable: true }), () => {}],
    ['the job fails', job({ status: 'FAILED', errorMessage: '资源不足' }), () => {}],
    ['the user leaves the panel', job({}), (logic) => logic.stopGeneration()],
  ])('reloads "我的内容" when the generation starts and again when %s', async (_name, answer, end) => {
    const logic = await hub();
    listed();
    polls(answer);
    await started(logic);
    await until(() => academy.seen(listRoute).length === 1, 'the reload at the start');
    // The list is changed after the first reload, so the single item awaited below can come only
    // from the one at the end.
    listed(['如何让学生愿意读经典原文？']);
    end(logic);
    await until(() => academy.seen(listRoute).length === 2, 'the reload at the end');
    await until(() => logic.items.length === 1, 'the new classroom listed');
  });

  it('takes the leave confirmation away with the panel when the job ends under it', async () => {
    const logic = await hub();
    const poll = held();
    polls(() => poll.answer);
    await started(logic);
    // The confirmation lies above the panel, so closing the panel alone would not do: it would
    // leave a question about a job that is already over. Just the home page may remain.
    logic.openLeaveConfirm();
    expect(navigator.routes.map((r) => r.name)).toEqual([
      '/HomePage',
      generationPanelRouteName,
      leaveConfirmRouteName,
    ]);
    poll.send(job({ viewable: true })());
    await until(() => opened.length === 1, 'the classroom opens');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomePage']);
  });

  it('stops polling on sign-out, at once when logout refreshes its dependents, and asks nothing more', async () => {
    const logic = await hub();
    polls(job({}));
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1);
    // A back gesture closes the panel but does not stop the polling, so the timer is still running
    // when the sign-out comes.
    await navigator.maybePop();
    await logout();
    // The login counter is raised by hand, as for a refresh of everything that depends on the
    // login. The timer must be gone straight afterwards, with no tick in between.
    LoginStateUtil.loginChangeCounter.value += 1;
    expect(logic.pollTimer).toBeUndefined();
    vi.advanceTimersByTime(pollIntervalMs * 3);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(1);
    expect([logic.generationError.value, toasts.texts]).toEqual(['', []]);
  });

  it('ends quietly, without a further poll, when the session went before the next tick', async () => {
    const logic = await hub();
    polls(job({}));
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1);
    // The login counter is not touched here, so it falls to the next tick to notice that the
    // session is gone. It has to do so before sending, and to close the panel without a message.
    await logout();
    vi.advanceTimersByTime(pollIntervalMs);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(1);
    expect(panelRoutes()).toHaveLength(0);
    expect(toasts.texts).toEqual([]);
  });

  // A 401 is not one of the failures that are tried again: the first one ends the job. With the
  // panel closed the user has moved on and is not asked to sign in; with it open they are.
  it.each([
    ['with the panel gone (a back gesture), quietly', true, [{ quiet: true }]],
    ['under the panel, asking to sign in', false, [{ quiet: false }]],
  ])('ends the session at a poll refused with 401 %s', async (_name, backGesture, ends) => {
    const seen: unknown[] = [];
    // The handler keeps what it was told and then really signs out, so the rest of the controller
    // sees the session end.
    setSessionEndHandler((how) => {
      seen.push(how);
      return logout();
    });
    const logic = await hub();
    polls(job({}), () => ({ status: 401, body: failure('未登录', 401).body }));
    await started(logic);
    await until(() => academy.seen(pollRoute).length === 1);
    if (backGesture) await navigator.maybePop();
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => seen.length === 1, 'the session end');
    await wait();
    expect(seen).toEqual(ends);
    expect(logic.pollStopped).toBe(true);
    // The refusal must not turn up as a generation error, as the session end already deals with
    // it.
    expect(logic.generationError.value).toBe('');
  });
});

describe('faults mended', () => {
  // The classroom id of the start answer is used if there is one, otherwise that of the poll
  // record. An undefined field overrides the default "stage_1" of job(), so in each case one side
  // alone names the classroom.
  it.each([
    ['the start answer', { stageId: 'stage_1' }, { stageId: undefined }, ['stage_1']],
    ['the poll record when the start had none', {}, { stageId: 'stage_9' }, ['stage_9']],
  ])('opens the classroom of %s', async (_name, startFields, pollFields, ids) => {
    const logic = await hub();
    polls(job({ viewable: true, ...pollFields }));
    await started(logic, envelope([{ jobId: 42, ...startFields }]));
    await until(() => opened.length > 0, 'the classroom opens');
    expect(opened).toEqual(ids);
    // A missing id turned into text would read "null" and open a classroom of that name.
    expect(opened).not.toContain('null');
  });

  it('ends with "生成失败，请稍后重试" when neither names the classroom', async () => {
    const logic = await hub();
    // By its counts the job is complete, but without an id there is nothing to open. It has to end
    // as a failure, and polling must not go on in the hope of a later id.
    polls(() => envelope([{ jobId: 42, progressTotal: 100, progressDone: 100, status: 'COMPLETED' }]));
    await started(logic, envelope([{ jobId: 42 }]));
    await until(() => logic.generationError.value !== '', 'the failure');
    expect(logic.generationError.value).toBe('生成失败，请稍后重试');
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(pollIntervalMs * 2);
    await wait();
    expect(academy.seen(pollRoute)).toHaveLength(1);
  });

  it('opens the new classroom while a player of another one is open', async () => {
    // Stands in for the player's controller: it has the same registered name, and the route pushed
    // below goes with it. An open player of "stage_old" must not keep the new classroom from
    // opening.
    class ClassroomWebLogic extends Controller {
      static override controllerName = 'ClassroomWebLogic';
    }
    registry.put(new ClassroomWebLogic());
    void navigator.push({ name: '/ClassroomWebPage', args: { id: 'stage_old' }, build: () => null });
    const logic = await hub();
    polls(job({ viewable: true }));
    await started(logic);
    await until(() => opened.length > 0);
    expect(opened).toEqual(['stage_1']);
  });

  it('closes only its own panel: after a back gesture the page above stays', async () => {
    const logic = await hub();
    polls(job({}));
    await started(logic);
    expect(navigator.current?.name).toBe(generationPanelRouteName);
    // The panel is gone and another page takes its place on top. If stopGeneration simply popped
    // the top route, it would close that page, so it has to check that the panel is still there.
    await navigator.maybePop();
    void navigator.push({ name: '/ClassroomWebPage', build: () => null });
    logic.stopGeneration();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomePage', '/ClassroomWebPage']);
  });

  it('shows a failure as a long toast once a back gesture closed the panel', async () => {
    const logic = await hub();
    polls(job({}), job({ status: 'FAILED', errorMessage: '资源不足' }));
    await started(logic);
    // Waiting for 0.1 makes sure the running answer has been used up before the panel closes; the
    // next poll is then the failed one.
    await until(() => logic.generationProgress.value === 0.1);
    await navigator.maybePop();
    vi.advanceTimersByTime(pollIntervalMs);
    await until(() => toasts.texts.length > 0, 'the toast');
    expect(toasts.texts).toEqual(['资源不足']);
  });
});

describe('the teacher voice', () => {
  it('takes the founder-teacher default until the user applies a voice, and never after', async () => {
    const logic = await hub();
    // These three values come from the scripted founder-teacher, loaded without any choice by the
    // user.
    expect([logic.selectedVoiceSource, logic.selectedVoiceId, logic.voiceLabel]).toEqual([
      'hengTeacher',
      'longxiaochun',
      'zod',
    ]);
    logic.applyVoiceOption(new VoiceOption(CourseVoiceSource.myVoice, 'v1', '晨读'));
    // Loading the teacher again must not bring the default back over the voice the user applied.
    await logic.loadTeacherAgent();
    expect([logic.selectedVoiceSource, logic.selectedVoiceId, logic.voiceLabel]).toEqual([
      'myVoice',
      'v1',
      '晨读',
    ]);
    // An option without an id cannot be used for a start, so it is ignored and "v1" stays
    // selected.
    logic.applyVoiceOption(new VoiceOption(CourseVoiceSource.hengTeacher, '', 'x'));
    expect(logic.selectedVoiceId).toBe('v1');
  });

  it('pages the voices without "rowCount": ten bring another page, nine do not', async () => {
    const voice = (i: number) => ({
      id: `v${i}`,
      name: `声音${i}`,
      voiceModelId: `m${i}`,
      isActive: i === 3,
    });
    const logic = await hub();
    // Read anew at every request, so changing it sets the length of the next page.
    let size = 10;
    // Ids run on across pages: page 1 gives v0 to v9, and page 2 with nine voices v10 to v18.
    academy.on('GET /user/voice/list', (r) =>
      envelope(Array.from({ length: size }, (_v, i) => voice(i + 10 * (Number(r.query.get('number')) - 1)))),
    );
    // A full page of ten suggests that more may follow. Voice v3 is marked active and becomes the
    // active id.
    const first = await logic.getUserVoiceListReq(true);
    expect([first.voices.length, first.activeVoiceId, first.hasMore]).toEqual([10, 'v3', true]);
    size = 9;
    const second = await logic.getUserVoiceListReq(false);
    // The second page is added to the first, 10 and 9 making 19, and its being short is what ends
    // the paging.
    expect([second.voices.length, second.hasMore, logic.myVoicePage]).toEqual([19, false, 2]);
    expect((await logic.getUserVoiceListReq(false)).hasMore).toBe(false);
    expect(academy.seen('GET /user/voice/list').map((r) => r.query.get('number'))).toContain('2');
    size = 9;
    // A refresh starts again at page 1 and replaces the 19 voices instead of adding to them.
    const fresh = await logic.getUserVoiceListReq(true);
    expect([fresh.voices.length, fresh.hasMore]).toEqual([9, false]);
  });

  it('activates a voice once: the one in use needs no request', async () => {
    const logic = await hub();
    logic.myVoices = [
      new UserVoice(
        'v1',
        '晨读',
        undefined,
        undefined,
        undefined,
        undefined,
        'm1',
        undefined,
        undefined,
        true,
      ),
    ];
    // The voice is set as active directly, so activating it again succeeds without a request. An
    // id that is not among the loaded voices fails, also without one, and neither case shows a
    // toast.
    logic.activeVoiceId = 'v1';
    expect(await logic.activateUserVoice('v1')).toBe(true);
    expect(await logic.activateUserVoice('nobody')).toBe(false);
    expect(academy.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(toasts.texts).toEqual([]);
  });
});
