// Start-up wiring of sharing: a reply's share action in the chat opens the selection page.
import { chatSeams } from '../chat';
import { openChatShareSelectPage } from './ChatShareSelectPage';

export function installShare(): void {
  chatSeams.openChatShare = openChatShareSelectPage;
}
