// "解惑", the creation hub: the classroom generator (self-introduction, question, PDF, teacher voice),
// then the user's classrooms, beside the two document tabs.

import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { myProfileKey } from '../../account';
import type { RefreshHelper } from '../../common/controllers/refreshHelper';
import { PagedListView } from '../../common/list/PagedListView';
import { hideKeyboard } from '../../common/navigation';
import { navigate } from '../../common/routes';
import { TextEditingController } from '../../common/text';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { popPage } from '../../common/ui/popup';
import { px } from '../../common/ui/units';
import { useNavigator, useRoute } from '../../core';
import { afterFrame } from '../../core/frame';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { keyboard } from '../../platform/keyboard';
import { prefs } from '../../platform/preferences';
import { VoiceInputController } from '../../speech';
import { ClassroomCreationLogic, type HubPage, homeTabTag } from '../generation/ClassroomCreationLogic';
import { ChevronIcon, TopBackground } from '../icons';
import { ScriptDocListTab } from '../scriptDoc/ScriptDocListTab';
import { ScriptDocType } from '../scriptDoc/scriptDoc';
import { scriptDocPages } from '../scriptDoc/scriptDocPages';
import { classroomSeams } from '../seams';
import { courseListId } from '../voice/ClassroomVoiceLogic';
import styles from './ClassroomCreationPage.module.css';
import { ensureFocusedFieldVisible } from './ensureFocusedFieldVisible';
import { openVoicePicker } from './hubVoices';
import { type DictationBinding, PuzzleInputPanel, SelfIntroInput } from './questionInputs';
import { ShownAgain } from './shownAgain';

export const innerTabs = ['AI解惑', '直播逐字稿', '短视频文案'] as const;

let pushedPages = 0;

/** The controller's tag: the home tab's is fixed, every pushed hub gets one of its own. */
export function creationTag(isHomeTab: boolean): string {
  if (isHomeTab) return homeTabTag;
  pushedPages += 1;
  return `course_creat_${pushedPages}`;
}

function useKeyboardHeight(): number {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
}

function binding(controller: VoiceInputController): DictationBinding {
  return {
    controller,
    start: () => void controller.start(),
    stop: () => void controller.stop(),
    cancel: () => void controller.cancel(),
  };
}

/** The page's own state, made once: the controller under its tag, the two fields and their dictation. */
class HubState implements HubPage {
  mounted = true;
  readonly tag: string;
  readonly logic: ClassroomCreationLogic;
  readonly selfIntro: TextEditingController;
  readonly question = new TextEditingController();
  readonly introDictation: VoiceInputController;
  readonly questionDictation: VoiceInputController;

  constructor(isHomeTab: boolean) {
    this.tag = creationTag(isHomeTab);
    const existing = registry.tryFind(ClassroomCreationLogic, this.tag);
    this.logic = existing ?? registry.put(new ClassroomCreationLogic(), { tag: this.tag });
    this.selfIntro = new TextEditingController(prefs.getString(myProfileKey, ''));
    this.introDictation = new VoiceInputController(this.selfIntro);
    this.questionDictation = new VoiceInputController(this.question);
  }

  readonly clearPuzzle = () => {
    if (this.mounted) this.question.text = '';
  };
}

/** The pill of the three inner tabs; the selected one slides in over 180 ms. */
function InnerTabSwitch(props: { index: number; onSelect: (index: number) => void }): ReactNode {
  return (
    <div className={styles.switch} role="tablist" aria-label="解惑">
      <span className={styles.switchThumb} style={{ transform: `translateX(${props.index * 100}%)` }} />
      {innerTabs.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === props.index}
          className={index === props.index ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
          onClick={() => {
            if (index === props.index) return;
            hideKeyboard();
            props.onSelect(index);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** "我的内容", with "精选内容". */
export function MyContentHeader(): ReactNode {
  return (
    <div className={styles.contentHeader} data-testid="my-content-header">
      <span className={styles.contentTitle}>我的内容</span>
      <button
        type="button"
        className={styles.featured}
        onClick={() => {
          hideKeyboard();
          void navigate('FeaturedContentPage');
        }}
      >
        <span>精选内容</span>
        <ChevronIcon color="#5955A5" size={12} />
      </button>
    </div>
  );
}

/** The list's load: through the classroom list once it is in the build; otherwise nothing to load. */
function loadClassrooms(logic: ClassroomCreationLogic, refresh: boolean, helper: RefreshHelper): void {
  const list = classroomSeams.classroomList;
  if (list) {
    void list.load(logic, refresh);
    return;
  }
  logic.listLoading = false;
  if (refresh) helper.refreshCompleted();
  else helper.finishLoad({ hasMore: false });
}

function GeneratorTab(props: { state: HubState }): ReactNode {
  const { state } = props;
  const { logic } = state;
  useUpdate(logic, courseListId);
  useUpdate(logic);
  const keyboardHeight = useKeyboardHeight();
  const scroller = useRef<HTMLDivElement | null>(null);
  const Section = classroomSeams.classroomList?.Section;
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(refresh, helper) => loadClassrooms(logic, refresh, helper)}
      viewState={logic.shownViewState}
      enablePullUp={logic.hasMore && classroomSeams.classroomList !== undefined}
      scrollController={scroller}
      emptyText="暂无数据"
      className={styles.list}
    >
      <div className={styles.inputs}>
        <SelfIntroInput field={state.selfIntro} dictation={binding(state.introDictation)} />
        <PuzzleInputPanel
          field={state.question}
          voiceLabel={logic.voiceLabel}
          pdfFileName={logic.pdfFileName}
          dictation={binding(state.questionDictation)}
          onOpenVoicePicker={() => void openVoicePicker(state, logic)}
          onPickPdf={() => void logic.pickAndParsePdf()}
          onRemovePdf={() => logic.clearPdf()}
          onGenerate={() =>
            void logic.generationStart(state, state.selfIntro.text, state.question.text, state.clearPuzzle)
          }
          onEnsureVisible={(box) => ensureFocusedFieldVisible(scroller.current, box)}
        />
      </div>
      <MyContentHeader />
      {Section && <Section logic={logic} />}
      <div style={{ height: px(16) }} />
      <div style={{ height: keyboardHeight }} aria-hidden="true" />
    </PagedListView>
  );
}

function TitleBar(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  return <AppNavBar title="解惑" onBack={() => popPage(route, undefined, navigator)} />;
}

export interface ClassroomCreationPageProps {
  /** The home shell's tab (no title bar) or a pushed page. */
  isHomeTab: boolean;
  /** As the home tab: whether the shell shows this tab (none: shown). */
  selected?: boolean;
}

/** The list again from its first page whenever the hub comes back into view. */
function useReloadWhenShownAgain(state: HubState, selected: boolean): void {
  const route = useRoute();
  const navigator = useNavigator();
  const [watcher] = useState(
    () =>
      new ShownAgain(navigator, route, selected, () => {
        if (!state.mounted) return;
        const list = classroomSeams.classroomList;
        if (list) void list.load(state.logic, true);
      }),
  );
  useEffect(() => watcher.watch(), [watcher]);
  useEffect(() => watcher.setTabSelected(selected), [watcher, selected]);
}

export function ClassroomCreationPage(props: ClassroomCreationPageProps): ReactNode {
  const [state] = useState(() => new HubState(props.isHomeTab));
  const [tab, setTab] = useState(0);
  const { logic } = state;
  useReloadWhenShownAgain(state, props.selected ?? true);

  useEffect(() => {
    state.mounted = true;
    // Every change of the self-introduction is kept at once.
    const offIntro = state.selfIntro.subscribe(
      () => void prefs.setString(myProfileKey, state.selfIntro.text),
    );
    logic.onClearPuzzle = state.clearPuzzle;
    logic.onRefreshPage = () => {
      if (state.mounted) logic.update();
    };
    afterFrame(() => {
      if (!state.mounted) return;
      const list = classroomSeams.classroomList;
      if (list) void list.load(logic, true);
      else logic.listLoading = false;
    });
    return () => {
      state.mounted = false;
      offIntro();
      logic.onClearPuzzle = undefined;
      logic.onRefreshPage = undefined;
      state.introDictation.dispose();
      state.questionDictation.dispose();
      if (registry.tryFind(ClassroomCreationLogic, state.tag) === logic) {
        registry.delete(ClassroomCreationLogic, { tag: state.tag });
      }
    };
  }, [state, logic]);

  return (
    <div className={styles.page} data-testid="classroom-creation-page">
      <TopBackground className={styles.topBackground} />
      {props.isHomeTab ? <div className={styles.gap} /> : <TitleBar />}
      <InnerTabSwitch index={tab} onSelect={setTab} />
      <div className={styles.bodies}>
        <div className={styles.body} hidden={tab !== 0}>
          <GeneratorTab state={state} />
        </div>
        <div className={styles.body} hidden={tab !== 1}>
          <ScriptDocListTab
            docType={ScriptDocType.liveTranscript}
            hubTag={state.tag}
            pages={scriptDocPages}
          />
        </div>
        <div className={styles.body} hidden={tab !== 2}>
          <ScriptDocListTab
            docType={ScriptDocType.shortVideoCopy}
            hubTag={state.tag}
            pages={scriptDocPages}
          />
        </div>
      </div>
    </div>
  );
}
