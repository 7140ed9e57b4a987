// The read-aloud of one finished reply from its action row; the chat controller sets speech up and
// tracks what is being read.

import { dismissLoading, showLoading } from '../../common/ui/loading';
import { log } from '../../core/log';
import { TtsService } from '../../speech';
import type { ChatMessage } from '../model/chatMessage';
import { stopChatVideoInterpretation } from './videoInterpretationHook';

/** The cloud synthesis model of read-aloud. */
export const ttsModel = 'cosyvoice-v2';

/** What read-aloud of a message needs of its chat controller. */
export interface ReadAloudOwner {
  isTtsPlaying: boolean;
  readingMessageId: string | null;
  update(ids?: string[]): void;
}

export function isReadingThisMessage(owner: ReadAloudOwner, message: ChatMessage): boolean {
  return owner.isTtsPlaying && owner.readingMessageId === message.id;
}

/** Speaks a text unless something is already being spoken. */
export async function readMessageAloud(
  owner: ReadAloudOwner,
  text: string,
  messageId: string,
): Promise<void> {
  if (owner.isTtsPlaying) {
    dismissLoading();
    return;
  }
  stopChatVideoInterpretation();
  owner.readingMessageId = messageId;
  const ended = () => {
    dismissLoading();
    owner.isTtsPlaying = false;
    owner.readingMessageId = null;
    owner.update();
  };
  const accepted = await TtsService.speak(
    text,
    ended,
    ended,
    () => {
      dismissLoading();
      owner.isTtsPlaying = true;
      owner.update();
    },
    // A cancelled reading ends like a finished one, so the next tap is taken.
    ended,
  );
  log('readMessageAloud', `accepted=${accepted}`);
}

/** The read-aloud button: stops this message's reading, else starts it. */
export async function toggleMessageReadAloud(
  owner: ReadAloudOwner,
  message: ChatMessage,
  text: string,
): Promise<void> {
  if (isReadingThisMessage(owner, message)) {
    await TtsService.cancelTts();
    owner.isTtsPlaying = false;
    owner.readingMessageId = null;
    owner.update();
    return;
  }
  showLoading();
  await readMessageAloud(owner, text, message.id);
}
