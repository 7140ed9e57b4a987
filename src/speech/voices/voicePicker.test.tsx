// The voice picker's operations on scripted callbacks, and its rows' status badge.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToasts } from '../../common/ui/toast';
import { silenceLogs } from '../../core/log';
import { collectCenterToasts } from './testSupport';
import { UserVoice, type VoicePage } from './userVoice';
import { VoicePickerItem } from './VoicePickerSheet';
import { VoiceOption } from './voiceOption';
import {
  NO_ACTIVE_VOICE,
  type TeacherVoiceAgent,
  type VoicePickerSheetProps,
  VoicePickerState,
} from './voicePickerState';

const voice = (id: string, active = false, model = 'm', name?: string) =>
  new UserVoice(
    id,
    name ?? `声音${id}`,
    undefined,
    undefined,
    undefined,
    'm4a',
    model,
    'p',
    'cosyvoice-v2',
    active,
  );
const agent = (voiceKey = 'longxiaochun', name = 'zod'): TeacherVoiceAgent => ({
  name,
  brief: '创始导师',
  voiceKey,
  avatarUrl: '',
});
const noChoice = new VoiceOption('qwen', '', '选择音色');

let toasts: ReturnType<typeof collectCenterToasts>;
let popups: { onEdit?: () => void; onDelete?: () => void; onSave?: (name: string) => unknown };

beforeEach(() => {
  silenceLogs();
  resetToasts();
  toasts = collectCenterToasts();
  popups = {};
});
afterEach(() => toasts.stop());

function picker(overrides: Partial<VoicePickerSheetProps> = {}) {
  const page = (voices: UserVoice[]): VoicePage => ({
    voices,
    activeVoiceId: voices.find((v) => v.isActive)?.id,
    hasMore: false,
  });
  const props: VoicePickerSheetProps = {
    agent: agent(),
    voices: [],
    activeVoiceId: undefined,
    currentOption: noChoice,
    onUse: vi.fn(),
    onPreview: vi.fn(async () => {}),
    onRecord: vi.fn(async () => {}),
    onActivate: vi.fn(async () => true),
    onPreviewUserVoice: vi.fn(async () => {}),
    onStopPreview: vi.fn(async () => {}),
    onLoadMyVoices: vi.fn(async () => page([voice('v1', true), voice('v2')])),
    onRename: vi.fn(async () => true),
    onDelete: vi.fn(async () => true),
    ...overrides,
  };
  const state = new VoicePickerState(props, {
    actionSheet: async (onEdit, onDelete) => {
      popups.onEdit = onEdit;
      popups.onDelete = onDelete;
    },
    editName: async (_name, onSave) => {
      popups.onSave = onSave;
    },
  });
  return { state, props };
}

describe('VoicePickerState', () => {
  it('opens on "我的声音" for a cloned voice and loads it when nothing was passed in', async () => {
    const { state, props } = picker({ currentOption: new VoiceOption('myVoice', 'v1', '声音v1') });
    expect(state.tab).toBe(1);
    state.start();
    await vi.waitFor(() => expect(state.voices).toHaveLength(2));
    expect(props.onLoadMyVoices).toHaveBeenCalledWith(true);
    expect(state.viewState).toBe('idle');
    expect(picker({ currentOption: new VoiceOption('hengTeacher', 'k', 'zod') }).state.tab).toBe(0);
  });

  it.each<[string, Partial<VoicePickerSheetProps>, (s: VoicePickerState) => void, VoiceOption | null]>([
    [
      'on "我的声音", the first voice in use, not the one only highlighted by the active id',
      { voices: [voice('v1'), voice('v2', true), voice('v3', true)], activeVoiceId: 'v1' },
      (s) => s.switchTab(1),
      new VoiceOption('myVoice', 'v2', '声音v2'),
    ],
    [
      'on "我的声音", a voice in use without a name',
      { voices: [voice('v1', true, 'm', '')] },
      (s) => s.switchTab(1),
      new VoiceOption('myVoice', 'v1', '我的声音'),
    ],
    [
      'on "全部声音" after a tap on the founder-teacher card',
      {},
      (s) => s.selectTeacherVoice(),
      new VoiceOption('hengTeacher', 'longxiaochun', 'zod'),
    ],
    [
      'on "全部声音" without a voice key, a valid current option',
      { agent: agent('  '), currentOption: new VoiceOption('qwen', 'Cherry', '芊悦') },
      (s) => s.selectTeacherVoice(),
      new VoiceOption('qwen', 'Cherry', '芊悦'),
    ],
    ['on "全部声音" without a voice key and no valid option', { agent: agent(' ') }, () => {}, null],
  ])('"使用" %s', (_name, overrides, act, used) => {
    const { state, props } = picker(overrides);
    act(state);
    state.onUsePressed();
    if (used) expect(props.onUse).toHaveBeenCalledWith(used);
    else expect(props.onUse).not.toHaveBeenCalled();
  });

  it('"使用" on "我的声音" with no voice in use asks for a choice and keeps the sheet', () => {
    const { state, props } = picker({ voices: [voice('v1'), voice('v2')], activeVoiceId: 'v1' });
    state.switchTab(1);
    state.onUsePressed();
    expect(props.onUse).not.toHaveBeenCalled();
    expect(toasts.texts).toEqual([NO_ACTIVE_VOICE]);
  });

  it('ignores a second "试听" on the founder-teacher card while the first runs, and is ready after a failure', async () => {
    let fail: (e: Error) => void = () => {};
    const onPreview = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { state } = picker({ onPreview });
    const option = state.teacherOption()!;
    const first = state.previewOption(option);
    await state.previewOption(option);
    expect(onPreview).toHaveBeenCalledTimes(1);
    expect(state.previewingKey).toBe('hengTeacher_longxiaochun');
    fail(new Error('no speech'));
    await expect(first).rejects.toThrow('no speech');
    expect(state.previewingKey).toBeUndefined();
  });

  it('stops a playing voice on a second tap, and clears a preview of a voice that is deleted', async () => {
    const { state, props } = picker({ voices: [voice('v1', true), voice('v2')] });
    const v2 = state.voices[1]!;
    const running = state.toggleUserVoicePreview(v2);
    expect(state.playingVoiceId).toBe('v2');
    await state.toggleUserVoicePreview(v2);
    expect(props.onStopPreview).toHaveBeenCalledTimes(1);
    expect(state.playingVoiceId).toBeUndefined();
    await running;

    let finish: () => void = () => {};
    (props.onPreviewUserVoice as ReturnType<typeof vi.fn>).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const starting = state.toggleUserVoicePreview(v2);
    await state.deleteVoice(v2);
    expect(state.playingVoiceId).toBeUndefined();
    expect(props.onLoadMyVoices).toHaveBeenCalledWith(true);
    finish();
    await starting;
  });

  it('shows the answer of the latest load when an older one, started before "选择TA", answers after it', async () => {
    const answers: ((page: VoicePage) => void)[] = [];
    const onLoadMyVoices = vi.fn(() => new Promise<VoicePage>((resolve) => answers.push(resolve)));
    const { state } = picker({ voices: [voice('v1', true), voice('v2')], onLoadMyVoices });
    const older = state.loadMyVoices(true);
    const activation = state.activateVoice(state.voices[1]!);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ voices: [voice('v1'), voice('v2', true)], activeVoiceId: 'v2', hasMore: false });
    await activation;
    answers[0]({ voices: [voice('v1', true), voice('v2')], activeVoiceId: 'v1', hasMore: true });
    await older;
    expect([state.activeId, state.voices.map((v) => v.isActive), state.hasMore]).toEqual([
      'v2',
      [false, true],
      false,
    ]);
  });

  it('reloads after an activation, a rename or a recording that succeeded, and not after a refusal', async () => {
    const { state, props } = picker({ voices: [voice('v1', true), voice('v2')] });
    const load = props.onLoadMyVoices as ReturnType<typeof vi.fn>;
    (props.onActivate as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    await state.activateVoice(state.voices[1]!);
    expect(load).not.toHaveBeenCalled();
    await state.activateVoice(state.voices[1]!);
    expect(load).toHaveBeenCalledTimes(1);

    await state.openVoiceActions(state.voices[1]!);
    expect(props.onStopPreview).toHaveBeenCalled();
    popups.onEdit?.();
    await popups.onSave?.('晨读');
    expect(props.onRename).toHaveBeenCalledWith(expect.objectContaining({ id: 'v2' }), '晨读');
    expect(state.actionVoice).toBeUndefined();
    await state.recordVoice();
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('VoicePickerItem', () => {
  it.each<[string, UserVoice, boolean, string, boolean]>([
    ['the selected voice', voice('v1', true), true, '使用中', false],
    ['a voice without a cloned model', voice('v2', false, ''), false, '不可用', false],
    ['another voice', voice('v3'), false, '选择TA', true],
  ])('%s reads %3$s', (_name, v, selected, text, tappable) => {
    const onSelect = vi.fn();
    render(
      <VoicePickerItem
        voice={v}
        selected={selected}
        playing={false}
        onPlay={() => {}}
        onSelect={onSelect}
        onMore={() => {}}
      />,
    );
    fireEvent.click(screen.getByText(text));
    expect(onSelect).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.queryByRole('button', { name: text }) !== null).toBe(tappable);
  });
});
