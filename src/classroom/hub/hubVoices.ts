// The hub's two voice operations that need the page: the teacher voice picker and the recording sheet.
import { requireLogin } from '../../account';
import { showCenterToast } from '../../common/ui/toast';
import { showVoiceCollectSheet, showVoicePickerSheet, stopAllVoicePlayback } from '../../speech';
import type { ClassroomCreationLogic, HubPage } from '../generation/ClassroomCreationLogic';

export const NO_VOICES = '暂无可用音色';

/** Records a new voice; settles when the recording sheet has closed. */
export async function openVoiceCollect(page: HubPage, logic: ClassroomCreationLogic): Promise<void> {
  if (!requireLogin()) return;
  await stopAllVoicePlayback();
  if (!page.mounted) return;
  await showVoiceCollectSheet({ voiceCount: logic.myVoices.length, onSaved: () => {} });
}

/** Hubs whose picker is opening or open: a second tap on the chip meanwhile opens no second sheet. */
const pickersOpen = new WeakSet<ClassroomCreationLogic>();

/** The voice chip: loads what can be offered, then the picker; "使用" applies the option. */
export async function openVoicePicker(page: HubPage, logic: ClassroomCreationLogic): Promise<void> {
  if (pickersOpen.has(logic)) return;
  pickersOpen.add(logic);
  try {
    await showPicker(page, logic);
  } finally {
    pickersOpen.delete(logic);
  }
}

async function showPicker(page: HubPage, logic: ClassroomCreationLogic): Promise<void> {
  await logic.loadVoices();
  if (!page.mounted) return;
  const key = (logic.teacherAgent?.voiceKey ?? '').trim();
  if (key === '' && logic.myVoices.length === 0) {
    showCenterToast(NO_VOICES);
    return;
  }
  // The sheet stops every voice once it has closed, however it closed.
  await showVoicePickerSheet({
    agent: logic.teacherAgent,
    voices: logic.myVoices,
    activeVoiceId: logic.activeVoiceId,
    currentOption: logic.currentVoiceOption(),
    onUse: (option) => {
      if (page.mounted) logic.applyVoiceOption(option);
    },
    onPreview: (option) => logic.previewVoiceOption(option),
    onRecord: () => openVoiceCollect(page, logic),
    onActivate: (voice) => logic.activateUserVoice(voice.id),
    onPreviewUserVoice: (voice) => logic.previewUserVoice(voice),
    onStopPreview: () => stopAllVoicePlayback(),
    onLoadMyVoices: (refresh) => logic.getUserVoiceListReq(refresh),
    onRename: (voice, name) => logic.renameUserVoiceReq(voice, name),
    onDelete: (voice) => logic.deleteUserVoiceReq(voice),
  });
}
