// The creation hub's controller: the start of a classroom generation, the polling of its job under the
// progress panel, and the attached PDF. Its voice side lives in `ClassroomVoiceLogic`.

import { findMineLogic, GlobalUserLogic, isLoggedIn, LoginStateUtil, requireLogin } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showLongToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { appNavigator, type NavigatorEngine, type Route } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import { sessionGenerationNow } from '../../net/sessionToken';
import { filePicker } from '../../platform/filePicker';
import { fetchGenerationJob, startGeneration } from '../api';
import { deleteClassroomOf, loadClassroomPage, removeFromList } from '../mine/classroomListOps';
import { openClassroom } from '../navigation';
import { maxPdfBytes, PDF_PARSE_FAILED, PdfParseError, parsePdfReq, pdfErrorText } from '../pdf/pdfParse';
import { ClassroomVoiceLogic, courseListId } from '../voice/ClassroomVoiceLogic';
import { buildGenerationBody } from '../voice/teacherVoice';
import { pushLeaveConfirm } from './GenerationLeaveConfirmPop';
import { generationPanelRoute } from './GenerationProgressPanel';
import {
  formatGenerationError,
  GENERATION_FAILED_RETRY,
  generationTextRefusal,
  logCut,
} from './generationJob';

export const pollIntervalMs = 30_000;
/** A failed poll is tried again on the next ticks; this many failures in a row end the polling. */
export const maxPollFailures = 3;
/** A job still unfinished this long after its start is left to "我的课程". */
export const pollCeilingMs = 30 * 60_000;
export const homeTabTag = 'course_creat_home';

export const CHOOSE_A_VOICE = '请选择音色';
export const VOICE_INCOMPLETE = '音色参数不完整，请重新选择';
export const START_FAILED = '生成任务发起失败';
export const NO_JOB_ID = '未返回任务 ID';
export const POLL_FAILED = '进度查询失败';
export const GENERATION_TIMED_OUT = '生成超时，请稍后在我的课程中查看';
export const PDF_ALREADY = '已有上传文件。';
export const PDF_NO_PATH = '未获取到 PDF 文件路径';
export const PDF_TOO_LARGE = '所选文件不能大于10M';
export const PDF_PARSED = 'PDF 上传解析成功';

const step = 'ClassroomCreationLogic';

/** The hub page as the controller sees it: whether it is still shown. */
export interface HubPage {
  readonly mounted: boolean;
}

export { pathSegment } from '../pathSegment';

export class ClassroomCreationLogic extends ClassroomVoiceLogic {
  static override controllerName = 'ClassroomCreationLogic';

  pdfFileName = '';
  pdfText = '';
  pdfImages: string[] = [];
  imageMapping: Record<string, unknown> = {};
  isStarting = false;
  readonly generationProgress = new Rx(0);
  readonly generationError = new Rx('');
  pollTimer: ReturnType<typeof setInterval> | undefined;
  pollStopped = false;
  panelContext: HubPage | undefined;
  /** The progress panel's own route while it was pushed and not yet closed by us. */
  panelRoute: Route | undefined;
  /** The leave confirmation over the panel while it is open; it goes with the panel. */
  leaveRoute: Route | undefined;
  onClearPuzzle: (() => void) | undefined;
  onRefreshPage: (() => void) | undefined;
  /** The classroom list shows its skeleton rows until its first page arrives. */
  listLoading = true;
  listRun = 0;
  private pollRun = 0;
  private pdfRun = 0;
  /** The session the polling speaks for: a sign-out (or another sign-in) ends it. */
  private pollSession = 0;
  private pollStartedAt = 0;
  private pollFailures = 0;
  private offLoginChange: (() => void) | undefined;

  constructor(private readonly navigator: NavigatorEngine = appNavigator) {
    super({ initialRefresh: false });
  }

  override onInit(): void {
    this.startVoices();
    // Logout refreshes the signed-in dependents: polling for a session that has gone ends with it.
    this.offLoginChange = LoginStateUtil.loginChangeCounter.subscribe(() =>
      this.endPollingOfAnEndedSession(),
    );
  }

  override onClose(): void {
    this.endPolling();
    this.offLoginChange?.();
    this.offLoginChange = undefined;
    this.onClearPuzzle = undefined;
    this.onRefreshPage = undefined;
  }

  /** "我的内容" again from its first page: a generation started or ended, or the hub shows again. */
  reloadClassroomList(): void {
    if (this.isClosed) return;
    void this.getCourseDataListReq(true);
  }

  /** One page of the user's classrooms under "我的内容". */
  getCourseDataListReq(refresh: boolean): Promise<void> {
    // Signed out there is no list of one's own, and asking would only send the learner to sign in.
    if (!isLoggedIn()) {
      this.listLoading = false;
      this.items = [];
      this.finishRefresh({ isRefresh: refresh, update: true, updateId: courseListId });
      return Promise.resolve();
    }
    return loadClassroomPage(this, 'hub', refresh, courseListId);
  }

  deleteClassroom(item: JsonMap): Promise<boolean> {
    return deleteClassroomOf(this, item, (id) => removeFromList(this, id, courseListId));
  }

  /** A classroom deleted elsewhere leaves this list too. */
  removeDeletedClassroom(id: string): void {
    const trimmed = id.trim();
    if (trimmed === '') return;
    removeFromList(this, trimmed, courseListId);
  }

  protected resetGenerationState(): void {
    this.endPolling();
    this.pollStopped = false;
    this.generationProgress.value = 0;
    this.generationError.value = '';
    this.panelContext = undefined;
  }

  private endPolling(): void {
    this.pollStopped = true;
    this.pollRun++;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** The generate button: checks, then one start request at a time. */
  async generationStart(page: HubPage, selfIntro: string, question: string, clearPuzzle: () => void) {
    if (!isLoggedIn()) {
      requireLogin();
      return;
    }
    const refusal = generationTextRefusal(selfIntro, question);
    if (refusal) {
      showLongToast(refusal);
      return;
    }
    const option = this.currentVoiceOption();
    if (this.selectedVoiceId === '' || !option.isValid) {
      showLongToast(CHOOSE_A_VOICE);
      return;
    }
    const teacher = this.resolveTeacherVoice(option);
    if (!teacher.isComplete) {
      showLongToast(VOICE_INCOMPLETE);
      return;
    }
    const body = buildGenerationBody({
      selfIntro,
      question,
      pdfText: this.pdfText,
      pdfImages: this.pdfImages,
      imageMapping: this.imageMapping,
      teacher,
      teacherAvatar: this.teacherAvatarUrl(option),
      student: this.studentVoice(option),
    });
    if (this.isStarting) return;
    this.isStarting = true;
    const result = await startGeneration(body);
    applyViewState(this, result);
    dismissLoading();
    this.isStarting = false;
    if (!result.ok) {
      showLongToast(result.message || START_FAILED);
      return;
    }
    if (this.isClosed) return;
    const record = result.data;
    if (!record || record.jobId === undefined) {
      showLongToast(NO_JOB_ID);
      return;
    }
    this.refreshUserAndStats();
    clearPuzzle();
    this.clearPdf();
    this.openProgressPanel(page);
    this.startProgressPolling(record.jobId, record.stageId);
    // The new classroom is listed at once, as generating.
    this.reloadClassroomList();
    // The answer's data stays out of the log.
    log(step, `generationStart jobId=${record.jobId} stageId=${record.stageId ?? ''}`);
  }

  /** The signed-in user and the "me" page's classroom count, after a start. */
  refreshUserAndStats(): void {
    registry.tryFind(GlobalUserLogic)?.getCurrentUserReq();
    void findMineLogic()?.getMyCourseCountReq();
  }

  /** Shows the progress panel over the hub from a fresh generation state. */
  openProgressPanel(page: HubPage): void {
    this.pollStopped = false;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.panelContext = page;
    this.generationProgress.value = 0;
    this.generationError.value = '';
    this.panelRoute = this.navigator.pushRoute(
      generationPanelRoute({
        progress: this.generationProgress,
        error: this.generationError,
        onClose: () => this.openLeaveConfirm(),
      }),
    );
  }

  /** "返回不影响课程生成…" over the panel; "确定" leaves the job to run on. */
  openLeaveConfirm(): void {
    if (this.leaveRoute && this.navigator.contains(this.leaveRoute)) return;
    const route = pushLeaveConfirm(() => this.stopGeneration(), this.navigator);
    this.leaveRoute = route;
    void route.result.then(() => {
      if (this.leaveRoute === route) this.leaveRoute = undefined;
    });
  }

  /**
   * Polls the job at once, then every 30 s until it ends, fails, the user leaves, the session ends or
   * the ceiling of 30 minutes is reached.
   */
  startProgressPolling(jobId: string, stageId: string | undefined): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    const run = ++this.pollRun;
    this.pollStopped = false;
    this.pollSession = sessionGenerationNow();
    this.pollStartedAt = Date.now();
    this.pollFailures = 0;
    const tick = () => {
      if (!this.isPolling(run) || this.endPollingOfAnEndedSession()) return;
      if (Date.now() - this.pollStartedAt >= pollCeilingMs) {
        log(step, `classRoomProgress jobId=${jobId} gave up after the ceiling`);
        this.endWithFailure(GENERATION_TIMED_OUT);
        return;
      }
      void this.classRoomProgress(jobId, stageId, run);
    };
    tick();
    this.pollTimer = setInterval(tick, pollIntervalMs);
  }

  private isPolling(run: number): boolean {
    return run === this.pollRun && !this.pollStopped && !this.isClosed;
  }

  /**
   * Ends the polling quietly when the session it spoke for has gone (signed out, or someone else signed
   * in): nothing more is asked, nothing shown. True when it ended it.
   */
  private endPollingOfAnEndedSession(): boolean {
    if (this.pollStopped || sessionGenerationNow() === this.pollSession) return false;
    log(step, 'classRoomProgress ends with the session');
    this.endPolling();
    this.closePanel();
    return true;
  }

  /** One poll of the job; answers after the end of polling, or of an earlier job, change nothing. */
  async classRoomProgress(jobId: string, stageId: string | undefined, run = this.pollRun): Promise<void> {
    // With the panel gone the learner is elsewhere: a refused session ends without the login page.
    const result = await fetchGenerationJob(jobId, { background: !this.panelShown });
    applyViewState(this, result);
    if (!result.ok) {
      if (!this.isPolling(run) || this.endPollingOfAnEndedSession()) return;
      // A blip: the next tick asks again, until too many fail in a row.
      this.pollFailures += 1;
      log(step, `classRoomProgress jobId=${jobId} failed ${this.pollFailures} of ${maxPollFailures}`);
      if (this.pollFailures < maxPollFailures) return;
      this.endWithFailure(formatGenerationError(result.message || POLL_FAILED));
      return;
    }
    if (!this.isPolling(run)) return;
    const record = result.data;
    if (!record) return;
    this.pollFailures = 0;
    this.generationProgress.value = record.fraction;
    if (record.isFailed) {
      const text = formatGenerationError(record.errorMessage);
      log(step, `classRoomProgress jobId=${jobId} status=FAILED detail=${logCut(text)}`);
      this.endWithFailure(text);
      return;
    }
    if (!record.viewable && !record.isCompleted) return;
    // A start answer without a stage id leaves the record's; with neither there is nothing to open.
    const classroomId = stageId ?? record.stageId;
    if (classroomId === undefined || classroomId.trim() === '') {
      log(step, `classRoomProgress jobId=${jobId} finished without a stage id`);
      this.endWithFailure(GENERATION_FAILED_RETRY);
      return;
    }
    this.stopGeneration();
    log(step, `classRoomProgress jobId=${jobId} opens stageId=${classroomId}`);
    void openClassroom(classroomId);
  }

  /** Polling ends on a failure: its text in the panel, and the list shows where the job stands. */
  private endWithFailure(text: string): void {
    this.endPolling();
    this.showFailure(text);
    this.reloadClassroomList();
  }

  /** The panel's red text; with the panel already gone (a back gesture), a long toast instead. */
  private showFailure(text: string): void {
    this.generationError.value = text;
    if (!this.panelShown) showLongToast(text);
  }

  get panelShown(): boolean {
    return this.panelRoute !== undefined && this.navigator.contains(this.panelRoute);
  }

  /** Leaves the job to run on the service: polling ends and the panel, if still shown, closes. */
  stopGeneration(): void {
    this.endPolling();
    this.generationError.value = '';
    this.closePanel();
    this.onClearPuzzle?.();
    this.reloadClassroomList();
  }

  /** The panel and its leave confirmation go together, and only their own routes. */
  private closePanel(): void {
    const route = this.panelRoute;
    const confirm = this.leaveRoute;
    this.panelRoute = undefined;
    this.leaveRoute = undefined;
    this.panelContext = undefined;
    // Only the panel's own routes, and only while on the stack: a blind pop after a back gesture would
    // close whatever lies under them.
    if (confirm && this.navigator.contains(confirm)) this.navigator.removeRoute(confirm);
    if (route && this.navigator.contains(route)) this.navigator.popRoute(route);
  }

  clearPdf(): void {
    this.pdfRun++;
    this.pdfFileName = '';
    this.pdfText = '';
    this.pdfImages = [];
    this.imageMapping = {};
    this.update();
    this.onRefreshPage?.();
  }

  get hasPdf(): boolean {
    return this.pdfFileName.trim() !== '';
  }

  /** "附件": one PDF of at most 10 MB, parsed at once. */
  async pickAndParsePdf(): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin();
      return;
    }
    if (this.hasPdf) {
      showLongToast(PDF_ALREADY);
      return;
    }
    const picker = filePicker();
    let picked: Awaited<ReturnType<typeof picker.pickPdf>>;
    try {
      picked = await picker.pickPdf();
    } catch (e) {
      log(step, 'pickPdf failed: ', e);
      return;
    }
    if (!picked) return;
    try {
      if (picked.path.trim() === '') {
        showLongToast(PDF_NO_PATH);
        return;
      }
      const size = picked.size >= 1 ? picked.size : ((await picker.read(picked))?.size ?? 0);
      if (size > maxPdfBytes) {
        showLongToast(PDF_TOO_LARGE);
        return;
      }
      const run = ++this.pdfRun;
      showLoading({ takeTaps: true });
      try {
        const file = await picker.read(picked);
        if (!file) throw new PdfParseError(PDF_PARSE_FAILED);
        const result = await parsePdfReq(picked.name, file);
        if (run !== this.pdfRun || this.isClosed) return;
        this.pdfFileName = result.fileName;
        this.pdfText = result.text;
        this.pdfImages = result.images;
        this.imageMapping = result.imageMapping;
        showLongToast(PDF_PARSED);
        this.update();
        this.onRefreshPage?.();
      } catch (e) {
        log(step, 'parsePdf failed');
        if (run === this.pdfRun && !this.isClosed) showLongToast(pdfErrorText(e));
      } finally {
        dismissLoading();
      }
    } finally {
      picker.release(picked);
    }
  }
}
