// Start-up wiring of sharing: a reply's share action in the chat opens the selection page, whose code
// (the poster and its markdown) loads the first time it opens.
import { chatSeams } from '../chat';

export function installShare(): void {
  chatSeams.openChatShare = (args) =>
    import('./ChatShareSelectPage').then((m) => m.openChatShareSelectPage(args));
}
