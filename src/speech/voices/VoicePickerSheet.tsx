import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import { AppImage } from '../../common/ui/AppImage';
import { popPage, showPop } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import { afterFrame } from '../../core/frame';
import { log } from '../../core/log';
import { resolveImageUrl } from '../../net/mediaRef';
import { stopAllVoicePlayback } from '../stopAllVoicePlayback';
import { showEditNameSheet } from './EditNameSheet';
import { CheckIcon, RecordVoiceIcon } from './icons';
import { showVoiceActionSheet } from './VoiceActionSheet';
import { VoiceRow, type VoiceRowProps } from './VoiceItemCard';
import styles from './VoicePickerSheet.module.css';
import {
  defaultTeacherName,
  type TeacherVoiceAgent,
  type VoicePickerPopups,
  type VoicePickerSheetProps,
  VoicePickerState,
} from './voicePickerState';

export const NO_VOICES_YET = '暂无声音，快去录制吧';
const rowHeight = 72 + 10;

const pickerPopups: VoicePickerPopups = {
  actionSheet: (onEdit, onDelete) => showVoiceActionSheet({ onEdit, onDelete }),
  editName: (initialName, onSave) => showEditNameSheet({ initialName, onSave }),
};

const quietly = (name: string) => (e: unknown) => log('VoicePickerSheet', `${name} failed: `, e);

/** "试听", or a white spinning ring while the preview starts (taps are ignored then). */
export function VoicePreviewButton(props: { playing: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.preview}
      aria-busy={props.playing}
      aria-label={props.playing ? '试听中' : '试听'}
      onClick={(e) => {
        e.stopPropagation();
        if (!props.playing) props.onTap();
      }}
    >
      {props.playing ? <span className={styles.previewRing} /> : '试听'}
    </button>
  );
}

export function TeacherVoiceCard(props: {
  agent: TeacherVoiceAgent;
  selected: boolean;
  playing: boolean;
  onTap: () => void;
  onPreview: () => void;
}): ReactNode {
  const { agent, selected } = props;
  const name = (agent.name ?? '').trim() || defaultTeacherName;
  const brief = (agent.brief ?? '').trim();
  const avatar = agent.avatarUrl.trim();
  return (
    <div
      className={selected ? `${styles.teacher} ${styles.teacherSelected}` : styles.teacher}
      data-testid="teacher-voice-card"
    >
      <button type="button" className={styles.teacherPick} aria-pressed={selected} onClick={props.onTap}>
        <AppImage
          src={avatar === '' ? 'ic_hold_userhead' : resolveImageUrl(avatar)}
          placeholder="ic_hold_userhead"
          errorImage="ic_hold_userhead"
          width={44}
          height={44}
          className={styles.avatar}
        />
        <span className={styles.teacherTexts}>
          <span className={styles.teacherName}>{name}</span>
          {brief !== '' && <span className={styles.teacherBrief}>{brief}</span>}
        </span>
      </button>
      <VoicePreviewButton playing={props.playing} onTap={props.onPreview} />
      <span className={styles.check}>{selected && <CheckIcon />}</span>
    </div>
  );
}

export function VoicePickerItem(props: Omit<VoiceRowProps, 'bordered'>): ReactNode {
  return <VoiceRow {...props} bordered />;
}

function MyVoicesTab(props: { state: VoicePickerState }): ReactNode {
  const { state } = props;
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <div className={styles.mine}>
      <div className={styles.listArea}>
        <PagedListView
          refreshHelper={state.refreshHelper}
          onLoad={(refresh) => void state.loadMyVoices(refresh)}
          viewState={state.viewState}
          enablePullUp={state.hasMore}
          scrollController={scroll}
          emptyView={<EmptyDataView text={NO_VOICES_YET} icon="ic_nodata" fill />}
        >
          {state.loading && state.voices.length === 0 ? null : (
            <div className={styles.rows}>
              <WindowedRows
                items={state.voices}
                scrollRef={scroll}
                estimateHeight={() => rowHeight}
                rowKey={(voice, index) => voice.id || `i${index}`}
                renderRow={(voice) => (
                  <div className={styles.row}>
                    <VoicePickerItem
                      voice={voice}
                      selected={state.isRowSelected(voice)}
                      playing={state.playingVoiceId !== undefined && state.playingVoiceId === voice.id}
                      onPlay={() => void state.toggleUserVoicePreview(voice).catch(quietly('preview'))}
                      onSelect={() => void state.activateVoice(voice).catch(quietly('activate'))}
                      onMore={() => void state.openVoiceActions(voice).catch(quietly('actions'))}
                    />
                  </div>
                )}
              />
            </div>
          )}
        </PagedListView>
      </div>
      <button
        type="button"
        className={styles.record}
        onClick={() => void state.recordVoice().catch(quietly('record'))}
      >
        <RecordVoiceIcon />
        <span>录制我的声音</span>
      </button>
    </div>
  );
}

function AllVoicesTab(props: { state: VoicePickerState; agent: TeacherVoiceAgent | undefined }): ReactNode {
  const { state, agent } = props;
  const option = state.teacherOption();
  if (!agent || !option) return <div className={styles.all} />;
  return (
    <div className={styles.all}>
      <TeacherVoiceCard
        agent={agent}
        selected={state.chosen.source === 'hengTeacher'}
        playing={state.previewingKey === option.key}
        onTap={() => state.selectTeacherVoice()}
        onPreview={() => void state.previewOption(option).catch(quietly('preview'))}
      />
    </div>
  );
}

/** The teacher voice picker: the founder-teacher's voice, and the user's own voices. */
export function VoicePickerSheet(props: VoicePickerSheetProps): ReactNode {
  const [state] = useState(() => new VoicePickerState(props, pickerPopups));
  state.setProps(props);
  useSyncExternalStore(
    state.subscribe,
    () => state.snapshot,
    () => 0,
  );
  useEffect(() => {
    state.mounted = true;
    afterFrame(() => state.start());
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const tabs = [
    { index: 0 as const, label: '全部声音' },
    { index: 1 as const, label: '我的声音' },
  ];
  return (
    <div className={styles.sheet} role="dialog" aria-label="选择音色" data-testid="voice-picker-sheet">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <div className={styles.tabs} role="tablist">
          {tabs.map((tab) => (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={state.tab === tab.index}
              className={state.tab === tab.index ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => state.switchTab(tab.index)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button type="button" className={styles.use} onClick={() => state.onUsePressed()}>
          使用
        </button>
      </div>
      <div className={styles.body}>
        {state.tab === 0 ? <AllVoicesTab state={state} agent={props.agent} /> : <MyVoicesTab state={state} />}
      </div>
    </div>
  );
}

export const voicePickerRouteName = 'voice_picker';

function PickerRoute(props: VoicePickerSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <VoicePickerSheet
      {...props}
      onUse={(option) => {
        popPage(route, option, navigator);
        props.onUse(option);
      }}
    />
  );
}

/**
 * Shows the picker as a bottom sheet; `onUse` runs after the sheet has closed with the option. Whatever
 * closed it, every voice still speaking is stopped afterwards.
 */
export async function showVoicePickerSheet(props: VoicePickerSheetProps): Promise<unknown> {
  const result = await showPop(<PickerRoute {...props} />, { routeName: voicePickerRouteName });
  await stopAllVoicePlayback();
  return result;
}
