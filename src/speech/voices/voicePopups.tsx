// The voice sheets as the list screens open them.
import { showEditNameSheet } from './EditNameSheet';
import { showVoiceActionSheet } from './VoiceActionSheet';
import { showVoiceCollectSheet } from './VoiceCollectSheet';

/** The popups of the voice list screens; tests hand in their own. */
export interface MyVoicesPopups {
  voiceCollect(voiceCount: number, onSaved: () => unknown): Promise<unknown>;
  actionSheet(onEdit: () => void, onDelete: () => void): Promise<unknown>;
  editName(initialName: string, onSave: (name: string) => unknown): Promise<unknown>;
}

export const voicePopups: MyVoicesPopups = {
  voiceCollect: (voiceCount, onSaved) => showVoiceCollectSheet({ voiceCount, onSaved }),
  actionSheet: (onEdit, onDelete) => showVoiceActionSheet({ onEdit, onDelete }),
  editName: (initialName, onSave) => showEditNameSheet({ initialName, onSave }),
};
