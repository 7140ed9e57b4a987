// The voice picker's state and operations, apart from its view. The picker sends no requests itself:
// every operation goes through the opener's callbacks, and the lists here are copies.
import { RefreshHelper } from '../../common/controllers/refreshHelper';
import { ViewState } from '../../common/controllers/viewState';
import { showCenterToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import type { UserVoice, VoicePage } from './userVoice';
import { CourseVoiceSource, VoiceOption } from './voiceOption';

export const NO_ACTIVE_VOICE = '请先点击「选择TA」设置要使用的声音';
export const defaultTeacherName = 'zod';

/** What the picker reads of the founder-teacher agent (a `ChatAgentDetail`). */
export interface TeacherVoiceAgent {
  name?: string;
  brief?: string;
  voiceKey?: string;
  /** The avatar's address, trimmed; "" without one. */
  readonly avatarUrl: string;
}

export interface VoicePickerSheetProps {
  agent: TeacherVoiceAgent | undefined;
  voices: readonly UserVoice[];
  activeVoiceId: string | undefined;
  currentOption: VoiceOption;
  /** Applies the voice and closes the sheet. */
  onUse: (option: VoiceOption) => void;
  /** Previews the founder-teacher voice. */
  onPreview: (option: VoiceOption) => Promise<void>;
  /** Records a new voice; settles when the recording sheet has closed. */
  onRecord: () => Promise<void>;
  onActivate: (voice: UserVoice) => Promise<boolean>;
  onPreviewUserVoice: (voice: UserVoice) => Promise<void>;
  onStopPreview: () => Promise<void>;
  onLoadMyVoices: (refresh: boolean) => Promise<VoicePage>;
  onRename: (voice: UserVoice, name: string) => Promise<boolean>;
  onDelete: (voice: UserVoice) => Promise<boolean>;
}

/** How the picker opens its two small sheets. */
export interface VoicePickerPopups {
  actionSheet(onEdit: () => void, onDelete: () => void): Promise<unknown>;
  editName(initialName: string, onSave: (name: string) => unknown): Promise<unknown>;
}

export type VoicePickerTab = 0 | 1;

export class VoicePickerState {
  chosen: VoiceOption;
  voices: UserVoice[];
  activeId: string | undefined;
  playingVoiceId: string | undefined;
  actionVoice: UserVoice | undefined;
  hasMore = true;
  loading = false;
  viewState: ViewState = ViewState.idle;
  readonly refreshHelper = new RefreshHelper({ initialRefresh: true });
  tab: VoicePickerTab;
  previewingKey: string | undefined;
  /** False once the sheet has gone; no step after an await touches it then. */
  mounted = true;
  /** Counts the loads: only the latest one's answer lands. */
  private loadRun = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private props: VoicePickerSheetProps,
    private readonly popups: VoicePickerPopups,
  ) {
    this.chosen = props.currentOption;
    this.voices = [...props.voices];
    this.activeId = props.activeVoiceId;
    this.tab = props.currentOption.source === CourseVoiceSource.myVoice ? 1 : 0;
  }

  /** The latest callbacks of the opener. */
  setProps(props: VoicePickerSheetProps): void {
    this.props = props;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get snapshot(): number {
    return this.version;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** After the first frame: a sheet opened on "我的声音" with nothing to show loads it. */
  start(): void {
    if (this.tab === 1 && this.voices.length === 0) void this.loadMyVoices(true);
  }

  /** The founder-teacher option; none without a voice key. */
  teacherOption(): VoiceOption | undefined {
    const key = (this.props.agent?.voiceKey ?? '').trim();
    if (key === '') return undefined;
    const name = (this.props.agent?.name ?? '').trim() || defaultTeacherName;
    return new VoiceOption(CourseVoiceSource.hengTeacher, key, name);
  }

  isRowSelected(voice: UserVoice): boolean {
    return (this.activeId ?? '') === (voice.id ?? '') || voice.isActive;
  }

  /** A page of "我的声音"; the latest load wins, an older answer only ends its own indicator. */
  async loadMyVoices(refresh: boolean): Promise<void> {
    const run = ++this.loadRun;
    if (refresh && this.voices.length === 0) {
      this.loading = true;
      this.rebuild();
    }
    let page: VoicePage | undefined;
    try {
      page = await this.props.onLoadMyVoices(refresh);
    } catch (e) {
      log('VoicePickerSheet', 'load failed: ', e);
    }
    if (!this.mounted) return;
    const latest = run === this.loadRun;
    if (!page || page.failure !== undefined) {
      if (latest) this.loading = false;
      if (refresh)
        this.refreshHelper.refreshFailed(page?.failure, { nothingShown: this.voices.length === 0 });
      else this.refreshHelper.loadFailed();
      this.rebuild();
      return;
    }
    if (latest) {
      this.voices = [...page.voices];
      this.activeId = page.activeVoiceId;
      this.hasMore = page.hasMore;
      this.loading = false;
      this.viewState = this.voices.length > 0 ? ViewState.idle : ViewState.empty;
      this.rebuild();
    }
    if (refresh) this.refreshHelper.refreshCompleted();
    else this.refreshHelper.finishLoad({ hasMore: latest ? page.hasMore : this.hasMore });
  }

  switchTab(index: VoicePickerTab): void {
    this.tab = index;
    this.rebuild();
    if (index === 1 && this.voices.length === 0 && !this.loading) void this.loadMyVoices(true);
  }

  selectTeacherVoice(): void {
    const option = this.teacherOption();
    if (!option) return;
    this.chosen = option;
    this.rebuild();
  }

  async previewOption(option: VoiceOption): Promise<void> {
    if (this.previewingKey !== undefined) return;
    this.previewingKey = option.key;
    this.rebuild();
    try {
      await this.props.onPreview(option);
    } finally {
      if (this.mounted) {
        this.previewingKey = undefined;
        this.rebuild();
      }
    }
  }

  async toggleUserVoicePreview(voice: UserVoice): Promise<void> {
    const id = (voice.id ?? '').trim();
    if (id === '') return;
    if (this.playingVoiceId === id) {
      await this.props.onStopPreview();
      if (this.mounted) {
        this.playingVoiceId = undefined;
        this.rebuild();
      }
      return;
    }
    this.playingVoiceId = id;
    this.rebuild();
    try {
      await this.props.onPreviewUserVoice(voice);
    } finally {
      if (this.mounted && this.playingVoiceId === id) {
        this.playingVoiceId = undefined;
        this.rebuild();
      }
    }
  }

  async activateVoice(voice: UserVoice): Promise<void> {
    const ok = await this.props.onActivate(voice);
    if (this.mounted && ok) await this.loadMyVoices(true);
  }

  async openVoiceActions(voice: UserVoice): Promise<void> {
    await this.props.onStopPreview();
    if (!this.mounted) return;
    this.actionVoice = voice;
    await this.popups.actionSheet(
      () => this.openRenameSheet(),
      () => void this.deleteVoice(voice),
    );
  }

  openRenameSheet(): void {
    const voice = this.actionVoice;
    if (!voice || (voice.id ?? '') === '' || !this.mounted) return;
    void this.popups.editName(voice.name ?? '', (name) => this.renameVoice(name));
  }

  async renameVoice(name: string): Promise<void> {
    const voice = this.actionVoice;
    if (!voice) return;
    const ok = await this.props.onRename(voice, name);
    if (this.mounted && ok) {
      this.actionVoice = undefined;
      await this.loadMyVoices(true);
    }
  }

  async deleteVoice(voice: UserVoice): Promise<void> {
    const ok = await this.props.onDelete(voice);
    if (!this.mounted || !ok) return;
    this.actionVoice = undefined;
    if (this.playingVoiceId !== undefined && this.playingVoiceId === (voice.id ?? '').trim()) {
      this.playingVoiceId = undefined;
    }
    this.rebuild();
    await this.loadMyVoices(true);
  }

  async recordVoice(): Promise<void> {
    await this.props.onRecord();
    if (this.mounted) await this.loadMyVoices(true);
  }

  /** The first voice of the list in use with an id, as the option "使用" applies on "我的声音". */
  activeMyVoiceOption(): VoiceOption | undefined {
    const voice = this.voices.find((v) => v.isActive && (v.id ?? '').trim() !== '');
    if (!voice) return undefined;
    return new VoiceOption(CourseVoiceSource.myVoice, (voice.id ?? '').trim(), voice.name || '我的声音');
  }

  onUsePressed(): void {
    if (this.tab === 1) {
      const option = this.activeMyVoiceOption();
      if (!option) {
        showCenterToast(NO_ACTIVE_VOICE);
        return;
      }
      this.props.onUse(option);
      return;
    }
    if (this.chosen.isValid) this.props.onUse(this.chosen);
  }
}
