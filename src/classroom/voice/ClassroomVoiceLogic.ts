// The voice side of the creation hub's controller: the chosen teacher voice and its default, the
// founder-teacher agent, the user's cloned voices, and the voice operations the picker offers.
import { getUserInfo, isLoggedIn } from '../../account';
import { type ChatAgentDetail, fetchAgentDetail } from '../../chat';
import { BaseListController } from '../../common/controllers/baseListController';
import type { JsonMap } from '../../common/jsonRead';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showLongToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import {
  CourseVoiceSource,
  defaultTeacherName,
  deleteUserVoice,
  fetchUserVoices,
  firstActiveVoiceId,
  previewUserVoiceModel,
  previewVoiceBySource,
  runVoicePreview,
  stopAllVoicePlayback,
  type UserVoice,
  updateUserVoice,
  type VoiceOption,
  type VoicePage,
  voiceTotalPages,
} from '../../speech';
import {
  type CloudVoice,
  currentVoiceOption,
  findVoice,
  resolveTeacherVoice,
  studentVoice,
  type TeacherVoiceConfig,
  type TeacherVoiceState,
  teacherAvatarUrl,
} from './teacherVoice';

export const CHOOSE_VOICE = '选择音色';
export const VOICE_CHOSEN = '已选择该声音';
export const NAME_EMPTY = '名称不能为空';
export const NAME_SAVED = '名称已保存';
export const VOICE_DELETED = '已删除';
export const OPTION_NOT_FOUND = '未找到对应音色';

const step = 'ClassroomCreationLogic';

/** The update id of the hub's first inner tab (the inputs and the classroom list). */
export const courseListId = 'course_creat_course_list';

export abstract class ClassroomVoiceLogic extends BaseListController<JsonMap> implements TeacherVoiceState {
  selectedVoiceSource: CourseVoiceSource = CourseVoiceSource.qwen;
  selectedVoiceId = '';
  voiceLabel = CHOOSE_VOICE;
  /** The user applied a voice from the picker; the default never replaces it then. */
  voiceChosenByUser = false;
  teacherAgent: ChatAgentDetail | undefined;
  myVoices: UserVoice[] = [];
  activeVoiceId: string | undefined;
  myVoicePage = 1;
  myVoiceTotalPages = 1;
  /** Nothing fills it, so no cloud voice is offered anywhere. */
  readonly cloudVoices: CloudVoice[] = [];

  private agentRun = 0;
  private voiceListRun = 0;

  /** Rebuilds every view of the controller: the plain ones and the first inner tab. */
  rebuildAll(): void {
    this.update();
    this.update([courseListId]);
  }

  /** The generation state's reset, done by the controller that owns it. */
  protected abstract resetGenerationState(): void;

  /** Once, when the controller is registered. */
  startVoices(): void {
    this.hasMore = true;
    this.resetGenerationState();
    void this.loadTeacherAgent();
    if (isLoggedIn()) void this.loadMyVoicesFirstPage();
  }

  async loadTeacherAgent(): Promise<void> {
    const run = ++this.agentRun;
    const result = await fetchAgentDetail();
    applyViewState(this, result);
    if (!result.ok || run !== this.agentRun || this.isClosed) return;
    this.teacherAgent = result.data;
    this.applyDefaultVoice();
  }

  /** The founder-teacher's voice, after every agent load, until the user applied a voice. */
  applyDefaultVoice(): void {
    if (this.voiceChosenByUser) return;
    const key = (this.teacherAgent?.voiceKey ?? '').trim();
    if (key === '') return;
    this.selectedVoiceSource = CourseVoiceSource.hengTeacher;
    this.selectedVoiceId = key;
    this.voiceLabel = (this.teacherAgent?.name ?? '').trim() || defaultTeacherName;
    this.rebuildAll();
  }

  private voicePage(hasMore: boolean): VoicePage {
    return { voices: [...this.myVoices], activeVoiceId: this.activeVoiceId, hasMore };
  }

  /** One page of the user's voices, ten at a time; "rowCount" is the number of pages. */
  async getUserVoiceListReq(refresh: boolean): Promise<VoicePage> {
    if (!isLoggedIn()) {
      this.myVoices = [];
      this.activeVoiceId = undefined;
      return this.voicePage(false);
    }
    let page: number;
    if (refresh) {
      page = 1;
    } else {
      if (this.myVoicePage >= this.myVoiceTotalPages) return this.voicePage(false);
      page = this.myVoicePage + 1;
    }
    this.myVoicePage = page;
    // A refresh makes every answer still on its way stale.
    const run = refresh ? ++this.voiceListRun : this.voiceListRun;
    const current = () => run === this.voiceListRun && !this.isClosed;
    const reply = await fetchUserVoices(page);
    applyViewState(this, reply);
    if (!current()) return this.voicePage(this.myVoicePage < this.myVoiceTotalPages);
    if (!reply.ok) {
      if (refresh) this.myVoicePage = 1;
      else if (page > 1) this.myVoicePage = page - 1;
      return { ...this.voicePage(this.myVoicePage < this.myVoiceTotalPages), failure: reply.message };
    }
    const { voices, envelope } = reply.data;
    this.myVoiceTotalPages = voiceTotalPages(envelope, page, voices.length);
    this.myVoices = refresh || page === 1 ? voices : [...this.myVoices, ...voices];
    this.activeVoiceId = firstActiveVoiceId(this.myVoices);
    return this.voicePage(page < this.myVoiceTotalPages);
  }

  async loadMyVoicesFirstPage(): Promise<void> {
    await this.getUserVoiceListReq(true);
  }

  /** The agent and, when signed in, the first page of voices, together. */
  async loadVoices(): Promise<void> {
    await Promise.all([this.loadTeacherAgent(), isLoggedIn() ? this.loadMyVoicesFirstPage() : undefined]);
  }

  findMyVoice(id: string): UserVoice | undefined {
    return findVoice(this.myVoices, id);
  }

  currentVoiceOption(): VoiceOption {
    return currentVoiceOption(this);
  }

  resolveTeacherVoice(option: VoiceOption): TeacherVoiceConfig {
    return resolveTeacherVoice(this, option);
  }

  teacherAvatarUrl(option: VoiceOption): string {
    return teacherAvatarUrl(this, option, getUserInfo()?.avatar?.previewUrl);
  }

  studentVoice(option: VoiceOption): CloudVoice {
    return studentVoice(option);
  }

  /** The picker's "使用": a valid option becomes the user's choice. */
  applyVoiceOption(option: VoiceOption): void {
    if (!option.isValid) return;
    this.selectedVoiceSource = option.source;
    this.selectedVoiceId = option.id;
    this.voiceLabel = option.name;
    this.voiceChosenByUser = true;
    this.rebuildAll();
  }

  async activateUserVoice(id: string | null | undefined): Promise<boolean> {
    if (!id) return false;
    if (id === this.activeVoiceId) return true;
    const voice = this.findMyVoice(id);
    if (!voice) return false;
    await stopAllVoicePlayback();
    showLoading();
    const result = await updateUserVoice(id, { name: (voice.name ?? '').trim(), isActive: true });
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showLongToast(result.message || '操作失败');
      return false;
    }
    this.activeVoiceId = id;
    for (const v of this.myVoices) v.isActive = v.id === id;
    showLongToast(VOICE_CHOSEN);
    return true;
  }

  async renameUserVoiceReq(voice: UserVoice, name: string): Promise<boolean> {
    const id = voice.id ?? '';
    if (id === '') return false;
    const trimmed = name.trim();
    if (trimmed === '') {
      showLongToast(NAME_EMPTY);
      return false;
    }
    await stopAllVoicePlayback();
    showLoading();
    const result = await updateUserVoice(id, { name: trimmed, isActive: voice.isActive });
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showLongToast(result.message || '保存失败');
      return false;
    }
    voice.name = trimmed;
    showLongToast(NAME_SAVED);
    return true;
  }

  async deleteUserVoiceReq(voice: UserVoice): Promise<boolean> {
    const id = voice.id ?? '';
    if (id === '') return false;
    await stopAllVoicePlayback();
    showLoading();
    const result = await deleteUserVoice(id);
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      showLongToast(result.message || '删除失败');
      return false;
    }
    // The voice stays listed until the picker's next load.
    if (this.activeVoiceId === id) this.activeVoiceId = undefined;
    showLongToast(VOICE_DELETED);
    return true;
  }

  /** A row of "我的声音": settles once the preview has been heard, so the row shows it playing meanwhile. */
  previewUserVoice(voice: UserVoice): Promise<void> {
    return runVoicePreview(async () => {
      await previewUserVoiceModel(voice, { untilHeard: true });
    });
  }

  async previewVoiceOption(option: VoiceOption): Promise<void> {
    if (!option.isValid) {
      showLongToast(OPTION_NOT_FOUND);
      return;
    }
    log(step, 'previewVoiceOption source=', option.source);
    await runVoicePreview(() => previewVoiceBySource(option, this.findMyVoice(option.id)));
  }
}
